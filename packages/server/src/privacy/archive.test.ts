/*
 * Runs the data copy end to end over HTTP, once per database engine: three members act on one
 * server, a copy is requested, its link is fetched and the zip is opened. The members, the server
 * and a hand-moved clock are shared within a suite, so what one test leaves behind is there for
 * the next. Order matters: the exact file list is checked before another test registers an extra
 * section on the same server. Copies are counted per account, and the tests that make them each
 * use a different member.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  aPhoneNumber,
  call,
  errorCode,
  expectOk,
  latestCode,
  manualClock,
  post,
} from '@joyvia/testkit/authKit';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { aMember, chat, like, match, onServer, type Member } from '@joyvia/testkit/journeyKit';
import { addArchiveSection } from './privacyModule';

interface ExportReply {
  /**
   * Carries the token itself; the table keeps just its SHA-256 hash, so a link cannot be rebuilt
   * from the database.
   */
  url: string;
  expiresAt: number;
  size: number;
}

/**
 * Written out here, not imported from the service, so a change to the link's lifetime there makes
 * these tests fail.
 */
const DAY_MS = 24 * 60 * 60_000;

describe.each(testEngines())('a copy of my data (%s)', (engine) => {
  const clock = manualClock();
  let server: TestServer;
  let ana: Member;
  let binh: Member;
  let chi: Member;
  // Reads `server` when called, not when defined: `beforeAll` assigns it later.
  const codeOf = (phone: string) => latestCode(server, phone);

  beforeAll(async () => {
    server = await startTestServer({ engine, now: clock.now });
    ana = await aMember(server, codeOf, 'Ana', aPhoneNumber());
    binh = await aMember(server, codeOf, 'Binh', aPhoneNumber());
    chi = await aMember(server, codeOf, 'Chi', aPhoneNumber());
    await match(server, ana, binh);
    await chat(server, ana, binh, [
      [ana, 'Chào Bình!'],
      [binh, 'Chào Ana, cuối tuần đi cà phê nhé?'],
      [ana, 'Được đó'],
    ]);
    // Chi's own doings: none of them is Ana's data.
    await like(server, chi, ana);
    await match(server, chi, binh);
    await chat(server, chi, binh, [[chi, 'Tin nhắn riêng của Chi']]);
    // Chi's report about Ana must stay out of Ana's copy: `reports.json` is expected to hold just
    // the one Ana files next.
    expectOk(
      await post(
        server,
        '/v1/reports',
        { targetUid: ana.uid, source: 'profile', reason: 'spam' },
        chi.session.idToken,
      ),
    );
    expectOk(
      await post(
        server,
        '/v1/reports',
        { targetUid: chi.uid, source: 'profile', reason: 'spam' },
        ana.session.idToken,
      ),
    );
  });
  afterAll(() => server.close());

  // The clock moves by days here: each request gets a token of the time it is made.
  const requestCopy = async (member: Member) =>
    post<ExportReply>(server, '/v1/privacy/exports', undefined, await server.mintToken(member.uid));

  // Sends no session: the token in the link is the whole permission. `fetch` does not reject on a
  // 404, and raw bytes serve for a zip as well as for a JSON error body.
  const download = async (url: string) => {
    const response = await fetch(onServer(server, url));
    return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
  };

  it('holds the account, profile, photos, swipes, matches, chats, reports, consents and sessions', async () => {
    const reply = expectOk(await requestCopy(ana));
    // Holds to the millisecond because the clock stands still between the request and this check.
    expect(reply.expiresAt).toBe(clock.now() + DAY_MS);
    const { response, bytes } = await download(reply.url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/zip');
    expect(response.headers.get('content-disposition')).toMatch(
      /^attachment; filename="joyvia-data-\d{4}-\d\d-\d\d\.zip"$/,
    );
    expect(bytes.length).toBe(reply.size);

    const files = unzipSync(bytes);
    const read = (name: string): unknown => JSON.parse(strFromU8(files[name]!));
    // An exact list, so a new file in the archive fails here until it is named. The default sort
    // goes by code units: `README.txt` comes first for its capital, and `photos.json` precedes
    // `photos/photo1.jpg` because `.` sorts before `/`.
    expect(Object.keys(files).sort()).toEqual([
      'README.txt',
      'account.json',
      'consents.json',
      'conversations.json',
      'matches.json',
      'notifications.json',
      'photos.json',
      'photos/photo1.jpg',
      'profile.json',
      'reports.json',
      'sessions.json',
      'swipes.json',
    ]);
    expect(strFromU8(files['README.txt']!)).toContain('bản sao dữ liệu');
    // Compared as a whole, so an extra field, such as a password hash, would fail.
    expect(read('account.json')).toEqual({
      uid: ana.uid,
      username: ana.username,
      email: null,
      phoneNumber: ana.phone,
      signInMethods: ['password', 'phone'],
      createdAt: expect.any(Number) as number,
    });
    expect(read('profile.json')).toMatchObject({
      name: 'Ana',
      phoneNumber: ana.phone,
      aboutMe: 'Ana loves phở',
    });
    expect(Buffer.from(files['photos/photo1.jpg']!)).toEqual(ana.photo);
    expect(read('notifications.json')).toMatchObject({ switches: { new_message: true }, devices: [] });
    expect(read('photos.json')).toEqual([
      {
        file: 'photos/photo1.jpg',
        path: `${ana.uid}/photo1.jpg`,
        contentType: 'image/jpeg',
        uploadedAt: expect.any(Number) as number,
      },
    ]);
    // Exactly one entry: Chi's like of Ana is left out, because the copy lists swipes Ana made,
    // not those she received.
    expect(read('swipes.json')).toEqual([
      expect.objectContaining({ fromUid: ana.uid, toUid: binh.uid, type: 'like' }),
    ]);
    expect(read('matches.json')).toEqual([
      expect.objectContaining({ fromUid: binh.uid, toUid: ana.uid, status: 'matched' }),
    ]);
    const conversations = read('conversations.json') as {
      participants: string[];
      messages: { senderId: string; content: string }[];
    }[];
    expect(conversations).toHaveLength(1);
    expect(conversations[0]!.participants).toEqual([ana.uid, binh.uid]);
    expect(conversations[0]!.messages.map((m) => [m.senderId, m.content])).toEqual([
      [ana.uid, 'Chào Bình!'],
      [binh.uid, 'Chào Ana, cuối tuần đi cà phê nhé?'],
      [ana.uid, 'Được đó'],
    ]);
    expect(read('reports.json')).toEqual([
      {
        id: expect.any(Number) as number,
        createdAt: expect.any(Number) as number,
        targetUid: chi.uid,
        source: 'profile',
        reason: 'spam',
        note: '',
        closedAt: null,
      },
    ]);
    expect(read('consents.json')).toEqual([
      { version: expect.any(String) as string, agreedAt: expect.any(Number) as number },
    ]);
    expect(read('sessions.json')).toEqual([
      { startedAt: expect.any(Number) as number, lastUsedAt: expect.any(Number) as number, endedAt: null },
    ]);

    // Nothing of anyone else's private data, and no secret of Ana's own.
    const everything = Object.values(files)
      .map((f) => Buffer.from(f).toString('latin1') + strFromU8(f))
      .join('\n');
    // Binh's uid and messages may appear, his phone number and username may not. The searched text
    // holds each file decoded twice: latin1 keeps every byte, so ASCII is found even inside a
    // photo, while the UTF-8 form is needed to match Chi's Vietnamese message.
    const foreign = [
      binh.phone,
      chi.phone,
      binh.username,
      chi.username,
      'Tin nhắn riêng của Chi',
      ana.session.idToken,
      ana.session.refreshToken,
      '$argon2',
    ];
    for (const text of foreign) expect(everything, text).not.toContain(text);
  });

  it('hands the archive out once, within a day, and a few times a day', async () => {
    const first = expectOk(await requestCopy(binh));
    expect((await download(first.url)).response.status).toBe(200);
    // The first download set `downloaded_at` and cleared the archive, so the claiming UPDATE
    // matches no row now.
    const again = await download(first.url);
    expect(again.response.status).toBe(404);
    expect((JSON.parse(Buffer.from(again.bytes).toString()) as { error: { code: string } }).error.code).toBe(
      'privacy/export-not-found',
    );

    const late = expectOk(await requestCopy(binh));
    // Lands exactly on `expires_at`. The claim needs `expires_at > now`, so the link is already
    // dead at 24 hours sharp. The same step takes `first` and `late` out of the daily count, which
    // needs `created_at > now - DAY_MS`.
    clock.advance(DAY_MS);
    expect((await download(late.url)).response.status).toBe(404);

    // A new copy replaces the one waiting: only the latest link works.
    const older = expectOk(await requestCopy(binh));
    const newer = expectOk(await requestCopy(binh));
    expect((await download(older.url)).response.status).toBe(404);
    const third = expectOk(await requestCopy(binh));
    // `older`, `newer` and `third` make a count of 3, which reaches the limit. Being replaced does
    // not give a copy back: its row stays and still counts.
    const refused = await requestCopy(binh);
    expect([refused.status, errorCode(refused)]).toEqual([429, 'privacy/too-many-exports']);
    expect((await download(newer.url)).response.status).toBe(404);
    // The limit is checked before the waiting copy is cleared, so the refused request left this
    // link working.
    expect((await download(third.url)).response.status).toBe(200);
    clock.advance(DAY_MS);
    expectOk(await requestCopy(binh));
  });

  it('takes in the parts other modules keep, each with its line in the README', async () => {
    addArchiveSection(server.ctx, {
      file: 'blocks.json',
      about: { en: 'the people you blocked.', vi: 'những người bạn đã chặn.' },
      // Echoes the uid it is given, which proves the section is built for the copy's owner.
      build: (uid) => Promise.resolve([{ blockerUid: uid, uid: chi.uid }]),
    });
    const { bytes } = await download(expectOk(await requestCopy(chi)).url);
    const files = unzipSync(bytes);
    expect(JSON.parse(strFromU8(files['blocks.json']!))).toEqual([{ blockerUid: chi.uid, uid: chi.uid }]);
    const readme = strFromU8(files['README.txt']!);
    expect(readme).toContain('blocks.json         the people you blocked.\n');
    expect(readme).toContain('blocks.json         những người bạn đã chặn.\n');
  });

  it('is made only for the signed-in owner', async () => {
    const reply = await call(server, 'POST', '/v1/privacy/exports');
    expect([reply.status, errorCode(reply)]).toEqual([401, 'auth/unauthenticated']);
    // Answers 404, not 401: a download asks for no sign-in, and an unknown token looks the same as
    // a used or expired one.
    expect((await download(`${server.url}/v1/privacy/exports/made-up-token`)).response.status).toBe(404);
  });
});
