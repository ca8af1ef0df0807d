import type { Engine } from '../engine/Engine';
import type { ParticipantsLookup } from './TreeService';

// A conversation's participants never change and conversations are never deleted, so a short
// memory of them spares a query per message; it is bounded in size and in age all the same.
const CACHE_SIZE = 10_000;
const CACHE_MS = 60_000;

/** The "participants" of the Conversations document named by the id, read from the documents table. */
export function conversationParticipants(engine: Engine, now: () => number = Date.now): ParticipantsLookup {
  const cache = new Map<string, { participants: string[]; at: number }>();
  return async (conversationId) => {
    const hit = cache.get(conversationId);
    if (hit !== undefined && now() - hit.at < CACHE_MS) return hit.participants;
    const row = await engine.get<{ data: string | Record<string, unknown> }>(
      'SELECT data FROM documents WHERE collection = ? AND id = ?',
      ['Conversations', conversationId],
    );
    if (row === undefined) return null;
    const data = (typeof row.data === 'string' ? JSON.parse(row.data) : row.data) as {
      participants?: unknown;
    };
    const participants = Array.isArray(data.participants)
      ? data.participants.filter((p): p is string => typeof p === 'string')
      : [];
    cache.delete(conversationId);
    cache.set(conversationId, { participants, at: now() });
    if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
    return participants;
  };
}
