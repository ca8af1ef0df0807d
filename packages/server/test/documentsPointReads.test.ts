/*
 * Checks how the store answers reads of single documents by collection and id: together, during a
 * transaction and after a failed query. Each test starts with four committed documents, and spies
 * on the engine's `all` and `get` show which call carried the reads. PostgreSQL gathers
 * simultaneous reads into one `all` per collection, while SQLite makes one `get` per read, so the
 * expected counts and the mocked failure depend on the engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentStore } from '../src/documents/DocumentStore';
import { documentMigrations } from '../src/documents/migrations';
import type { Engine } from '../src/engine/Engine';
import { openTestEngine } from './engines';
import { testEngines } from '@joyvia/testkit/harness';

describe.each(testEngines())('point reads of documents on %s', (kind) => {
  let engine: Engine;
  let close: () => Promise<void>;
  let store: DocumentStore;

  beforeEach(async () => {
    ({ engine, close } = await openTestEngine(kind));
    await engine.migrate(documentMigrations);
    store = new DocumentStore(engine);
    await engine.transaction(async (tx) => {
      for (const id of ['a', 'b', 'c']) await store.put(tx, 'Matches', id, { n: id, nested: { id } }, 0, 1);
      await store.put(tx, 'Swipes', 'a', { n: 'swipe a' }, 0, 1);
    });
  });
  afterEach(() => close());

  it('answer reads made together each with its own document, in as few queries as the engine allows', async () => {
    const all = vi.spyOn(engine, 'all');
    const get = vi.spyOn(engine, 'get');
    const reads: [string, string][] = [
      ['Matches', 'a'],
      ['Matches', 'b'],
      ['Matches', 'missing'],
      ['Swipes', 'a'],
      ['Matches', 'a'],
      ['Swipes', 'b'],
    ];
    const found = await Promise.all(reads.map(([collection, id]) => store.get(collection, id)));
    // Answers keep the order of the requests. The id 'a' exists in both collections with different
    // data, so an answer given to the wrong read would show here.
    expect(found.map((d) => d?.data.n ?? null)).toEqual(['a', 'b', null, 'swipe a', 'a', null]);
    // Two readers of one document may each change what they got.
    expect(found[0]).not.toBe(found[4]);
    found[0]!.data.n = 'changed';
    expect(found[4]!.data.n).toBe('a');
    // PostgreSQL: one query per collection; SQLite reads each at once, without a round trip.
    if (kind === 'postgres') expect([all.mock.calls.length, get.mock.calls.length]).toEqual([2, 0]);
    else expect([all.mock.calls.length, get.mock.calls.length]).toEqual([0, reads.length]);
  });

  it('read inside a transaction what it wrote, and outside only what was committed', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let inside: unknown;
    const writing = engine.transaction(async (tx) => {
      await store.put(tx, 'Matches', 'a', { n: 'new' }, 1, 2);
      // No tx is passed, yet the read sees the uncommitted value, so the store has to find the
      // running transaction by itself.
      inside = (await store.get('Matches', 'a'))?.data.n;
      await held;
    });
    // Once this passes, the write is done but still uncommitted, since the transaction is held
    // until release() runs. Awaiting `writing` before release() would hang.
    await vi.waitFor(() => expect(inside).toBe('new'));
    if (kind === 'postgres') expect((await store.get('Matches', 'a'))?.data.n).toBe('a');
    release();
    await writing;
    expect((await store.get('Matches', 'a'))?.data.n).toBe('new');
  });

  it('fail every read of a batch whose query fails, and the next batch reads again', async () => {
    vi.spyOn(engine, kind === 'postgres' ? 'all' : 'get').mockRejectedValueOnce(new Error('connection lost'));
    // Two reads share the one failing query on PostgreSQL. On SQLite a second read would be a
    // query of its own and succeed, as the mock rejects only once.
    const reads = kind === 'postgres' ? ['a', 'b'] : ['a'];
    const results = await Promise.allSettled(reads.map((id) => store.get('Matches', id)));
    expect(results.map((r) => r.status)).toEqual(reads.map(() => 'rejected'));
    expect((await store.get('Matches', 'b'))?.data.n).toBe('b');
  });
});
