/*
 * Exercises account deletion through a real test server, once per available engine, with a clock
 * the tests move by hand. A small world of people, chats, reports and photos is built over the
 * HTTP API; then a deletion is requested, the clock is advanced around the end of the grace
 * period, and the purge job or a sign-in is made to act. Results are checked through the API, the
 * sockets, the files on disk and raw table rows. A last group checks the exit codes and messages
 * of the purge command, with no server.
 */
import { createHmac } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestSocket } from '@joyvia/testkit/client';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { aUsernameAccount, call, errorCode, manualClock, post } from '@joyvia/testkit/authKit';
import { openEngine } from '../engine/openEngine';
import { DiskBackend } from '../files/DiskBackend';
import { MemoryBus } from '../bus/memoryBus';
import { modules } from '../modules';
import { REPORT_THROTTLE } from '../reports/ReportService';
import { aCard } from '@joyvia/testkit/matchingKit';
import { aConversation, aMessage } from '@joyvia/testkit/treeKit';
import { AccountDeletionService, DELETION_GRACE_MS } from './AccountDeletionService';
import { runPurgeCommand } from './cli';
import { accountDeletions } from './deletionModule';
import { PurgeJob } from './PurgeJob';
import type { Engine } from '../engine/Engine';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

type Person = Awaited<ReturnType<typeof aUsernameAccount>> & { uid: string };

