import type { ReactElement } from 'react';
import { memo, useEffect } from 'react';
import { ChatPhotoController } from '../../../../controller/ChatPhotoController';
import type { MessageModel, MessagePhoto } from '../../../../model/MessageModel';
import { bodySmallMedium } from '../../../../theme/textTheme';
import { trParams } from '../../../../translation/LocalizationService';
import { useController } from '../../../useController';
import { useTr } from '../../../useTr';
import { EyeIcon } from '../../../widget/screenIcons';

/** The largest a photo is drawn in the list; its own proportions are kept. */
const BOX = { width: 240, height: 300 } as const;

/** The size a photo is drawn at: inside the box, never larger than it is. */
export function shownSize(photo: MessagePhoto): { width: number; height: number } {
  const { width, height } = photo;
  if (width <= 0 || height <= 0) return { width: BOX.width, height: BOX.width };
  const factor = Math.min(BOX.width / width, BOX.height / height, 1);
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/**
 * A photo message, sent (right) or received (left). A received photo stays blurred behind "Tap to
 * view" until the user taps it: a small guard against pictures nobody asked for.
 */
export const ChatPhotoItem = memo(function ChatPhotoItem({
  message,
  photo,
  conversationId,
  sent,
  partnerName,
  timeText,
  status,
}: {
  message: MessageModel;
  photo: MessagePhoto;
  conversationId: string;
  sent: boolean;
  partnerName: string;
  timeText: string;
  /** A line under a sent photo ("Seen"), when there is one. */
  status?: string;
}): ReactElement {
  const photos = useController(ChatPhotoController);
  const tr = useTr();
  const url = photos.urlOf(photo.path);
  const failed = photos.failed(photo.path);
  const blurred = !sent && !photos.isRevealed(message.messageId);
  const size = shownSize(photo);

  useEffect(() => {
    if (url === null && conversationId !== '') photos.load(conversationId, photo.path);
  }, [photos, conversationId, photo.path, url]);

  const alt = sent ? tr('photo_you_sent') : trParams('photo_from', { name: partnerName });
  const body = (
    <>
      <div className="jv-photo-frame" style={{ width: size.width, height: size.height }}>
        {url !== null ? (
          <img
            src={url}
            alt={blurred ? '' : alt}
            aria-hidden={blurred ? true : undefined}
            className={blurred ? 'jv-photo is-blurred' : 'jv-photo'}
            draggable={false}
          />
        ) : failed && !blurred ? (
          <button
            type="button"
            className="jv-photo-retry"
            style={bodySmallMedium}
            onClick={() => photos.load(conversationId, photo.path, true)}
          >
            {tr('photo_not_loaded')}
          </button>
        ) : (
          <span
            className="jv-photo-wait"
            {...(blurred ? {} : { role: 'img', 'aria-label': tr('photo_loading') })}
          />
        )}
        {blurred && (
          <button
            type="button"
            className="jv-photo-reveal"
            aria-label={trParams('tap_to_view_photo', { name: partnerName })}
            onClick={() => {
              photos.reveal(message.messageId);
              if (failed) photos.load(conversationId, photo.path, true);
            }}
          >
            <EyeIcon size={28} />
            <span style={bodySmallMedium}>{tr('tap_to_view')}</span>
          </button>
        )}
      </div>
      <span className="jv-message-time" style={bodySmallMedium}>
        {timeText}
      </span>
    </>
  );
  const bubbleClass = `jv-message jv-message-photo ${sent ? 'is-sent' : 'is-received'}`;
  // A received photo is watched like a received text: once in view, it is read.
  if (status === undefined) {
    return (
      <li className={bubbleClass} {...(sent ? {} : { 'data-message': message.messageId })}>
        {body}
      </li>
    );
  }
  return (
    <li className="jv-message-with-status">
      <div className={bubbleClass}>{body}</div>
      <span className="jv-message-status" style={bodySmallMedium}>
        {status}
      </span>
    </li>
  );
});
