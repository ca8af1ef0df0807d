import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveSnapshot } from '../src/DocumentService';
import { MemorySessionStore, type Session } from '../src/SessionStore';
import { aClient, aServer, Collector, testEngines, type TestServer } from './serverKit';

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
    const ref = client.documents.doc('Swipes', client.documents.newId());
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
    await ref.set({ name: 'Only' });
    expect((await ref.get()).data()).toEqual({ name: 'Only' });
    await ref.delete();
    expect((await ref.get()).exists).toBe(false);
    client.close();
  });

  it('pages a query with startAfter, and counts', async () => {
    const client = await signedIn(server, 'pager1');
    for (let i = 0; i < 5; i++) {
      await client.documents
        .collection('Swipes')
        .doc()
        .set({ fromUid: 'pager1', toUid: `t${i}`, type: 'like', timestamp: i });
    }
    const query = client.documents
      .collection('Swipes')
      .where('fromUid', '==', 'pager1')
      .orderBy('timestamp', 'asc');
    const first = await query.limit(2).get();
    const rest = await query.startAfter(first.docs.at(-1)!).get();
    expect([...first.docs, ...rest.docs].map((d) => d.get('toUid'))).toEqual(['t0', 't1', 't2', 't3', 't4']);
    expect(await query.count()).toBe(5);
    expect(await query.limit(1).count()).toBe(1);
    client.close();
  });

  it('reports a live query first as it stands, then each change once', async () => {
    const client = await signedIn(server, 'live1');
    const live = new Collector<LiveSnapshot>();
    const reports = live.items;
    const stop = client.documents
      .collection('Swipes')
      .where('fromUid', '==', 'live1')
      .orderBy('timestamp', 'desc')
      .onSnapshot(live.push);
    await live.until((r) => r.length >= 1);
    expect(reports[0]!.changes).toEqual([]);
    const ref = client.documents.collection('Swipes').doc();
    await ref.set({ fromUid: 'live1', toUid: 'x', type: 'like', timestamp: 1 });
    await client.documents
      .collection('Swipes')
      .doc()
      .set({ fromUid: 'live1', toUid: 'y', type: 'like', timestamp: 2 });
    await ref.update({ timestamp: 3 });
    // Changes are announced by id and read afresh, so a delete landing before the update's notice
    // is read would rightly report only the removal: let the modification arrive first.
    await live.until((r) => r.flatMap((s) => s.changes).length >= 3);
    await ref.delete();
    await live.until((r) => r.flatMap((s) => s.changes).length >= 4);
    expect(reports.flatMap((r) => r.changes.map((c) => [c.type, c.doc.get('toUid')]))).toEqual([
      ['added', 'x'],
      ['added', 'y'],
      ['modified', 'x'],
      ['removed', 'x'],
    ]);
    expect(reports.at(-1)!.docs.map((d) => d.get('toUid'))).toEqual(['y']);
    stop();
    client.close();
  });

  it('hands a refused live query to its error listener', async () => {
    const client = await signedIn(server, 'nosy1');
    const errors = new Collector<string>();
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
