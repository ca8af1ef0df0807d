import type { ReactElement } from 'react';
import { memo } from 'react';
import type { MessageModel } from '../../../../model/MessageModel';
import { bodyLargeMedium, bodySmallMedium } from '../../../../theme/textTheme';

/** A bubble of the partner, at the left edge. */
export const MessageReceivedItem = memo(function MessageReceivedItem({
  message,
  timeText,
}: {
  message: MessageModel;
  /** `DateHelpers.timeToText` of the message, worked out when the list is drawn. */
  timeText: string;
}): ReactElement {
  return (
    <li className="jv-message is-received">
      <span className="jv-message-text" style={bodyLargeMedium}>
        {message.content}
      </span>
      <span className="jv-message-time" style={bodySmallMedium}>
        {timeText}
      </span>
    </li>
  );
});
