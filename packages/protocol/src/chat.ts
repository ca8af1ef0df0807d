import { Type, type Static } from 'typebox';

/** An account's chat privacy, kept on the server. */
export const ChatSettings = Type.Object({
  /** On: no read receipts and no last-active time, sent or seen. */
  hide_last_seen: Type.Boolean(),
});
export type ChatSettingsJson = Static<typeof ChatSettings>;

export const ChatSettingsPatch = Type.Partial(ChatSettings, { minProperties: 1 });
export type ChatSettingsPatchJson = Partial<ChatSettingsJson>;

/** Messages marked read in one request, at most. */
export const MAX_READ_KEYS = 100;

/**
 * POST /v1/chat/read: the other person's messages the conversation screen has shown. They stop
 * counting as unread; unless the reader hides it, each gets "seen": true.
 */
export const ReadBody = Type.Object({
  conversationId: Type.String({ minLength: 1, maxLength: 128 }),
  keys: Type.Array(Type.String({ minLength: 1, maxLength: 256 }), { minItems: 1, maxItems: MAX_READ_KEYS }),
});
export type ReadBodyJson = Static<typeof ReadBody>;

/** The step last-active times are shown in: never more precise than this. */
export const ACTIVE_STEP_MINUTES = 5;
