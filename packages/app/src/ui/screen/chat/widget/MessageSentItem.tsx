import type { ReactElement } from 'react';
import { memo } from 'react';
import type { MessageModel } from '../../../../model/MessageModel';
import { bodyLargeMedium, bodySmallMedium } from '../../../../theme/textTheme';

/** A bubble of the signed-in user, at the right edge; a message not stored yet says so. */
export const MessageSentItem = memo(function MessageSentItem({
  message,
  timeText,
  status,
  pending = false,
}: {
  message: MessageModel;
  /** `DateHelpers.timeToText` of the message, worked out when the list is drawn; "sending" while pending. */
  timeText: string;
  /** A line under the bubble ("Seen"), when there is one. */
  status?: string;
  /** Not stored yet: it waits for the network. */
  pending?: boolean;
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
  const bubbleClass = `jv-message is-sent${pending ? ' is-pending' : ''}`;
  const busy = pending || undefined;
  if (status === undefined) {
    return (
      <li className={bubbleClass} aria-busy={busy}>
        {bubble}
      </li>
    );
  }
  return (
    <li className="jv-message-with-status" aria-busy={busy}>
      <div className={bubbleClass}>{bubble}</div>
      <span className="jv-message-status" style={bodySmallMedium}>
        {status}
      </span>
    </li>
  );
});
