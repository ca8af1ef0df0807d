import type { ReactElement } from 'react';
import { memo } from 'react';
import type { MessageModel } from '../../../../model/MessageModel';
import { bodyLargeMedium, bodySmallMedium } from '../../../../theme/textTheme';

/** A bubble of the signed-in user, at the right edge. */
export const MessageSentItem = memo(function MessageSentItem({
  message,
  timeText,
  status,
}: {
  message: MessageModel;
  /** `DateHelpers.timeToText` of the message, worked out when the list is drawn. */
  timeText: string;
  /** A line under the bubble ("Seen"), when there is one. */
  status?: string;
}): ReactElement {
  const bubble = (
    <>
      <span className="jv-message-text" style={bodyLargeMedium}>
        {message.content}
      </span>
      <span className="jv-message-time" style={bodySmallMedium}>
        {timeText}
      </span>
    </>
  );
  if (status === undefined) return <li className="jv-message is-sent">{bubble}</li>;
  return (
    <li className="jv-message-with-status">
      <div className="jv-message is-sent">{bubble}</div>
      <span className="jv-message-status" style={bodySmallMedium}>
        {status}
      </span>
    </li>
  );
});
