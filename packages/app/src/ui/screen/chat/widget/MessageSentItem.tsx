import type { ReactElement } from 'react';
import { memo } from 'react';
import type { MessageModel } from '../../../../model/MessageModel';
import { bodyLargeMedium, bodySmallMedium } from '../../../../theme/textTheme';

/** A bubble of the signed-in user, at the right edge; a message not stored yet says so. */
export const MessageSentItem = memo(function MessageSentItem({
  message,
  timeText,
  pending = false,
}: {
  message: MessageModel;
  /** `DateHelpers.timeToText` of the message, worked out when the list is drawn; "sending" while pending. */
  timeText: string;
  /** Not stored yet: it waits for the network. */
  pending?: boolean;
}): ReactElement {
  return (
    <li className={`jv-message is-sent${pending ? ' is-pending' : ''}`} aria-busy={pending || undefined}>
      <span className="jv-message-text" style={bodyLargeMedium}>
        {message.content}
      </span>
      <span className="jv-message-time" style={bodySmallMedium}>
        {timeText}
      </span>
    </li>
  );
});
