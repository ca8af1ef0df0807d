/*
 * Sends and reads chat photos over HTTP against a test server, once for each engine `testEngines`
 * gives. A send goes through the upload route into the photo store and then becomes a message, so
 * the tests compare the HTTP answers with the rows in `files` and, for deletion, with the names
 * left on disk. The server, the photo and the clock are shared within one engine; tests stay apart
 * by making new people and a new conversation and by querying rows of that conversation only. The
 * clock moves only when a test advances it, so timestamps can be compared exactly.
 */
import type { ChatPhotoSentJson, JsonObject } from '@joyvia/protocol';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aUsernameAccount, errorCode, manualClock } from '@joyvia/testkit/authKit';
import { apiClient } from '@joyvia/testkit/client';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { aConversation } from '@joyvia/testkit/treeKit';
import { DELETION_GRACE_MS } from '../deletion/AccountDeletionService';
import { accountDeletions } from '../deletion/deletionModule';

/** A phone photo with where it was taken and the camera's name in it. */
function aPhoneShot(): Promise<Buffer> {
  // The sides differ, so swapped dimensions would show. `Make` is plain text that can later be
  // searched for in the served bytes.
  return sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 30, g: 140, b: 90 } } })
    .withExif({
      IFD0: { Make: 'PhoneCo' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '21/1 1/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '105/1 51/1 0/1',
      },
    })
    .jpeg()
    .toBuffer();
}

/**
 * What a test needs to act as someone: the uid appears in paths and as a message's sender, the
 * token goes into the request.
 */
interface Person {
  uid: string;
  token: string;
}

