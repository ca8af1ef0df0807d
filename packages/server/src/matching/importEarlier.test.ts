/*
 * Stores documents straight into a running test server, empties the matching tables, runs the
 * import twice and reads the outcome back through the HTTP API. The suite repeats for each engine
 * that testEngines() returns, with one server per engine. The order matters: the tables must be
 * emptied after the server has started, because its own start already runs the import and records
 * it as done. The last requests show that the imported rows carry live behaviour too, not just
 * lists.
 */
import type { JsonObject } from '@joyvia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from '@joyvia/testkit/client';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { aCard } from '@joyvia/testkit/matchingKit';
import { DocumentStore } from '../documents/DocumentStore';
import { importEarlierDecisions } from './importEarlier';

describe.each(testEngines())('decisions stored before the server made them, on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ engine });
  });
  afterAll(() => server.close());

  it('are taken over once: each pair’s newest swipe, each match once, every profile in discovery', async () => {
    const store = new DocumentStore(server.ctx.engine);
    // Writes through the store alone, each document in its own transaction, so no swipe or match
    // logic runs on it.
    const put = (collection: string, id: string, data: Record<string, unknown>) =>
      server.ctx.engine.transaction((tx) => store.put(tx, collection, id, data as JsonObject, 0, 1));
    // As the app left them: two documents for one pair (two tabs), a match written from both sides.
    await put('Profiles', 'an', aCard('an'));
    await put('Profiles', 'binh', aCard('binh'));
    await put('Profiles', 'chi', aCard('chi'));
    await put('Swipes', 's-old', { fromUid: 'an', toUid: 'binh', type: 'dislike', timestamp: 1 });
    await put('Swipes', 's-new', { fromUid: 'an', toUid: 'binh', type: 'like', timestamp: 5 });
    // The opposite direction is a pair of its own in matching_swipes, keyed by (from_uid, to_uid),
    // so this one does not compete with s-new.
    await put('Swipes', 's-back', { fromUid: 'binh', toUid: 'an', type: 'superLike', timestamp: 6 });
    await put('Swipes', 's-chi', { fromUid: 'chi', toUid: 'an', type: 'like', timestamp: 7 });
    await put('Matches', 'm-1', { fromUid: 'binh', toUid: 'an', status: 'matched', timestamp: 6 });
    await put('Matches', 'm-2', { fromUid: 'an', toUid: 'binh', status: 'matched', timestamp: 6 });
    // As a server from before this one left its tables: nothing taken over yet.
    for (const table of ['matching_swipes', 'matching_pairs', 'discovery_cards', 'matching_imports']) {
      // Clearing matching_imports matters most: with its names still there, importOnce would
      // return before reading a document.
      await server.ctx.engine.run(`DELETE FROM ${table}`);
    }

    await importEarlierDecisions(server.ctx.engine, store, Date.now);
    // The second run finds all three names recorded and changes nothing.
    await importEarlierDecisions(server.ctx.engine, store, Date.now);

    const an = apiClient(server, await server.mintToken('an'));
    const likedMe = await an.query({
      collection: 'Swipes',
      where: [
        { field: 'toUid', op: '==', value: 'an' },
        { field: 'type', op: '!=', value: 'dislike' },
      ],
    });
    expect(likedMe.body.documents.map((d) => d.id).sort()).toEqual(['s-back', 's-chi']);
    const mine = await an.query({
      collection: 'Swipes',
      where: [{ field: 'fromUid', op: '==', value: 'an' }],
    });
    // The swipe at 5 beats the one at 1 whichever the scan meets first; the loser's document is
    // removed, not just left out of the table.
    expect(mine.body.documents.map((d) => d.id)).toEqual(['s-new']);
    const matches = [
      ...(await an.query({ collection: 'Matches', where: [{ field: 'fromUid', op: '==', value: 'an' }] }))
        .body.documents,
      ...(await an.query({ collection: 'Matches', where: [{ field: 'toUid', op: '==', value: 'an' }] })).body
        .documents,
    ];
    // A match names a person in only one of its two fields, so both lists are joined. The
    // timestamps are equal here: the first document scanned takes the pair and the other is
    // removed.
    expect(matches.map((d) => d.id)).toEqual(['m-1']);
    // Their match holds: they may talk, and an answered like of Chi's makes a new one.
    expect((await an.call('POST', '/v1/conversations', { partnerUid: 'binh' })).status).toBe(200);
    const liked = await an.call<{ match: { uid: string } | null }>('POST', '/v1/swipes', {
      toUid: 'chi',
      type: 'like',
    });
    // Chi's like is known only from the import, so a match here proves that the swipe reached the
    // table.
    expect(liked.body.match).toMatchObject({ uid: 'chi' });
  });
});
