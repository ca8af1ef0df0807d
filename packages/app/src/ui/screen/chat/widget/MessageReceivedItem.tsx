import type { ReactElement } from 'react';
import { memo } from 'react';
import type { MessageModel } from '../../../../model/MessageModel';
import { bodyLargeMedium, bodySmallMedium } from '../../../../theme/textTheme';
import { SafetyNote } from './SafetyNote';

/** A bubble of the partner, at the left edge; a message the screener flagged has its note beneath. */
export const MessageReceivedItem = memo(function MessageReceivedItem({
  message,
  timeText,
  onReport,
}: {
  message: MessageModel;
  /** `DateHelpers.timeToText` of the message, worked out when the list is drawn. */
  timeText: string;
  /** The note's "Report", with the sender's uid. */
  onReport: (uid: string) => void;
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
  // `data-message`: the screen watches which received messages are in view, to mark them read.
  if (message.flags.length === 0)
    return (
      <li className="jv-message is-received" data-message={message.messageId}>
        {bubble}
      </li>
    );
  return (
    <li className="jv-message-flagged" data-message={message.messageId}>
      <div className="jv-message is-received">{bubble}</div>
      <SafetyNote kinds={message.flags} onReport={() => onReport(message.senderId)} />
    </li>
  );
});
