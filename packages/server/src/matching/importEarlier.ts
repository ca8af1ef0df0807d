import type { Engine, SqlRunner } from '../engine/Engine';
import type { DocumentStore, StoredDocument } from '../documents/DocumentStore';
import { followProfile } from './Discovery';
import { matchingRows as rows } from './MatchingStore';

const BATCH = 500;

/**
 * Goes once through every document of a collection, a batch per transaction, unless the import
 * of that name is done already. Safe to run on several processes at once: each step is an upsert.
 */
async function importOnce(
  engine: Engine,
  documents: DocumentStore,
  name: string,
  collection: string,
  step: (tx: SqlRunner, doc: StoredDocument) => Promise<void>,
  now: () => number,
): Promise<void> {
  if ((await engine.get('SELECT 1 AS done FROM matching_imports WHERE name = ?', [name])) !== undefined)
    return;
  let after = '';
  for (;;) {
    const batch = await documents.scan(collection, after, BATCH);
    if (batch.length === 0) break;
    await engine.transaction(async (tx) => {
      for (const doc of batch) await step(tx, doc);
    });
    after = batch[batch.length - 1]!.id;
  }
  await engine.run('INSERT INTO matching_imports (name, done_at) VALUES (?, ?) ON CONFLICT DO NOTHING', [
    name,
    now(),
  ]);
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Takes the decisions stored before the server made them into its own tables: every profile
 * gets its discovery card, every pair's newest swipe and every match is recorded. Where the app
 * once wrote two documents for one pair, the older one goes, so that lists show each person once.
 */
export async function importEarlierDecisions(engine: Engine, documents: DocumentStore, now: () => number) {
  await importOnce(
    engine,
    documents,
    'profiles',
    'Profiles',
    (tx, doc) => followProfile(tx, doc.id, doc.data),
    now,
  );

  await importOnce(
    engine,
    documents,
    'swipes',
    'Swipes',
    async (tx, doc) => {
      const from = text(doc.data.fromUid);
      const to = text(doc.data.toUid);
      const kind = text(doc.data.type);
      const at = typeof doc.data.timestamp === 'number' ? doc.data.timestamp : 0;
      if (from === null || to === null || kind === null) return;
      const stored = await rows.swipe(tx, from, to);
      if (stored !== null && stored.docId !== doc.id) {
        const keepStored = stored.at >= at;
        await documents.remove(tx, 'Swipes', keepStored ? doc.id : stored.docId);
        if (keepStored) return;
      }
      await rows.putSwipe(tx, { fromUid: from, toUid: to, kind, at, docId: doc.id });
    },
    now,
  );

  await importOnce(
    engine,
    documents,
    'matches',
    'Matches',
    async (tx, doc) => {
      const from = text(doc.data.fromUid);
      const to = text(doc.data.toUid);
      if (from === null || to === null || from === to) return;
      const stored = await rows.pair(tx, from, to);
      if (stored !== null && stored.matchId !== doc.id) {
        await documents.remove(tx, 'Matches', doc.id);
        return;
      }
      const at = typeof doc.data.timestamp === 'number' ? doc.data.timestamp : 0;
      await rows.putPair(tx, from, to, { state: 'matched', matchId: doc.id, at, conversationId: null });
    },
    now,
  );
}
