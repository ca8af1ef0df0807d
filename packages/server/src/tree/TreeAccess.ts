import type { DocumentStore } from '../documents/DocumentStore';
import { ApiError } from '../errors';
import { parseTreePath, type TreePath } from './paths';

/** Who takes part in a conversation: its participants, or null when there is no such conversation. */
export type ParticipantsLookup = (conversationId: string) => Promise<readonly string[] | null>;

// A conversation's participants never change and conversations are never deleted, so a short
// memory of them spares a query per message; it is bounded in size and in age all the same.
const CACHE_SIZE = 10_000;
const CACHE_MS = 60_000;

/** The "participants" of the Conversations document named by the id, read through the document store. */
export function conversationParticipants(
  documents: DocumentStore,
  now: () => number = Date.now,
): ParticipantsLookup {
  const cache = new Map<string, { participants: string[]; at: number }>();
  return async (conversationId) => {
    const hit = cache.get(conversationId);
    if (hit !== undefined && now() - hit.at < CACHE_MS) return hit.participants;
    const doc = await documents.get('Conversations', conversationId);
    if (doc === null) return null;
    const listed = doc.data.participants;
    const participants = Array.isArray(listed)
      ? listed.filter((p): p is string => typeof p === 'string')
      : [];
    cache.delete(conversationId);
    cache.set(conversationId, { participants, at: now() });
    if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
    return participants;
  };
}

/** Refuses a new message of `sender` to the conversation of these participants (they are not matched). */
export type WriteGate = (sender: string, participants: readonly string[]) => Promise<void>;

/** Only the two people of a conversation read or write its messages, and write only while the gate lets them. */
export class TreeAccess {
  constructor(
    private readonly participants: ParticipantsLookup,
    private readonly writeGate: WriteGate = () => Promise.resolve(),
  ) {}

  /** The parsed path, once the caller is known to take part in its conversation. */
  async authorize(uid: string, rawPath: string): Promise<TreePath & { participants: readonly string[] }> {
    return this.check(uid, rawPath);
  }

  /** As `authorize`, for a message written (not removed): the gate decides too. */
  async authorizeWrite(
    uid: string,
    rawPath: string,
  ): Promise<TreePath & { participants: readonly string[] }> {
    const checked = await this.check(uid, rawPath);
    await this.writeGate(uid, checked.participants);
    return checked;
  }

  private async check(uid: string, rawPath: string): Promise<TreePath & { participants: readonly string[] }> {
    const path = parseTreePath(rawPath);
    const participants = await this.participants(path.conversationId);
    if (participants === null || !participants.includes(uid)) {
      throw new ApiError(
        'tree/permission-denied',
        'Only the two people in a conversation may use its messages.',
      );
    }
    return { ...path, participants };
  }
}
