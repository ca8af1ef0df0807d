import type { PushKind } from './PushQueue';

export type PushLanguage = 'en' | 'vi';

/**
 * A notification's title and body in the device's language, for one cause and for several:
 * "{count}" in `many` stands for how many, which the service worker adds up over the pushes of
 * one notification.
 */
export interface PushText {
  title: string;
  body: string;
  many: { title: string; body: string };
}

const MAX_BODY = 140;

function cut(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length <= MAX_BODY ? chars.join('') : `${chars.slice(0, MAX_BODY - 1).join('')}…`;
}

/** What a message's push says when its text is not shown: a photo, or a message without text. */
function sentYou(language: PushLanguage, name: string, photo: boolean): string {
  if (language === 'vi') {
    const what = photo ? 'một bức ảnh' : 'một tin nhắn';
    return name === '' ? `Đã gửi cho bạn ${what}` : `${name} đã gửi cho bạn ${what}`;
  }
  const what = photo ? 'a photo' : 'a message';
  return name === '' ? `Sent you ${what}` : `${name} sent you ${what}`;
}

/**
 * What a push says; `name` is the other person's, `body` a message's text, `photo` whether the
 * message is a photo (its text, if any, is its caption).
 */
export function pushText(
  kind: PushKind,
  language: PushLanguage,
  { name, body, photo = false }: { name: string; body: string; photo?: boolean },
): PushText {
  const vi = language === 'vi';
  switch (kind) {
    case 'message':
      return {
        title: name,
        body: photo || body === '' ? sentYou(language, name, photo) : cut(body),
        many: { title: name, body: vi ? '{count} tin nhắn mới' : '{count} new messages' },
      };
    case 'match':
      return vi
        ? {
            title: 'Tương hợp mới!',
            body: `Bạn và ${name} đã thích nhau. Gửi lời chào ngay nhé!`,
            many: { title: 'Tương hợp mới!', body: 'Bạn có {count} tương hợp mới. Gửi lời chào ngay nhé!' },
          }
        : {
            title: "It's a match!",
            body: `You and ${name} like each other. Say hello!`,
            many: { title: 'New matches!', body: 'You have {count} new matches. Say hello!' },
          };
    case 'like':
      return vi
        ? {
            title: 'Có người vừa thích bạn',
            body: 'Mở Joyvia để xem đó là ai.',
            many: { title: '{count} người đã thích bạn', body: 'Mở Joyvia để xem họ là ai.' },
          }
        : {
            title: 'Someone likes you',
            body: 'Open Joyvia to see who.',
            many: { title: '{count} people like you', body: 'Open Joyvia to see who they are.' },
          };
    case 'star':
      return vi
        ? {
            title: 'Có người vừa siêu thích bạn',
            body: 'Bạn đã lọt vào mắt xanh của ai đó. Mở Joyvia để xem nhé!',
            many: { title: '{count} người đã siêu thích bạn', body: 'Mở Joyvia để xem họ là ai.' },
          }
        : {
            title: 'Someone super liked you',
            body: 'You stood out to someone. Open Joyvia to see who.',
            many: { title: '{count} people super liked you', body: 'Open Joyvia to see who they are.' },
          };
  }
}
