import type { DocumentStore } from '../documents/DocumentStore';
import { ApiError } from '../errors';
import { parseTreePath, type TreePath } from './paths';

/** Who takes part in a conversation: its participants, or null when there is no such conversation. */
export type ParticipantsLookup = (conversationId: string) => Promise<readonly string[] | null>;

/** A lookup that remembers, and forgets a conversation (all of them: undefined) once it changes. */
export type CachedParticipants = ParticipantsLookup & { forget(conversationId?: string): void };

// Bounded in size and in age all the same, should a change notice ever go astray.
const CACHE_SIZE = 10_000;
const CACHE_MS = 60_000;

/**
 * The "participants" of the Conversations document named by the id, read through the document
 * store and remembered until the conversation changes (an unmatch or a block empties them).
 */
export function conversationParticipants(
  documents: DocumentStore,
  now: () => number = Date.now,
): CachedParticipants {
  const cache = new Map<string, { participants: string[]; at: number }>();
  // A read that began before a change must not store what it read once the change is known.
  let changes = 0;
  const lookup = async (conversationId: string) => {
    const hit = cache.get(conversationId);
    if (hit !== undefined && now() - hit.at < CACHE_MS) return hit.participants;
    const seen = changes;
    const doc = await documents.get('Conversations', conversationId);
    if (doc === null) return null;
    const listed = doc.data.participants;
    const participants = Array.isArray(listed)
      ? listed.filter((p): p is string => typeof p === 'string')
      : [];
    if (seen !== changes) return participants;
    cache.delete(conversationId);
    cache.set(conversationId, { participants, at: now() });
    if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
    return participants;
  };
  return Object.assign(lookup, {
    forget(conversationId?: string) {
      changes++;
      if (conversationId === undefined) cache.clear();
      else cache.delete(conversationId);
    },
  });
}

/** Refuses a new message of `sender` to the conversation of these participants (they are not matched). */
export type WriteGate = (sender: string, participants: readonly string[]) => Promise<void>;

/**
 * Only the two people of a conversation read or write its messages, and write only while the gate
 * lets them. What the gate allowed is remembered per conversation and sender, until `forget`
 * hears that the conversation changed: whatever ends a pair's right to write (an unmatch, a
 * block, an account's removal) changes its conversations.
 */
export class TreeAccess {
  private readonly allowed = new Map<string, { senders: Set<string>; at: number }>();
  private changes = 0;

  constructor(
    private readonly participants: ParticipantsLookup,
    private readonly writeGate: WriteGate = () => Promise.resolve(),
    private readonly now: () => number = Date.now,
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
    const { conversationId } = checked;
    const hit = this.allowed.get(conversationId);
    if (hit !== undefined && hit.senders.has(uid) && this.now() - hit.at < CACHE_MS) return checked;
    const seen = this.changes;
    await this.writeGate(uid, checked.participants);
    // Allowed by a gate that read before a change was heard of: asked again next time.
    if (seen !== this.changes) return checked;
    if (hit === undefined || this.now() - hit.at >= CACHE_MS) {
      this.allowed.delete(conversationId);
      this.allowed.set(conversationId, { senders: new Set([uid]), at: this.now() });
      if (this.allowed.size > CACHE_SIZE) this.allowed.delete(this.allowed.keys().next().value!);
    } else {
      hit.senders.add(uid);
    }
    return checked;
  }

  /** The conversation changed (undefined: perhaps any did): its checks are made afresh. */
  forget(conversationId?: string): void {
    this.changes++;
    if (conversationId === undefined) this.allowed.clear();
    else this.allowed.delete(conversationId);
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
