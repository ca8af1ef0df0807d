/*
 * Checks what a report and a request for account deletion leave behind, by reading the server's
 * tables as well as the client's answers. The tables are shared by the tests of one engine, so
 * each query is narrowed to a uid the test has just created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aClient, aServer, signUp, testEngines, type TestServer } from './serverKit';

describe.each(testEngines())('reports and account deletion through the client on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await aServer(engine);
  });
  afterAll(() => server.close());

  it('reports another user, twice without complaint, and refuses a report of oneself', async () => {
    const reporter = aClient(server);
    const target = aClient(server);
    await signUp(server, reporter);
    const targetUid = await signUp(server, target);
    await target.documents.doc('Profiles', targetUid).set({ uidUser: targetUid, name: 'Lan' });

    await reporter.reports.report(targetUid, 'profile', 'fake-profile', 'Ảnh lấy từ người nổi tiếng');
    await reporter.reports.report(targetUid, 'profile', 'spam');
    const rows = await server.ctx.engine.all('SELECT * FROM reports WHERE target_uid = ?', [targetUid]);
    // The second report gives another reason but adds no row: one reporter and one target leave a
    // single record.
    expect(rows).toHaveLength(1);
    await expect(target.reports.report(targetUid, 'profile', 'other')).rejects.toMatchObject({
      code: 'reports/invalid-argument',
    });
    reporter.close();
    target.close();
  });

  it('asks for the deletion of the account, which ends its session on the server', async () => {
    const client = aClient(server);
    const uid = await signUp(server, client, { email: 'leaving@joyvia.app', password: 'secret-123' });
    // Read before the request, so that seven days (604,800,000 ms) from here is a lower bound
    // however long the request takes.
    const before = Date.now();
    const deleteAt = await client.auth.requestAccountDeletion();
    expect(deleteAt).toBeGreaterThanOrEqual(before + 7 * 24 * 60 * 60_000);
    // Selects the sessions still open, so an empty result means that every session of this user
    // has ended.
    const revoked = await server.ctx.engine.all(
      'SELECT id FROM auth_sessions WHERE uid = ? AND revoked_at IS NULL',
      [uid],
    );
    expect(revoked).toEqual([]);
    // The session ended at once, as at a sign-out: the client can ask nothing more of the server.
    const refused = await client.auth.requestAccountDeletion().catch((error: unknown) => error);
    expect(refused).toMatchObject({
      code: 'auth/id-token-expired',
      message: 'The session has ended. Sign in again.',
    });
    // A sign-in takes the mark back; asking again marks the account afresh.
    await client.auth.signInWithPassword('leaving@joyvia.app', 'secret-123');
    // This term starts at a later moment than the first one, so its end cannot lie before
    // deleteAt.
    expect(await client.auth.requestAccountDeletion()).toBeGreaterThanOrEqual(deleteAt);
    await client.auth.signOut();
    // After a sign-out the client has no session left to present, hence another code than for the
    // ended session above.
    await expect(client.auth.requestAccountDeletion()).rejects.toMatchObject({
      code: 'auth/unauthenticated',
    });
    client.close();
  });
});
