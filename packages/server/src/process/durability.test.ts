/*
 * Kills a real server process with SIGKILL while several clients write to it, starts another on
 * the same data, and checks that everything the first one acknowledged is still there. Writers
 * note a write only after its 200 answer has arrived, and those notes are the list to verify. A
 * write cut off by the kill may be stored or not, and the test accepts both. The order matters:
 * kill, let all writers finish, and only then read the notes.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPostgresUrl, testEngines, type TestEngine } from '@joyvia/testkit/harness';
import { TokenService } from '../auth/tokens';
import { aConversation, aMessage, api } from '@joyvia/testkit/treeKit';
import { spawnServer, type ServerProcess } from './spawnServer';

/**
 * Holds only writes answered with 200, each with what is needed to find it again after the
 * restart.
 */
interface Acknowledged {
  documents: { path: string; name: string }[];
  messages: { key: string; content: string }[];
  files: { downloadUrl: string; size: number }[];
}

/** Sends `write` over and over until `stop`, keeping what the server acknowledged. */
async function keepWriting(stop: () => boolean, write: (i: number) => Promise<void>): Promise<void> {
  // Each write waits for the one before, so a writer has at most one request open, and `i` never
  // repeats within a writer.
  for (let i = 0; !stop(); i++) {
    try {
      await write(i);
    } catch {
      // The server was killed mid-request: that write was never acknowledged.
      return;
    }
  }
}

describe.each(testEngines())('kill -9 in a burst of writes on %s', (engine: TestEngine) => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // Runs in reverse, so a server is dead before its database is dropped and its folder deleted.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('keeps every acknowledged document, message and photo after a restart', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'joyvia-durability-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    // The test and both server processes share this key, so tokens signed here are still accepted
    // after the restart.
    const key = randomBytes(32);
    const env: Record<string, string> = {
      JOYVIA_DATA_DIR: dataDir,
      JOYVIA_SIGNING_KEY: key.toString('base64'),
    };
    if (engine === 'postgres') {
      const database = freshPostgresUrl();
      cleanups.push(database.drop);
      env.JOYVIA_DATABASE_URL = database.url;
    }
    const tokens = TokenService.fromSecret(key);
    const mint = (uid: string) => tokens.signIdToken({ uid, authTime: Math.floor(Date.now() / 1000) });
    const [lan, minh] = [await mint('lan'), await mint('minh')];
    const photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer();

    let first: ServerProcess | undefined = await spawnServer(env);
    // Looks at `first` when it runs, not now: it kills the process if the test failed early, and
    // does nothing once the test has killed it and cleared the variable.
    cleanups.push(() => first?.kill('SIGKILL') ?? Promise.resolve());
    const cid = await aConversation(first.url, [lan, minh], ['lan', 'minh']);
    const acked: Acknowledged = { documents: [], messages: [], files: [] };
    let killed = false;
    const stop = () => killed;
    const base = first.url;

    // Six writers run at once: two for profiles, three for messages and one for photos.
    const writers = [
      ...['lan', 'minh'].map((uid, w) =>
        keepWriting(stop, async (i) => {
          const token = uid === 'lan' ? lan : minh;
          // A key of its own per write, so that every acknowledged write can be looked for.
          const name = `note_${w}_${i}`;
          const path = `/v1/documents/Profiles/${uid}`;
          // All notes of one user go into the same document, so the merge must keep earlier
          // fields: after note_0_0 and note_0_1 the profile has to hold both.
          const response = await api(base, token, 'PUT', path, {
            data: { [name]: `written ${i}` },
            merge: true,
          });
          if (response.status === 200) acked.documents.push({ path, name });
        }),
      ),
      ...[0, 1, 2].map((w) =>
        keepWriting(stop, async (i) => {
          const content = `burst ${w}-${i}`;
          // Writers 0 and 2 send as lan, writer 1 as minh.
          const sender = w % 2 === 0 ? 'lan' : 'minh';
          const response = await api(
            base,
            sender === 'lan' ? lan : minh,
            'POST',
            `/v1/tree/Messages/${cid}`,
            {
              value: aMessage(sender, { content }),
            },
          );
          if (response.status === 200) acked.messages.push({ key: response.body.key as string, content });
        }),
      ),
      keepWriting(stop, async (i) => {
        const response = await fetch(`${base}/v1/files/lan/Lumeo_IMG_${i}.jpg`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${lan}`, 'Content-Type': 'image/jpeg' },
          body: photo,
        });
        if (response.status === 200) {
          const body = (await response.json()) as { downloadUrl: string; size: number };
          acked.files.push(body);
        }
      }),
    ];

    // Kill once each kind of write has been acknowledged a few times, while all are still going.
    const deadline = Date.now() + 60_000;
    while (acked.documents.length < 20 || acked.messages.length < 20 || acked.files.length < 3) {
      // The limit of 60 seconds is well below the test's own 180, so a slow or failing server is
      // reported with what did get through instead of a bare timeout.
      if (Date.now() > deadline)
        throw new Error(`Too few writes went through: ${JSON.stringify(acked).slice(0, 300)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The result shows that the process died of the signal and did not exit by itself beforehand.
    expect(await first.kill('SIGKILL')).toBe('SIGKILL');
    killed = true;
    first = undefined;
    // A writer may still be handling its last answer, so the lists are final only after this.
    await Promise.all(writers);

    const second = await spawnServer(env);
    cleanups.push(() => second.kill('SIGKILL'));
    for (const doc of acked.documents) {
      const token = doc.path.endsWith('/lan') ? lan : minh;
      const read = await api(second.url, token, 'GET', doc.path);
      // Any string will do, because the field name belongs to one write alone; the name is passed
      // along to show which write was lost.
      expect(read.body, doc.name).toMatchObject({
        exists: true,
        data: { [doc.name]: expect.any(String) as string },
      });
    }
    const stored = await api(second.url, minh, 'GET', `/v1/tree/Messages/${cid}`);
    const byKey = new Map(
      (stored.body.children as { key: string; value: { content: string } }[]).map((c) => [
        c.key,
        c.value.content,
      ]),
    );
    // Goes from the acknowledged messages to the stored ones, so extra messages that were stored
    // but never answered do no harm.
    for (const message of acked.messages) expect(byKey.get(message.key), message.key).toBe(message.content);
    for (const file of acked.files) {
      const address = new URL(file.downloadUrl);
      // The link was issued by the first process, so only its path and query are kept and sent to
      // the second one's address.
      const download = await fetch(`${second.url}${address.pathname}${address.search}`);
      expect(download.status, file.downloadUrl).toBe(200);
      expect((await download.arrayBuffer()).byteLength).toBe(file.size);
    }
    console.info(
      `${engine}: ${acked.documents.length} documents, ${acked.messages.length} messages, ${acked.files.length} photos acknowledged before kill -9; all present after restart`,
    );
  }, 180_000);
});
