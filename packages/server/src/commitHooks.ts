import type { JsonObject } from '@joyvia/protocol';
import type { SqlRunner } from './engine/Engine';

/** A message stored for the first time, with the people of its conversation who did not send it. */
export interface AddedMessage {
  conversationId: string;
  key: string;
  senderId: string;
  recipients: readonly string[];
  message: JsonObject;
}

/** A document that a caller's write changed. */
export interface WrittenDocument {
  collection: string;
  id: string;
  caller: string;
  before: JsonObject | null;
  after: JsonObject | null;
}

/**
 * Work that must commit with a change or not at all (a push to send because of it). Each hook
 * runs inside the writing transaction and writes only through `tx`; a failing hook fails the write.
 */
export interface CommitHooks {
  messages: ((tx: SqlRunner, added: readonly AddedMessage[]) => Promise<void>)[];
  documents: ((tx: SqlRunner, written: WrittenDocument) => Promise<void>)[];
}

export function newCommitHooks(): CommitHooks {
  return { messages: [], documents: [] };
}