describe.each(testEngines())('photos in chat on %s', (engine) => {
  const clock = manualClock();
  let server: TestServer;
  let photo: Buffer;

  // The server runs on the test's clock, and the photo is encoded once because `send` uses it as
  // its default body.
  beforeAll(async () => {
    server = await startTestServer({ engine, now: clock.now });
    photo = await aPhoneShot();
  });
  afterAll(() => server.close());

  async function aPerson(): Promise<Person> {
    const { session } = await aUsernameAccount(server);
    return { uid: session.user.uid, token: session.idToken };
  }
  /** Two matched people with their chat. */
  async function aPair(): Promise<{ an: Person; binh: Person; cid: string }> {
    // The two accounts are made one after the other. Tokens and uids are then passed in the same
    // order, so the same index means the same person.
    const [an, binh] = [await aPerson(), await aPerson()];
    const cid = await aConversation(server.url, [an.token, binh.token], [an.uid, binh.uid]);
    return { an, binh, cid };
  }
  // A refusal comes back as a status and a code to compare, not as an exception. `null` stands for
  // someone signed out.
  const send = (who: Person | null, cid: string, body: Buffer = photo) =>
    apiClient(server, who?.token ?? '').call<ChatPhotoSentJson>('POST', `/v1/chat-photos/${cid}`, body);
  // `path` is "<uid>/<name>", so its slash fills both the owner and the name of the route. Plain
  // `fetch` is used because the tests need the raw bytes and the headers.
  const read = (who: Person | null, cid: string, path: string) =>
    fetch(`${server.url}/v1/chat-photos/${cid}/${path}`, {
      headers: who === null ? {} : { authorization: `Bearer ${who.token}` },
    });
  const messages = async (who: Person, cid: string) =>
    (
      await apiClient(server, who.token).call<{ children: { value: JsonObject }[] }>(
        'GET',
        `/v1/tree/Messages/${cid}`,
      )
    ).body.children.map((c) => c.value);
  // Reads the table directly, past every access check. This is also how a test gets the token,
  // which the upload's answer leaves out.
  const rows = (cid: string) =>
    server.ctx.engine.all<{ path: string; token: string }>(
      'SELECT path, token FROM files WHERE conversation_id = ?',
      [cid],
    );

  it('sends a photo as a message of its own that only the two people can read, without its metadata', async () => {
    const { an, binh, cid } = await aPair();
    const sent = await send(an, cid);
    expect(sent.status).toBe(200);
    const { path, width, height } = sent.body.photo;
    // 12 random bytes written as hex give the 24 digits; the extension follows the detected
    // format, not anything the client sent.
    expect(path).toMatch(new RegExp(`^${an.uid}/chat-[0-9a-f]{24}\\.jpg$`));
    expect([width, height]).toEqual([1200, 900]);
    // Comparing the whole list proves there is one message and no second one, with no extra
    // fields. The timestamp matches exactly because the clock has not moved.
    expect(await messages(binh, cid)).toEqual([
      {
        messageId: sent.body.messageId,
        senderId: an.uid,
        content: '',
        timestamp: clock.now(),
        photo: { path, width, height },
      },
    ]);

    for (const reader of [an, binh]) {
      const response = await read(reader, cid, path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect(response.headers.get('cache-control')).toBe('private, no-store');
      const bytes = Buffer.from(await response.arrayBuffer());
      const meta = await sharp(bytes).metadata();
      expect([meta.width, meta.exif]).toEqual([1200, undefined]);
      // Searches the raw bytes as well, in case the camera's name survived outside the EXIF block
      // that sharp reports.
      expect(bytes.includes(Buffer.from('PhoneCo'))).toBe(false);
    }

    // No public address: not even its own token opens it through the profile photos' route.
    const [row] = await rows(cid);
    const [owner, name] = path.split('/');
    // Path and token are both right here, so the 404 comes from the check that the row has no
    // conversation, not from a failed token comparison.
    const direct = await fetch(`${server.url}/v1/files/${owner}/${name}?token=${row!.token}`);
    expect(direct.status).toBe(404);
    // Nor another conversation's address of it.
    const other = await aPair();
    // The reader does belong to the other chat and passes the partner check. The 404 comes from
    // looking the photo up by path and conversation together.
    expect((await read(other.an, other.cid, path)).status).toBe(404);
  });

  it('refuses a third person, someone signed out, and the people of an ended chat, both ways', async () => {
    const { an, binh, cid } = await aPair();
    const sent = await send(an, cid);
    expect(sent.status).toBe(200);
    const third = await aPerson();
    // The third person is signed in and fails as a non-participant; the signed-out one fails
    // earlier, at `requireUid`, hence 401 rather than 403.
    const cases: { who: Person | null; status: number; code: string }[] = [
      { who: third, status: 403, code: 'files/not-in-chat' },
      { who: null, status: 401, code: 'auth/unauthenticated' },
    ];
    for (const { who, status, code } of cases) {
      const upload = await send(who, cid);
      expect([upload.status, errorCode(upload)]).toEqual([status, code]);
      const response = await read(who, cid, sent.body.photo.path);
      expect([response.status, ((await response.json()) as { error: { code: string } }).error.code]).toEqual([
        status,
        code,
      ]);
    }
    // The one row is the first send; the refused uploads added none.
    expect(await rows(cid)).toHaveLength(1);

    // Unmatched, neither sends nor sees; the photo stays for the purge.
    expect((await apiClient(server, binh.token).call('POST', '/v1/unmatches', { uid: an.uid })).status).toBe(
      200,
    );
    for (const who of [an, binh]) {
      expect(errorCode(await send(who, cid))).toBe('files/not-in-chat');
      expect((await read(who, cid, sent.body.photo.path)).status).toBe(403);
    }
    // Ending the chat closes access but leaves the row, so the 403 above does not come from a
    // missing photo.
    expect(await rows(cid)).toHaveLength(1);
  });

  it('refuses a pair one of whom blocked the other, and what is no image, storing nothing', async () => {
    const { an, binh, cid } = await aPair();
    const notImage = await send(an, cid, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    expect([notImage.status, errorCode(notImage)]).toEqual([415, 'files/unsupported-type']);
    const empty = await send(an, cid, Buffer.alloc(0));
    // An absent body and a zero-length one are refused with the same code, so this holds whichever
    // way the empty request arrives.
    expect(errorCode(empty)).toBe('files/invalid-argument');
    expect(await rows(cid)).toEqual([]);

    expect((await apiClient(server, an.token).call('POST', '/v1/blocks', { uid: binh.uid })).status).toBe(
      200,
    );
    // The blocked person is the one sending, which shows that a block made by one side stops the
    // other.
    expect(errorCode(await send(binh, cid))).toBe('files/not-in-chat');
    expect(await rows(cid)).toEqual([]);
    // Nothing was sent successfully in this conversation, so even a single node here would be a
    // message left by a refused photo.
    const written = await server.ctx.engine.all('SELECT key FROM tree_nodes WHERE location = ?', [
      `Messages/${cid}`,
    ]);
    expect(written).toEqual([]);
  });

  it('lets no client write a photo message of its own making', async () => {
    const { an, binh, cid } = await aPair();
    const sent = await send(binh, cid);
    // The photo is a real one from this very chat, so a path that leads nowhere cannot be the
    // reason for the refusal.
    const forged = await apiClient(server, an.token).call('POST', `/v1/tree/Messages/${cid}`, {
      value: { messageId: '', senderId: an.uid, content: '', timestamp: clock.now(), photo: sent.body.photo },
    });
    expect([forged.status, errorCode(forged)]).toEqual([400, 'tree/invalid-argument']);
  });

  it('is in the sender’s copy of their data, marked with its chat; the partner’s copy keeps only the message', async () => {
    const { an, binh, cid } = await aPair();
    const sent = await send(an, cid);
    const archiveOf = async (who: Person) => {
      const made = await apiClient(server, who.token).call<{ url: string }>('POST', '/v1/privacy/exports');
      const link = new URL(made.body.url);
      // Only the path of the export address is kept and sent to the test server, whatever host the
      // address names. The archive is unpacked in memory as a map from file name to bytes.
      return unzipSync(new Uint8Array(await (await fetch(`${server.url}${link.pathname}`)).arrayBuffer()));
    };
    const name = sent.body.photo.path.split('/')[1]!;
    const mine = await archiveOf(an);
    expect(JSON.parse(strFromU8(mine['photos.json']!))).toEqual([
      expect.objectContaining({ file: `photos/${name}`, path: sent.body.photo.path, sentIn: cid }),
    ]);
    expect((await sharp(Buffer.from(mine[`photos/${name}`]!)).metadata()).width).toBe(1200);
    const theirs = await archiveOf(binh);
    // Photos are exported by owner, and Binh sent none, so the list is empty although he can see
    // the photo in the chat.
    expect(JSON.parse(strFromU8(theirs['photos.json']!))).toEqual([]);
    const chats = JSON.parse(strFromU8(theirs['conversations.json']!)) as { messages: JsonObject[] }[];
    expect(chats[0]?.messages).toEqual([expect.objectContaining({ photo: sent.body.photo })]);
  });

  it('goes with the chat when either account is deleted, leaving the other chats’ photos', async () => {
    const { an, binh, cid } = await aPair();
    const chi = await aPerson();
    const kept = await aConversation(server.url, [an.token, chi.token], [an.uid, chi.uid]);
    const fromAn = await send(an, cid);
    const fromBinh = await send(binh, cid);
    // Same sender, different chat: if deletion went by owner instead of by conversation, this
    // photo would be lost or the other one of An's kept.
    const toChi = await send(an, kept);
    expect([fromAn.status, fromBinh.status, toChi.status]).toEqual([200, 200, 200]);

    const deletions = accountDeletions(server.ctx);
    await deletions.request(binh.uid);
    // Moves the clock to the end of the grace period before the purge is called by hand.
    clock.advance(DELETION_GRACE_MS);
    const summary = await deletions.purge(binh.uid);
    // One photo from each side of the chat makes 2, so An's is counted although An's account
    // stays.
    expect(summary?.photos).toBe(2);
    expect(await rows(cid)).toEqual([]);
    expect((await rows(kept)).map((r) => r.path)).toEqual([toChi.body.photo.path]);
    // The clock has jumped by the whole grace period, so An reads with a token minted after the
    // jump.
    const anToken = await server.mintToken(an.uid);
    const response = await read({ uid: an.uid, token: anToken }, kept, toChi.body.photo.path);
    expect(response.status).toBe(200);
    // The bytes are gone from the disk too, not only their rows.
    const onDisk = async (owner: string) =>
      readdir(join(server.ctx.settings.dataDir, 'files', owner)).catch(() => [] as string[]);
    // Bytes lie in the sender's folder, so both folders are read; a folder that is missing counts
    // as empty.
    const names = [...(await onDisk(an.uid)), ...(await onDisk(binh.uid))];
    for (const gone of [fromAn, fromBinh]) {
      const name = gone.body.photo.path.split('/')[1]!;
      // A stored file is called "<hex>-<name>", so the name is matched as an ending after the
      // dash.
      expect(names.some((n) => n.endsWith(`-${name}`))).toBe(false);
    }
    const keptName = toChi.body.photo.path.split('/')[1]!;
    // Finding the kept photo the same way proves that the folder and the ending are right, so the
    // absences above mean something.
    expect(names.some((n) => n.endsWith(`-${keptName}`))).toBe(true);
  });
});
