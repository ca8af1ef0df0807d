import { Type, type Static } from 'typebox';
import { messageLimits } from './messages';

/**
 * What the screener recognises in a chat message or a profile text: a request for money, an
 * investment or betting pitch, a push to move the chat to another app, a phone number or a
 * link, and abuse (insults, threats, unwanted sexual remarks).
 */
export const SCREEN_KINDS = ['money', 'invest', 'offapp', 'abuse'] as const;
export type ScreenKind = (typeof SCREEN_KINDS)[number];

/**
 * The key the server adds to a stored message the screener flagged: the kinds it found, in the
 * order of `SCREEN_KINDS`. Absent on messages it did not flag; clients never write it.
 */
export const MESSAGE_FLAGS_KEY = 'flags';

/** POST /v1/screening/check: a message about to be sent. */
export const ScreenCheckBody = Type.Object(
  { text: Type.String({ maxLength: messageLimits.maxContentChars * 2 }) },
  { additionalProperties: false },
);
export type ScreenCheckBody = Static<typeof ScreenCheckBody>;

/** Whether the sender should be asked "Are you sure?" before the message goes. */
export const ScreenCheckReply = Type.Object({ abusive: Type.Boolean() });
export type ScreenCheckReply = Static<typeof ScreenCheckReply>;
