import {
  CHAT_PHOTO_KEY,
  charCount,
  MESSAGE_FLAGS_KEY,
  MessageRecord,
  messageLimits,
  type JsonObject,
  type JsonValue,
} from '@joyvia/protocol';
import { ApiError } from '../errors';

export const MAX_CONTENT_CHARS = messageLimits.maxContentChars;
// The keys a client writes; the ones only the server sets stay out even if the record lists them.
const KEYS = new Set(
  Object.keys(MessageRecord.properties).filter((key) => key !== CHAT_PHOTO_KEY && key !== MESSAGE_FLAGS_KEY),
);

function invalid(message: string): never {
  throw new ApiError('tree/invalid-argument', message);
}

/**
 * Checks a value written at `Messages/<cid>/<key>`: exactly the four keys of a message record,
 * plus an optional boolean "seen". "messageId" is the key itself and "senderId" the caller.
 * A written "seen" is dropped: only the reader's screen marks a message seen, through the server.
 * `serverKeys` are keys the server itself adds (a sent photo's); no client may write them.
 */
export function checkMessage(
  value: JsonValue,
  key: string,
  callerUid: string,
  serverKeys: ReadonlySet<string> = new Set(),
): JsonObject & { timestamp: number } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    invalid('A message must be an object.');
  }
  for (const name of Object.keys(value)) {
    if (!KEYS.has(name) && !serverKeys.has(name)) invalid(`A message has no key "${name}".`);
  }
  const { messageId, senderId, content, timestamp, seen } = value;
  if (typeof messageId !== 'string') invalid('"messageId" must be a text.');
  if (typeof senderId !== 'string') invalid('"senderId" must be a text.');
  if (typeof content !== 'string') invalid('"content" must be a text.');
  if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp)) {
    invalid('"timestamp" must be a whole number of milliseconds.');
  }
  if (seen !== undefined && typeof seen !== 'boolean') invalid('"seen" must be true or false.');
  if (messageId !== key) invalid('"messageId" must equal the key of the message.');
  if (senderId !== callerUid) {
    throw new ApiError('tree/permission-denied', 'A message can only be sent as yourself.');
  }
  if (charCount(content) > MAX_CONTENT_CHARS)
    invalid(`A message holds at most ${MAX_CONTENT_CHARS} characters.`);
  const { seen: _written, ...message } = value;
  return { ...message, timestamp };
}

/** The message as someone who hides read receipts sees it: without "seen". */
export function withoutSeen(value: JsonValue): JsonValue {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || !('seen' in value)) return value;
  const { seen: _seen, ...rest } = value;
  return rest;
}
