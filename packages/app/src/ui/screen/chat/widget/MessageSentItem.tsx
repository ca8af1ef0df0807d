import type { ReactElement } from 'react';
import { memo } from 'react';
import type { MessageModel } from '../../../../model/MessageModel';
import { bodyLargeMedium, bodySmallMedium } from '../../../../theme/textTheme';

/** A bubble of the signed-in user, at the right edge. */
export const MessageSentItem = memo(function MessageSentItem({
  message,
  timeText,
}: {
  message: MessageModel;
  /** `DateHelpers.timeToText` of the message, worked out when the list is drawn. */
  timeText: string;
}): ReactElement {
  return (
    <li className="jv-message is-sent">
      <span className="jv-message-text" style={bodyLargeMedium}>
        {message.content}
      </span>
      <span className="jv-message-time" style={bodySmallMedium}>
        {timeText}
      </span>
    </li>
  );
});
