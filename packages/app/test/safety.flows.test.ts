/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { AuthController } from '../src/controller/AuthController';
import { SafetyController } from '../src/controller/SafetyController';
import { UserController } from '../src/controller/UserController';
import { ProfileRepo } from '../src/repo/ProfileRepo';
import { tr } from '../src/translation/LocalizationService';
import type { TestServer } from './appKit';
import { aServerPerTest, signUpThroughApp, startApp } from './appKit';

/**
 * Filled in by the callback below when a test's server has started, so it can be read inside tests
 * and helpers but not while the file loads.
 */
let server!: TestServer;
const apps = aServerPerTest((started) => (server = started));

/**
 * The app joins the list before sign-up runs, so it is registered there even if sign-up fails.
 */
async function signedUpApp(name: string) {
  const app = await startApp(server);
  apps.push(app);
  const account = await signUpThroughApp(server, app, { name });
  return { app, account };
}

describe('reporting an account', () => {
  it('takes a report once the server has it, also a repeat, keeps one and blocks', async () => {
    const { app } = await signedUpApp('An');
    const { account: other } = await signedUpApp('Bình');
    const safety = app.find(SafetyController);
    expect(await safety.report(other.uid, 'harassment', 'Rude messages', 'chat')).toBe(true);
    // The repeat differs in reason, text and source, and still counts as taken: the caller gets
    // true and no error message appears.
    expect(await safety.report(other.uid, 'spam', '', 'profile')).toBe(true);
    expect(app.messages.filter((m) => m.error)).toEqual([]);
    const rows = await server.ctx.engine.all(
      'SELECT reporter_uid, source FROM reports WHERE target_uid = ?',
      [other.uid],
    );
    // One row remains and its source is "chat", so the first report stands and the later one from
    // "profile" neither adds a row nor overwrites it.
    expect(rows).toEqual([{ reporter_uid: app.client.auth.currentUser?.uid, source: 'chat' }]);
    // Nothing here blocks the other account explicitly; its place in the list comes from the
    // report alone.
    await safety.loadBlocked();
    expect(safety.blockedList.map((p) => [p.uid, p.name])).toEqual([[other.uid, 'Bình']]);
  });

  it('shows the refusal when the server refuses the report', async () => {
    const { app } = await signedUpApp('An');
    // No account has this uid. The refusal comes back as false, not as an exception, so callers
    // must look at the result.
    expect(await app.find(SafetyController).report('nobody-has-this-uid', 'other', '', 'profile')).toBe(
      false,
    );
    expect(app.messages.at(-1)).toEqual({ text: expect.any(String) as string, error: true });
  });
});

describe('deleting the account', () => {
  it('marks the account on the server and signs out; signing in again takes the mark back', async () => {
    const { app, account } = await signedUpApp('Chi');
    const auth = app.find(AuthController);
    expect(await auth.deleteAccount()).toBe(true);
    expect(app.messages.at(-1)).toEqual({ text: tr('account_deleted'), error: false });
    expect(auth.authRepo.authenticated).toBe(false);
    expect(app.find(UserController).user.uidUser).toBe('');
    // Deletion is requested by a row in account_deletions. The account itself is still there,
    // which is what lets the same username and password sign in below.
    const mark = await server.ctx.engine.get('SELECT uid FROM account_deletions WHERE uid = ?', [
      account.uid,
    ]);
    expect(mark).toEqual({ uid: account.uid });

    await auth.signIn(account.username, account.password);
    expect(app.routes()).toEqual(['/']);
    expect(
      await server.ctx.engine.get('SELECT uid FROM account_deletions WHERE uid = ?', [account.uid]),
    ).toBe(undefined);
    // Comes before the document is read, so that profile work begun by the sign-in is finished and
    // the check sees its result.
    await app.find(ProfileRepo).settle();
    const profile = await app.client.documents.doc('Profiles', account.uid).get();
    expect(profile.get('display')).toBe(true);
  });

  it('stays signed in, with "something_wrong", when the request does not reach the server', async () => {
    const { app } = await signedUpApp('Dung');
    // With the server gone the request fails in transit. The session must survive that: signing
    // out before the server has accepted the deletion would suggest a request that was never
    // recorded.
    await server.close();
    const auth = app.find(AuthController);
    expect(await auth.deleteAccount()).toBe(false);
    expect(app.messages.at(-1)).toEqual({ text: tr('something_wrong'), error: true });
    expect(auth.authRepo.authenticated).toBe(true);
  });
});
