import { tr } from '../translation/LocalizationService';

/** Backend answers the app words in its own way. */
const ownWords: Readonly<Record<string, string>> = {
  'profiles/too-young': 'birthday_too_young',
  'profiles/invalid-birthday': 'birthday_invalid',
  'matching/not-matched': 'chat_closed',
  // The app writes to the message tree only to send a message: a refusal means the chat is closed to the user.
  'tree/permission-denied': 'chat_closed',
  'matching/rate-limited': 'slow_down',
  'matching/undo-not-allowed': 'undo_not_allowed',
};

/**
 * The one way a failure becomes the text the user reads, in their language: the app's own words
 * for the answers it knows, else the server's message (it answers in the app's language), else
 * "something_wrong". A network failure says the server cannot be reached, in the user's language.
 */
export function errorText(error: unknown): string {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return tr('something_wrong');
  const key = ownWords[code];
  if (key !== undefined) return tr(key);
  // The sdk's own text for it is English; the user needs to know it is the connection.
  if (code.startsWith('network/')) return tr('no_connection');
  if (error instanceof Error && error.message !== '') return error.message;
  return tr('something_wrong');
}
