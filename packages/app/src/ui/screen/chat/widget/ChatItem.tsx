/*
 * Renders one tappable conversation row purely from its props, with fallbacks for a missing
 * partner, photo or message. It is memoised, so a row whose props are all unchanged is not drawn
 * again when the list around it is.
 */
import type { ReactElement } from 'react';
import { memo } from 'react';
import type { BaseUserModel } from '../../../../model/BaseUserModel';
import type { MessageModel } from '../../../../model/MessageModel';
import { trCount } from '../../../../translation/LocalizationService';
import { bodyMediumMedium, bodySmallMedium, heading6 } from '../../../../theme/textTheme';
import { AppConstants } from '../../../../util/AppConstants';
import { CountBadge } from '../../../base/CountBadge';
import { CustomImage } from '../../../base/CustomImage';
import { useTr } from '../../../useTr';

export interface ChatItemProps {
  /**
   * Null leaves the name blank and shows the default photo; the row can still be tapped.
   */
  partner: BaseUserModel | null;
  /**
   * Null shows the "send message" prompt in place of a text. A message with a photo shows a fixed
   * label, not its content.
   */
  lastMessage: MessageModel | null;
  /** `DateHelpers.timeToText` of the latest message's time (of 0 without one). */
  timeText: string;
  /** The other person's messages not read yet. */
  unread: number;
  /**
   * Compared by identity like the other props, so a new function draws the row again.
   */
  onTap: () => void;
}

/** One conversation of the chat list: the partner's photo and name, the latest message and its time. */
export const ChatItem = memo(function ChatItem(props: ChatItemProps): ReactElement {
  const { partner, lastMessage, timeText, unread, onTap } = props;
  const tr = useTr();
  const defaultPhoto = AppConstants.defaultPhoto;
  const first = partner?.photos[0] ?? '';
  // No partner, no photos and an empty first path all end up as the default photo. The result is
  // also the image's key: when the path changes, a new image is mounted and keeps no state, such
  // as a failed load, from the old one.
  const photo = first === '' ? defaultPhoto : first;
  return (
    <button type="button" className={`jv-chat-item${unread > 0 ? ' has-unread' : ''}`} onClick={onTap}>
      <CustomImage
        key={photo}
        path={photo}
        fit="cover"
        width={64}
        height={64}
        className="jv-chat-item-photo"
        errorBuilder={() => <CustomImage path={defaultPhoto} fit="cover" width={64} height={64} />}
      />
      <span className="jv-chat-item-lines">
        <span className="jv-chat-item-name" style={heading6}>
          {partner?.name ?? ''}
        </span>
        <span className="jv-chat-item-message" style={bodyMediumMedium}>
          {lastMessage
            ? lastMessage.photo !== null
              ? tr('photo_message')
              : lastMessage.content
            : tr('send_message')}
        </span>
      </span>
      <span className="jv-chat-item-end">
        <span className="jv-chat-item-time" style={bodySmallMedium}>
          {timeText}
        </span>
        {unread > 0 && (
          <>
            <CountBadge count={unread} />
            <span className="jv-visually-hidden">{trCount('unread_messages', unread)}</span>
          </>
        )}
      </span>
    </button>
  );
});