describe.each(testEngines())('account deletion on %s', (engineKind) => {
  let server: TestServer;
  let clock: ReturnType<typeof manualClock>;

  beforeEach(async () => {
    // Each test starts at the same fixed instant, and the server reads this clock, so deletion
    // times can be compared exactly instead of within a tolerance.
    clock = manualClock(Date.UTC(2026, 2, 1, 9));
    server = await startTestServer({ engine: engineKind, now: clock.now });
  });
  afterEach(() => server.close());

  // Mints a token apart from the person's sign-in session. Requests made with it still work after
  // a deletion request has ended that session, which lets a test ask for deletion twice.
  const token = (uid: string) => server.mintToken(uid);
  const api = async (uid: string, method: string, path: string, body?: unknown) =>
    call(server, method, path, body, await token(uid));
  const requestDeletion = async (uid: string) =>
    call<{ deleteAt: number }>(server, 'POST', '/v1/account/deletion', undefined, await token(uid));
  // The deck asked afresh each time, so that nobody is held back for having been handed out before.
  const deck = async (uid: string) =>
    (
      (
        await api(uid, 'POST', '/v1/discovery', {
          ...{ gender: '', startAge: 18, endAge: 99, startHeight: 0, endHeight: 250, location: '' },
          restart: true,
        })
      ).body as { profiles: { id: string }[] }
    ).profiles.map((d) => d.id);
  // A fresh job on each call, sharing the server's engine, deletion service and clock. Its run
  // resolves to the purged accounts, to an empty list when nothing is due, or to null when another
  // runner holds the lease.
  const purgeJob = () => new PurgeJob(server.ctx.engine, accountDeletions(server.ctx), clock.now);
  // Runs the real command against the server's own database and data folder. The command opens and
  // closes its own engine, so what it prints comes from stored data and not from the server's
  // memory.
  const dryRun = async () => {
    let text = '';
    const code = await runPurgeCommand(
      ['--dry-run'],
      { JOYVIA_DATA_DIR: server.ctx.settings.dataDir, JOYVIA_DATABASE_URL: server.ctx.settings.databaseUrl },
      (chunk) => (text += chunk),
      clock.now,
    );
    return { code, text };
  };

  async function aPerson(name: string): Promise<Person> {
    const person = await aUsernameAccount(server);
    const uid = person.session.user.uid;
    // Starts without photos; a photo address can be added only after an upload, which needs the
    // uid.
    const profile = { ...aCard(uid), name, lastTime: 0, photos: [] as string[] };
    expect((await api(uid, 'PUT', `/v1/documents/Profiles/${uid}`, { data: profile })).status).toBe(200);
    return { ...person, uid };
  }

  /** Alice, who will delete her account, and Bob and Carol, who stay, with what people leave behind. */
  async function aWorld() {
    const alice = await aPerson('Alice');
    const bob = await aPerson('Bob');
    const carol = await aPerson('Carol');
    // Generates a real image that can be decoded, rather than arbitrary bytes labelled as PNG.
    const png = await sharp({ create: { width: 60, height: 80, channels: 3, background: '#c33' } })
      .png()
      .toBuffer();
    const upload = await fetch(`${server.url}/v1/files/${alice.uid}/Lumeo_IMG_1.png`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${await token(alice.uid)}`, 'content-type': 'image/png' },
      body: png,
    });
    const photo = ((await upload.json()) as { downloadUrl: string }).downloadUrl;
    // Merging sends just the photos key, so the name and the other fields written by aPerson stay
    // in place.
    await api(alice.uid, 'PUT', `/v1/documents/Profiles/${alice.uid}`, {
      data: { photos: [photo] },
      merge: true,
    });
    const dung = await aPerson('Dung');
    // Gives the tokens in the same order as the uids passed beside them; the two lists must be
    // kept in step.
    const tokens = async (a: Person, b: Person) => [await token(a.uid), await token(b.uid)] as const;
    const aliceBob = await aConversation(server.url, await tokens(bob, alice), [bob.uid, alice.uid]);
    const bobCarol = await aConversation(server.url, await tokens(carol, bob), [carol.uid, bob.uid]);
    const aliceCarol = await aConversation(server.url, await tokens(carol, alice), [carol.uid, alice.uid]);
    // The messages go in before the reports below, so the chat that Alice and Carol end already
    // holds one.
    for (const [uid, cid] of [
      [alice.uid, aliceBob],
      [bob.uid, aliceBob],
      [bob.uid, bobCarol],
      [alice.uid, aliceCarol],
    ] as const) {
      const sent = await api(uid, 'POST', `/v1/tree/Messages/${cid}`, {
        value: aMessage(uid, { timestamp: clock.now() }),
      });
      // Checked for each message, because a refused one would quietly change the counts that the
      // purge preview is compared with.
      expect(sent.status).toBe(200);
    }
    // Reports block: Alice and Carol end their match and chat; Bob keeps away from Dung.
    for (const [from, to] of [
      [alice.uid, carol.uid],
      [carol.uid, alice.uid],
      [bob.uid, dung.uid],
    ] as const) {
      const report = { targetUid: to, source: 'profile', reason: 'spam' };
      expect((await api(from, 'POST', '/v1/reports', report)).status).toBe(200);
    }
    await fetch(`${server.url}/v1/crash-reports`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await token(alice.uid)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: 'TypeError in the deck' }),
    });
    return { alice, bob, carol, dung, photo, aliceBob, bobCarol, aliceCarol };
  }

  /** Every row of every table, as text, to look for traces of a user in. */
  async function everyRow(engine: Engine): Promise<string[]> {
    // The list of tables comes from the database's own catalogue, so a table added later by a
    // migration is searched without a change here.
    const tables =
      engine.dialect === 'sqlite'
        ? await engine.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        : await engine.all<{ name: string }>(
            'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
          );
    const rows: string[] = [];
    for (const { name } of tables) {
      // A table name cannot be bound as a parameter and is pasted into the SQL, so names with
      // anything but lowercase letters and underscores are skipped. A table with a digit in its
      // name would go unsearched.
      if (!/^[a-z_]+$/.test(name)) continue;
      for (const row of await engine.all(`SELECT * FROM ${name}`))
        rows.push(`${name}: ${JSON.stringify(row)}`);
    }
    return rows;
  }

  it('marks the account for seven days, hides the profile from decks and signs out every device at once', async () => {
    const { alice, dung } = await aWorld();
    // Shows that Alice is in the deck to begin with; otherwise her absence further down would
    // prove nothing.
    expect(await deck(dung.uid)).toContain(alice.uid);
    // Uses the ID token of the session itself, not a minted one, so that ending the session has to
    // close this socket.
    const aliceSocket = await TestSocket.signedIn(server.wsUrl, alice.session.idToken);

    const marked = await requestDeletion(alice.uid);
    expect(marked.status).toBe(200);
    expect(marked.body.deleteAt).toBe(clock.now() + DELETION_GRACE_MS);
    expect(await deck(dung.uid)).not.toContain(alice.uid);
    const refreshed = await post(server, '/v1/auth/token', { refreshToken: alice.session.refreshToken });
    // Ending the session must also stop it from being renewed, or the device could fetch a new ID
    // token and carry on.
    expect(errorCode(refreshed)).toBe('auth/invalid-refresh-token');
    // Like a sign-out: the ID token of the session writes nothing more, its socket is closed.
    const display = { data: { display: true }, merge: true };
    // Setting display to true would put the profile back into decks, so this is the write that
    // must not get through.
    const write = await call(
      server,
      'PUT',
      `/v1/documents/Profiles/${alice.uid}`,
      display,
      alice.session.idToken,
    );
    expect(errorCode(write)).toBe('auth/id-token-expired');
    expect(await aliceSocket.closed()).toBe(4403);
    expect(await deck(dung.uid)).not.toContain(alice.uid);

    // Asking again changes nothing: the first deletion time stands.
    clock.advance(DAY);
    // A day has passed, so a deletion time worked out afresh would be a day later than the first
    // one and fail the comparison.
    const again = await requestDeletion(alice.uid);
    expect(again.body.deleteAt).toBe(marked.body.deleteAt);
    expect(errorCode(await call(server, 'POST', '/v1/account/deletion'))).toBe('auth/unauthenticated');
  });

  it('takes the mark back when the owner signs in within the period, and keeps everything', async () => {
    const { alice, bob, dung, aliceBob } = await aWorld();
    await requestDeletion(alice.uid);
    // One hour before the deadline, when a sign-in still rescues the account.
    clock.advance(DELETION_GRACE_MS - HOUR);

    const signIn = await post(server, '/v1/auth/sign-in/password', {
      email: alice.email,
      password: alice.password,
    });
    expect(signIn.status).toBe(200);
    expect(await accountDeletions(server.ctx).markOf(alice.uid)).toBeNull();
    expect(await deck(dung.uid)).toContain(alice.uid);

    // Moves to 47 hours past the original deadline: a mark that had survived the sign-in would now
    // be due.
    clock.advance(2 * DAY);
    // The empty list, unlike null, shows that the job did run and found nothing due.
    expect(await purgeJob().run()).toEqual([]);
    const chats = await api(bob.uid, 'POST', '/v1/query', {
      collection: 'Conversations',
      where: [{ field: 'participants', op: 'array-contains', value: bob.uid }],
    });
    expect((chats.body as { documents: { id: string }[] }).documents.map((d) => d.id)).toContain(aliceBob);
    // Read as Bob, so it also shows that the profile is visible to others again, with display
    // switched back on.
    const profile = await api(bob.uid, 'GET', `/v1/documents/Profiles/${alice.uid}`);
    expect((profile.body as { data: { name: string; display: boolean } }).data).toMatchObject({
      name: 'Alice',
      display: true,
    });
  });

  it('deletes everything of the account once the period is over, and nothing of anyone else', async () => {
    const { alice, bob, carol, photo, aliceBob, bobCarol, aliceCarol } = await aWorld();
    const bobSocket = await TestSocket.as(server, bob.uid);
    bobSocket.send({
      type: 'subscribe',
      id: 'chats',
      kind: 'query',
      query: {
        collection: 'Conversations',
        where: [{ field: 'participants', op: 'array-contains', value: bob.uid }],
      },
    });
    // Takes the first batch of changes off the subscription, so that the later read sees just what
    // the purge causes. Both sides are sorted because the order of arrival is not what is tested.
    expect((await bobSocket.changes('chats')).map((c) => c.id).sort()).toEqual([aliceBob, bobCarol].sort());
    // The throttle stores a keyed hash in place of the uid, so a search for the uid would miss its
    // rows. The same derived key and hash are used here to rebuild the name that Alice's throttle
    // row carries.
    const bucket = `${REPORT_THROTTLE.name}:${createHmac('sha256', server.ctx.tokens.deriveKey(REPORT_THROTTLE.keyPurpose)).update(alice.uid).digest('base64url')}`;
    // What is not Alice's: rows naming neither her, her number, her conversation nor her throttle.
    const aliceTraces = [alice.uid, alice.email, alice.phone, aliceBob, aliceCarol, bucket];
    // Taken before the deletion request, so changes made by the request itself to other people's
    // rows would show up as well as those made by the purge.
    const othersBefore = (await everyRow(server.ctx.engine)).filter(
      (r) => !aliceTraces.some((trace) => r.includes(trace)),
    );

    await requestDeletion(alice.uid);
    // One millisecond short of the deadline nothing is due. The single millisecond added below
    // makes the clock equal to deleteAt, and that already counts as due.
    clock.advance(DELETION_GRACE_MS - 1);
    expect(await purgeJob().run()).toEqual([]);
    expect((await dryRun()).text).toContain('No account is due for deletion.');
    clock.advance(1);

    // The dry run comes before the purge on purpose: the purge below can report the account only
    // if the preview removed nothing.
    const preview = await dryRun();
    expect(preview.code).toBe(0);
    expect(preview.text).toContain(`uid=${alice.uid}`);
    // Her match with Carol and its chat ended with their reports; the ended chat is hers all the same.
    expect(preview.text).toContain('swipes: 2, matches: 1, conversations: 2, messages: 3');

    const purged = await purgeJob().run();
    // A list of exactly one entry, so purging anybody besides Alice fails here too.
    expect(purged).toEqual([
      expect.objectContaining({ uid: alice.uid, account: true, profile: true, photos: 1, conversations: 2 }),
    ]);

    const rows = await everyRow(server.ctx.engine);
    // Searches the text of whole rows, so a trace inside a JSON column is found as readily as one
    // in a column of its own. Comparing with an empty list prints the offending rows on failure.
    expect(rows.filter((r) => aliceTraces.some((trace) => r.includes(trace)))).toEqual([]);
    expect(existsSync(join(server.ctx.settings.dataDir, 'files', alice.uid))).toBe(false);
    // The address was handed out under the public address, so its path and query are put behind
    // the test server's own. The query is kept, so the 404 is for the same complete address that
    // was handed out.
    const address = new URL(photo);
    expect((await fetch(`${server.url}${address.pathname}${address.search}`)).status).toBe(404);

    // Bob's and Carol's own things are all still there, and Bob's chat list has let go of Alice.
    const othersAfter = new Set(rows);
    // Lease, session and refresh token rows are left out of the comparison, so changes there do
    // not fail the test. The table name at the start of each row's text makes this filter
    // possible.
    const untouched = othersBefore.filter(
      (r) =>
        !r.startsWith('job_leases') && !r.startsWith('auth_sessions') && !r.startsWith('auth_refresh_tokens'),
    );
    // Rows are compared as text, so a row with one altered field counts as missing. Rows that are
    // new since the snapshot go unnoticed.
    expect(untouched.filter((r) => !othersAfter.has(r))).toEqual([]);
    // Exactly one change is expected: had the purge touched Bob's chat with Carol as well, a
    // second entry would appear.
    expect((await bobSocket.changes('chats')).map((c) => [c.type, c.id])).toEqual([['removed', aliceBob]]);
    const carolProfile = await api(bob.uid, 'GET', `/v1/documents/Profiles/${carol.uid}`);
    expect((carolProfile.body as { exists: boolean }).exists).toBe(true);
    bobSocket.close();

    const signIn = await post(server, '/v1/auth/sign-in/password', {
      email: alice.email,
      password: alice.password,
    });
    // The same answer that an unknown address gets: nothing tells a deleted account from one that
    // did not exist.
    expect(errorCode(signIn)).toBe('auth/user-not-found');
    expect((await dryRun()).text).toContain('No account is due for deletion.');
  });

  it('deletes the account at once when its owner signs in after the period, before the job came round', async () => {
    const { alice, bob } = await aWorld();
    await requestDeletion(alice.uid);
    // An hour past the deadline with no job run in between, so the mark is due but the data is
    // still there.
    clock.advance(DELETION_GRACE_MS + HOUR);
    const signIn = await post(server, '/v1/auth/sign-in/password', {
      email: alice.email,
      password: alice.password,
    });
    // The sign-in itself carries out the overdue deletion and then finds no account. Accepting it
    // would bring back an account whose period is over.
    expect(errorCode(signIn)).toBe('auth/user-not-found');
    const profile = await api(bob.uid, 'GET', `/v1/documents/Profiles/${alice.uid}`);
    expect((profile.body as { exists: boolean }).exists).toBe(false);
    // Nothing is left for the job, which shows that the sign-in removed the mark together with the
    // account.
    expect(await purgeJob().run()).toEqual([]);
  });

  it('lets only one of two runners on the database purge, and a dead runner’s lease run out', async () => {
    // Several due accounts, so that a purge shared out between two runners would show as two
    // partial results.
    const people = [await aPerson('Dung'), await aPerson('Em'), await aPerson('Giang')];
    for (const person of people) await requestDeletion(person.uid);
    clock.advance(DELETION_GRACE_MS);

    // A second process: its own connection to the same database, its own service and job.
    const settings = server.ctx.settings;
    // With Postgres the second runner gets its own connection. On the other engines both share the
    // server's engine, so the lease alone has to keep them apart.
    const otherEngine = engineKind === 'postgres' ? await openEngine(settings) : server.ctx.engine;
    try {
      // Applies the migrations a second time, as a second process would at its start; on a schema
      // already in place this has to pass without error.
      await otherEngine.migrate(modules.flatMap((m) => m.migrations));
      const other = new PurgeJob(
        otherEngine,
        new AccountDeletionService(
          otherEngine,
          new MemoryBus(),
          clock.now,
          new DiskBackend(join(settings.dataDir, 'files')),
        ),
        clock.now,
      );
      // Both runs start before either is awaited, so they compete for the lease. The one that
      // loses resolves to null instead of waiting its turn.
      const [first, second] = await Promise.all([purgeJob().run(), other.run()]);
      const ran = [first, second].filter((r) => r !== null);
      expect(ran).toHaveLength(1);
      expect(ran[0]!.map((s) => s.uid).sort()).toEqual(people.map((p) => p.uid).sort());
    } finally {
      // A shared engine belongs to the server and is closed with it in afterEach. Closing it here
      // would break the rest of this test.
      if (otherEngine !== server.ctx.engine) await otherEngine.close();
    }

    const late = await aPerson('Hoa');
    await requestDeletion(late.uid);
    clock.advance(DELETION_GRACE_MS);
    // Writes the lease directly, under the job's name but with a foreign holder, to stand for a
    // process that stopped without releasing it.
    await server.ctx.engine.run('INSERT INTO job_leases (name, holder, expires_at) VALUES (?, ?, ?)', [
      'account-purge',
      'a-process-that-died',
      clock.now() + 5 * 60_000,
    ]);
    expect(await purgeJob().run()).toBeNull();
    // Moves the clock exactly to expires_at, so a lease counts as run out at that instant and not
    // a millisecond later.
    clock.advance(5 * 60_000);
    expect((await purgeJob().run())?.map((s) => s.uid)).toEqual([late.uid]);
  });
});

describe('the purge command', () => {
  // None of these cases reaches the settings or a database, which is why an empty environment is
  // enough.
  it.each([
    { args: [], code: 2, text: 'Only --dry-run is offered' },
    { args: ['--now'], code: 2, text: 'Unknown option "--now"' },
    { args: ['--help'], code: 0, text: 'Usage: joyvia-server purge --dry-run' },
  ])('answers $args with exit code $code', async ({ args, code, text }) => {
    let output = '';
    // The clock is left at its default here, since no due time is compared.
    expect(await runPurgeCommand(args, {}, (chunk) => (output += chunk))).toBe(code);
    expect(output).toContain(text);
  });
});
