/*
 * Runs the document, matching, report, config and crash services against a test server, once per
 * engine, and judges them by what clients get back. The server is shared within an engine, so the
 * tests keep apart by user ids of their own, such as pager1 or live1-x. Live results arrive in a
 * Collector, which has to be awaited before its items are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveSnapshot } from '../src/DocumentService';
import { MemorySessionStore, type Session } from '../src/SessionStore';
import { aClient, aServer, aShownProfile, Collector, testEngines, type TestServer } from './serverKit';

/**
 * Puts a ready session into the store before the client is made, with an ID token the server mints
 * for the given uid. The expiry an hour ahead keeps the placeholder refresh token out of use. The
 * caller has to close the client.
 */
async function signedIn(server: TestServer, uid: string) {
  const session: Session = {
    user: { uid, email: null, phoneNumber: null, providers: [] },
    idToken: await server.mintToken(uid),
    refreshToken: 'unused',
    expiresAt: Date.now() + 3_600_000,
  };
  return aClient(server, { sessionStore: new MemorySessionStore(session) });
}

describe.each(testEngines())('documents, config and crash services on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await aServer(engine);
  });
  afterAll(async () => {
    await server.close();
  });

  it('reads a missing document as none, and refuses to update it', async () => {
    const client = await signedIn(server, 'reader1');
    // A new id belongs to no document yet, so the read is bound to miss.
    const ref = client.documents.doc('Matches', client.documents.newId());
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const snapshot = await ref.get();
    expect([snapshot.exists, snapshot.data()]).toEqual([false, undefined]);
    await expect(ref.update({ type: 'like' })).rejects.toMatchObject({
      code: 'documents/not-found',
      status: 404,
    });
    client.close();
  });

  it('sets, merges, updates and deletes one document', async () => {
    const client = await signedIn(server, 'writer1');
    const ref = client.documents.doc('Profiles', 'writer1');
    await ref.set({ name: 'An', job: 'Nurse' });
    await ref.set({ job: 'Doctor' }, { merge: true });
    await ref.update({ height: 170 });
    expect((await ref.get()).data()).toEqual({ name: 'An', job: 'Doctor', height: 170 });
    // Without merge, set replaces the whole document, so job and height disappear.
    await ref.set({ name: 'Only' });
    expect((await ref.get()).data()).toEqual({ name: 'Only' });
    await ref.delete();
    expect((await ref.get()).exists).toBe(false);
    client.close();
  });

  /** People the test's user can swipe: shown profiles of their own. */
  const people = async (...uids: string[]) => {
    // Each profile is written by a client signed in as its owner, which is not needed after that
    // and is closed at once.
    for (const uid of uids) {
      const other = await signedIn(server, uid);
      await aShownProfile(other, uid);
      other.close();
    }
  };

  it('pages a query with startAfter, and counts', async () => {
    const client = await signedIn(server, 'pager1');
    const targets = [0, 1, 2, 3, 4].map((i) => `pager1-t${i}`);
    await people(...targets);
    // Awaited one by one, so that the timestamps follow the order of targets; the ascending sort
    // below depends on it.
    for (const uid of targets) await client.matching.swipe(uid, 'like');
    // Serves as the base of four reads. limit and startAfter give a new query and leave this one
    // as it is, so the limit of 2 does not carry over to the later reads.
    const query = client.documents
      .collection('Swipes')
      .where('fromUid', '==', 'pager1')
      .orderBy('timestamp', 'asc');
    const first = await query.limit(2).get();
    // The cursor is the last document of the first page, t1, so this page holds t2, t3 and t4
    // without repeating it.
    const rest = await query.startAfter(first.docs.at(-1)!).get();
    expect([...first.docs, ...rest.docs].map((d) => d.get('toUid'))).toEqual(targets);
    expect(await query.count()).toBe(5);
    // The count respects the limit: five documents match, but one is counted.
    expect(await query.limit(1).count()).toBe(1);
    client.close();
  });

  it('reports a live query first as it stands, then each change once', async () => {
    const client = await signedIn(server, 'live1');
    await people('live1-x', 'live1-y');
    const live = new Collector<LiveSnapshot>();
    const reports = live.items;
    const stop = client.documents
      .collection('Swipes')
      .where('fromUid', '==', 'live1')
      .orderBy('timestamp', 'desc')
      .onSnapshot(live.push);
    // The swipes have to wait for the first report. One made earlier could already be part of it
    // and would then not show up as a change.
    await live.until((r) => r.length >= 1);
    expect(reports[0]!.changes).toEqual([]);
    await client.matching.swipe('live1-x', 'like');
    await client.matching.swipe('live1-y', 'dislike');
    await client.matching.swipe('live1-x', 'superLike');
    // Changes are announced by id and read afresh, so a removal landing before the change's notice
    // is read would rightly report only the removal: let the modification arrive first.
    await live.until((r) => r.flatMap((s) => s.changes).length >= 3);
    await client.matching.undoSwipe('live1-x');
    await live.until((r) => r.flatMap((s) => s.changes).length >= 4);
    // Flattened, because the order of the changes matters and not how they were spread over the
    // reports. The removed entry still carries the last data the document had, superLike.
    expect(
      reports.flatMap((r) => r.changes.map((c) => [c.type, c.doc.get('toUid'), c.doc.get('type')])),
    ).toEqual([
      ['added', 'live1-x', 'like'],
      ['added', 'live1-y', 'dislike'],
      ['modified', 'live1-x', 'superLike'],
      ['removed', 'live1-x', 'superLike'],
    ]);
    expect(reports.at(-1)!.docs.map((d) => d.get('toUid'))).toEqual(['live1-y']);
    stop();
    client.close();
  });

  it('meets people through the matching service: a deck, a match, a chat, a block', async () => {
    const an = await signedIn(server, 'meet-an');
    const binh = await signedIn(server, 'meet-binh');
    await aShownProfile(an, 'meet-an', { name: 'An' });
    await aShownProfile(binh, 'meet-binh', { name: 'Bình' });
    const deck = await an.matching.discover({
      gender: '',
      startAge: 18,
      endAge: 99,
      startHeight: 0,
      endHeight: 250,
      location: '',
    });
    // Other tests on this server show profiles too, so the deck may hold more people than this
    // one.
    expect(deck.profiles.map((p) => p.id)).toContain('meet-binh');
    expect(await an.matching.swipe('meet-binh', 'like')).toMatchObject({ match: null });
    // An's like had no counterpart, so it made no match. This swipe completes the pair, and a
    // superLike counts for that as a like does.
    const made = await binh.matching.swipe('meet-an', 'superLike');
    expect(made).toMatchObject({
      swipe: { fromUid: 'meet-binh', type: 'superLike' },
      match: { uid: 'meet-an' },
    });
    const chat = await binh.matching.openConversation('meet-an');
    expect(chat.data.participants).toEqual(['meet-binh', 'meet-an']);
    await an.reports.report('meet-binh', 'chat', 'harassment', 'Nhắn tin làm phiền');
    // No block was asked for: reporting someone is enough to put them on the reporter's list.
    expect((await an.matching.listBlocks()).map((b) => [b.uid, b.name])).toEqual([['meet-binh', 'Bình']]);
    // The block works in the other direction as well: Bình, who was reported, can no longer open
    // the chat.
    await expect(binh.matching.openConversation('meet-an')).rejects.toMatchObject({
      code: 'matching/not-matched',
      status: 403,
    });
    await an.matching.unblock('meet-binh');
    expect(await an.matching.listBlocks()).toEqual([]);
    // Lifting the block does not bring the match back, so there is nothing left to unmatch.
    await expect(an.matching.unmatch('meet-binh')).rejects.toMatchObject({ code: 'matching/not-found' });
    an.close();
    binh.close();
  });

  it('hands a refused live query to its error listener', async () => {
    const client = await signedIn(server, 'nosy1');
    const errors = new Collector<string>();
    // Unlike the queries above, this one is not narrowed by fromUid and would take in other
    // people's swipes, so the server refuses it.
    client.documents
      .collection('Swipes')
      .where('type', '==', 'like')
      .onSnapshot(
        () => {},
        (error) => errors.push(error.code),
      );
    expect(await errors.until((e) => e.length >= 1)).toEqual(['documents/permission-denied']);
    client.close();
  });

  it('fetches the remote configuration and sends crash reports, signed in or not', async () => {
    // The store of this client is empty, so the calls below go out with nobody signed in.
    const client = aClient(server);
    const values = await client.config.fetch();
    expect(Object.keys(values).sort()).toEqual(['about_app', 'privacy_policy']);
    expect(client.config.getString('privacy_policy')).toBe(values.privacy_policy);
    expect(await client.crash.report({ message: 'TypeError: x is undefined', fatal: true })).toBeGreaterThan(
      0,
    );
    client.close();
  });
});
