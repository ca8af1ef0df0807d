/*
 * Runs real server processes to check how they start, stop and work side by side. With SQLite a
 * second process must be turned away from a data folder in use; a process told to stop must go
 * through its stages in order; and two processes on one PostgreSQL database must pass live
 * messages to each other's listeners. Tokens are signed in the test with the key given to the
 * servers, so no sign-in is needed. The PostgreSQL tests share one pair of processes, and each
 * uses its own users and conversation.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonObject } from '@joyvia/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshPostgresUrl, postgresTestUrl, reportPostgresSkipped } from '@joyvia/testkit/harness';
import { TokenService } from '../auth/tokens';
import { TestSocket } from '@joyvia/testkit/client';
import { aConversation, aMessage, api } from '@joyvia/testkit/treeKit';
import { spawnRefusedServer, spawnServer, type ServerProcess } from './spawnServer';

async function tempDir(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

describe('SQLite and a second server process', () => {
  it('refuses to start a second process on the same data folder, and starts again once the first is gone', async () => {
    const dataDir = await tempDir('joyvia-lock-');
    const env = { JOYVIA_DATA_DIR: dataDir, JOYVIA_SIGNING_KEY: randomBytes(32).toString('base64') };
    let first: ServerProcess | undefined;
    try {
      first = await spawnServer(env);
      const refused = await spawnRefusedServer(env);
      expect(refused.code).not.toBe(0);
      expect(refused.output).toContain('Another server process is using the data folder');
      // The refused start must not disturb the process that holds the folder.
      expect((await fetch(`${first.url}/healthz`)).status).toBe(200);

      // SIGKILL leaves the process no chance to release its lock, so the next start works only if
      // the lock goes with the process.
      await first.kill('SIGKILL');
      first = await spawnServer(env);
      expect((await fetch(`${first.url}/healthz`)).status).toBe(200);
    } finally {
      // `first` is whichever process was started last, or undefined if none came up; it has to be
      // gone before its folder is deleted.
      await first?.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('a server process told to stop', () => {
  it('first answers 503 to health checks while still serving, then closes its sockets with 1001 and exits', async () => {
    const dataDir = await tempDir('joyvia-drain-');
    const key = randomBytes(32);
    const token = await TokenService.fromSecret(key).signIdToken({
      uid: 'mai',
      authTime: Math.floor(Date.now() / 1000),
    });
    // The drain of 1.5 seconds is the time in which the checks after SIGTERM must find the server
    // still serving. Making it much shorter would let the sockets close before they are done.
    const server = await spawnServer({
      JOYVIA_DATA_DIR: dataDir,
      JOYVIA_SIGNING_KEY: key.toString('base64'),
      JOYVIA_SHUTDOWN_DRAIN_MS: '1500',
    });
    try {
      const socket = await TestSocket.signedIn(server.wsUrl, token);
      // Listens before the signal is sent, so the close cannot slip by unheard.
      const closed = new Promise<number>((resolve) => socket.ws.once('close', (code) => resolve(code)));
      // Signals the child directly and does not wait for its exit, because the checks that follow
      // need the process while it is stopping.
      server.child.kill('SIGTERM');
      // The signal takes effect a moment later, so the health check is repeated until it turns to
      // 503; waitFor gives up after one second by default, still inside the drain.
      await vi.waitFor(async () => expect((await fetch(`${server.url}/healthz`)).status).toBe(503));
      expect((await api(server.url, token, 'GET', '/v1/documents/Profiles/mai')).status).toBe(200);
      // Health checks already fail, yet requests are answered and the socket is open: load
      // balancers get time to turn away before clients are cut off.
      expect(socket.ws.readyState).toBe(socket.ws.OPEN);
      // 1001 is the WebSocket code for an endpoint that is going away. The exit code 0 after it
      // shows an orderly end, not a crash.
      expect(await closed).toBe(1001);
      expect(await server.exited).toBe(0);
    } finally {
      await server.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

const onPostgres = postgresTestUrl() === '' ? describe.skip : describe;
reportPostgresSkipped();

onPostgres('two server processes on one PostgreSQL database', () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let tokens: TokenService;
  const cleanups: (() => Promise<unknown>)[] = [];

  beforeAll(async () => {
    // One key for both, so a token signed here is accepted by A and B alike.
    const key = randomBytes(32);
    tokens = TokenService.fromSecret(key);
    const database = freshPostgresUrl();
    cleanups.push(database.drop);
    const env = (dir: string) => ({
      JOYVIA_DATABASE_URL: database.url,
      JOYVIA_DATA_DIR: dir,
      JOYVIA_SIGNING_KEY: key.toString('base64'),
    });
    const [dirA, dirB] = [await tempDir('joyvia-a-'), await tempDir('joyvia-b-')];
    // Cleanups run in reverse, so the order of registration matters: database first, then folders,
    // then processes. That way both servers stop before their folders and the database go.
    cleanups.push(
      () => rm(dirA, { recursive: true, force: true }),
      () => rm(dirB, { recursive: true, force: true }),
    );
    // Both start at the same moment on the same new database, so setting it up must also work when
    // two processes do it at once.
    [a, b] = await Promise.all([spawnServer(env(dirA)), spawnServer(env(dirB))]);
    cleanups.push(
      () => a.kill(),
      () => b.kill(),
    );
  });
  afterAll(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  const mint = (uid: string) => tokens.signIdToken({ uid, authTime: Math.floor(Date.now() / 1000) });

  it('a message feed opened on B hears pushes and removals made through A, in order', async () => {
    const [hoa, khoa] = [await mint('hoa'), await mint('khoa')];
    const cid = await aConversation(a.url, [hoa, khoa], ['hoa', 'khoa']);
    await api(a.url, hoa, 'POST', `/v1/tree/Messages/${cid}`, {
      value: aMessage('hoa', { content: 'before' }),
    });

    const watcher = await TestSocket.signedIn(b.wsUrl, khoa);
    try {
      watcher.send({
        type: 'subscribe',
        id: 'chat',
        kind: 'children',
        path: `Messages/${cid}`,
        orderBy: 'timestamp',
        limitToLast: 30,
        events: ['child_added', 'child_removed'],
      });
      // Waits for the message that was there before, so that everything after it is known to have
      // come live from A.
      expect((await watcher.children('chat', 1)).map((f) => (f.value as JsonObject).content)).toEqual([
        'before',
      ]);

      const keys: string[] = [];
      // Each push is awaited before the next, which fixes the order the listener must see.
      for (const content of ['one', 'two', 'three']) {
        const pushed = await api(a.url, hoa, 'POST', `/v1/tree/Messages/${cid}`, {
          value: aMessage('hoa', { content }),
        });
        keys.push(pushed.body.key as string);
      }
      // keys[1] belongs to 'two', the middle message, so the removal cannot be mistaken for the
      // first or the last one.
      await api(a.url, hoa, 'DELETE', `/v1/tree/Messages/${cid}/${keys[1]}`);
      // Five frames: one message from before, three pushes and one removal. The removal carries
      // the old value, which is how its content can be compared.
      const frames = await watcher.children('chat', 5);
      expect(frames.map((f) => [f.event, (f.value as JsonObject).content])).toEqual([
        ['child_added', 'before'],
        ['child_added', 'one'],
        ['child_added', 'two'],
        ['child_added', 'three'],
        ['child_removed', 'two'],
      ]);
    } finally {
      watcher.close();
    }
  });

  it('a long message travels between the processes whole', async () => {
    const [hoa, khoa] = [await mint('hoa2'), await mint('khoa2')];
    const cid = await aConversation(a.url, [hoa, khoa], ['hoa2', 'khoa2']);
    const watcher = await TestSocket.signedIn(b.wsUrl, khoa);
    try {
      watcher.send({
        type: 'subscribe',
        id: 'long',
        kind: 'children',
        path: `Messages/${cid}`,
        events: ['child_added'],
      });
      // The conversation has no messages yet, so there is no first child to wait for; the
      // confirmation alone tells that the feed is open.
      await watcher.waitFor((f) => f.type === 'subscribed' && f.id === 'long');
      // Nine characters repeated 1,100 times make 9,900, within the cut at 10,000. The accented
      // letters take two and three bytes in UTF-8, so the text is 13,200 bytes long, and a limit
      // counted in bytes is met sooner than one counted in characters.
      const content = 'Dài lắm. '.repeat(1100).slice(0, 10_000);
      await api(a.url, hoa, 'POST', `/v1/tree/Messages/${cid}`, { value: aMessage('hoa2', { content }) });
      const [frame] = await watcher.children('long', 1);
      // Compares the whole text, so a message cut short or with a broken accented letter fails.
      expect((frame!.value as JsonObject).content).toBe(content);
    } finally {
      watcher.close();
    }
  });
});
