/*
 * Starts servers that kill themselves at a named point, through JOYVIA_TEST_KILL_AT, and checks
 * what the next start makes of the remains. The first suite stops a process after it has committed
 * a chat message but before it answers, while a second process on the same database serves a
 * listener. The second suite breaks off uploads at two stages and expects the next normal start to
 * clear away the leftovers but keep the finished photo. Servers meant to survive are started
 * without the variable.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonObject } from '@joyvia/protocol';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  freshPostgresUrl,
  postgresTestUrl,
  reportPostgresSkipped,
  testEngines,
  type TestEngine,
} from '@joyvia/testkit/harness';
import { TokenService } from '../auth/tokens';
import { TestSocket } from '@joyvia/testkit/client';
import { aConversation, aMessage } from '@joyvia/testkit/treeKit';
import { PushKeyGenerator } from '../tree/pushKey';
import { spawnServer, type ServerProcess } from './spawnServer';

/**
 * Needs two processes on one database, which SQLite does not allow here, so without a PostgreSQL
 * address the suite is skipped.
 */
const onPostgres = postgresTestUrl() === '' ? describe.skip : describe;
reportPostgresSkipped();

onPostgres('a writer killed between its commit and its answer', () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('leaves no gap in a feed on another process, and its resend brings no duplicate', async () => {
    const key = randomBytes(32);
    const tokens = TokenService.fromSecret(key);
    const database = freshPostgresUrl();
    cleanups.push(database.drop);
    const dir = await mkdtemp(join(tmpdir(), 'joyvia-killed-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    // Both processes share the database and the signing key, but each has a data folder of its
    // own.
    const env = (name: string, extra: Record<string, string> = {}) => ({
      JOYVIA_DATABASE_URL: database.url,
      JOYVIA_DATA_DIR: join(dir, name),
      JOYVIA_SIGNING_KEY: key.toString('base64'),
      ...extra,
    });
    const mint = (uid: string) => tokens.signIdToken({ uid, authTime: Math.floor(Date.now() / 1000) });
    const [thu, vy] = [await mint('thu'), await mint('vy')];

    const b = await spawnServer(env('b'));
    cleanups.push(() => b.kill());
    let a: ServerProcess = await spawnServer(env('a', { JOYVIA_TEST_KILL_AT: 'tree-committed' }));
    // `a` is read when the cleanup runs, so this stops the restarted process, not the one that
    // died in the test.
    cleanups.push(() => a.kill('SIGKILL'));
    // Made through B, because A is set to die once it commits a tree batch, and that batch has to
    // be the message below.
    const cid = await aConversation(b.url, [thu, vy], ['thu', 'vy']);

    const watcher = await TestSocket.signedIn(b.wsUrl, vy);
    cleanups.push(() => Promise.resolve(watcher.close()));
    watcher.send({
      type: 'subscribe',
      id: 'chat',
      kind: 'children',
      path: `Messages/${cid}`,
      orderBy: 'timestamp',
      limitToLast: 30,
      events: ['child_added'],
    });
    // The message goes out only after the subscription is confirmed, so the watcher gets it as a
    // live event and not as part of the starting list.
    await watcher.waitFor((f) => f.type === 'subscribed' && f.id === 'chat');

    // The sender's key, made on the phone, so that the same message can be sent again.
    const messageKey = new PushKeyGenerator(Date.now).next();
    const message = aMessage('thu', { messageId: messageKey, content: 'Mai gặp nhé' });
    // Kept as one object because the resend must be the same write, with the same key, path and
    // value.
    const write = {
      type: 'tree-set',
      id: 'w1',
      path: `Messages/${cid}/${messageKey}`,
      value: message,
    } as const;
    const sender = await TestSocket.signedIn(a.wsUrl, thu);
    sender.send(write);
    // Shows that the kill point was reached; a server that had merely answered would still be
    // running.
    expect(await a.exited).toBe('SIGKILL');
    expect(sender.all.some((f) => f.type === 'ack')).toBe(false);

    // The listener on B hears of the message although A died before answering its sender.
    const [heard] = await watcher.children('chat', 1);
    expect(heard).toMatchObject({ event: 'child_added', key: messageKey, value: { content: 'Mai gặp nhé' } });

    // After the restart the unanswered write goes again: answered now, and no second notice.
    a = await spawnServer(env('a'));
    const again = await TestSocket.signedIn(a.wsUrl, thu);
    cleanups.push(() => Promise.resolve(again.close()));
    again.send(write);
    await again.waitFor((f) => f.type === 'ack' && f.id === 'w1');
    // The second message marks the end of the wait. A repeated notice for the first one would
    // arrive ahead of it and take its place in the two frames compared below, so the test needs no
    // pause to show that nothing came.
    const later = new PushKeyGenerator(Date.now).next();
    again.send({
      type: 'tree-set',
      id: 'w2',
      path: `Messages/${cid}/${later}`,
      value: aMessage('thu', { messageId: later, content: 'Nhớ mang ô' }),
    });
    const frames = await watcher.children('chat', 2);
    expect(frames.map((f) => [f.key, (f.value as JsonObject).content])).toEqual([
      [messageKey, 'Mai gặp nhé'],
      [later, 'Nhớ mang ô'],
    ]);
  }, 120_000);
});

/** Every file under the photo folder, as "<owner>/<name>". */
async function filesUnder(root: string): Promise<string[]> {
  const found: string[] = [];
  // A folder that does not exist yet counts as empty.
  for (const owner of await readdir(root).catch(() => [] as string[])) {
    for (const name of await readdir(join(root, owner))) found.push(`${owner}/${name}`);
  }
  // Sorted, because readdir promises no order and the lists are compared as a whole.
  return found.sort();
}

describe.each(testEngines())('uploads killed midway on %s', (engine: TestEngine) => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('leave nothing behind once the server has started again, and the acknowledged photo stays', async () => {
    const key = randomBytes(32);
    const dataDir = await mkdtemp(join(tmpdir(), 'joyvia-upload-kill-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const env: Record<string, string> = {
      JOYVIA_DATA_DIR: dataDir,
      JOYVIA_SIGNING_KEY: key.toString('base64'),
    };
    if (engine === 'postgres') {
      const database = freshPostgresUrl();
      cleanups.push(database.drop);
      env.JOYVIA_DATABASE_URL = database.url;
    }
    const token = await TokenService.fromSecret(key).signIdToken({
      uid: 'lan',
      authTime: Math.floor(Date.now() / 1000),
    });
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#c52' } })
      .jpeg()
      .toBuffer();
    const upload = (server: ServerProcess, name: string) =>
      fetch(`${server.url}/v1/files/lan/${name}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
        body: photo,
      });
    const root = join(dataDir, 'files');

    const first = await spawnServer(env);
    const kept = (await (await upload(first, 'avatar.jpg')).json()) as { downloadUrl: string };
    await first.kill();
    // The state to return to: taken after a normal upload and a normal stop, before any broken
    // upload.
    const before = await filesUnder(root);
    const left: string[] = [];
    // Each point leaves a different trace. After 'upload-stored' the photo has its final name, hex
    // digits and then the name sent, but no row in the files table; after 'upload-temporary' there
    // is only a file starting with .upload-.
    for (const [point, leftover] of [
      ['upload-stored', /^lan\/[0-9a-f]+-upload-stored\.jpg$/],
      ['upload-temporary', /^lan\/\.upload-/],
    ] as const) {
      const doomed = await spawnServer({ ...env, JOYVIA_TEST_KILL_AT: point });
      // The process dies before it can answer, so the request fails outright and no error status
      // comes back.
      await expect(upload(doomed, `${point}.jpg`)).rejects.toThrow();
      expect(await doomed.exited).toBe('SIGKILL');
      // Filtered by pattern, so the kept photo and a leftover of the earlier round are not
      // counted.
      const found = (await filesUnder(root)).filter((f) => leftover.test(f));
      expect(found, point).toHaveLength(1);
      left.push(...found);
    }
    if (engine === 'postgres') {
      // Processes share the folder there: only leftovers older than any upload are swept.
      const old = new Date(Date.now() - 60 * 60_000);
      // Sets the files' times back by one hour, 60 times 60,000 ms. Both must still exist here, as
      // utimes fails on a missing file, so the second doomed server must not have swept the fresh
      // leftover of the first.
      for (const file of left) await utimes(join(root, file), old, old);
    }

    const again = await spawnServer(env);
    cleanups.push(() => again.kill());
    // The sweep may still be running when the server starts to answer, so the folder is polled for
    // up to ten seconds. It must equal the earlier list exactly: a leftover that stays fails, and
    // so does a kept photo that is swept.
    await vi.waitFor(async () => expect(await filesUnder(root)).toEqual(before), { timeout: 10_000 });
    const address = new URL(kept.downloadUrl);
    const download = await fetch(`${again.url}${address.pathname}${address.search}`);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer()).length).toBeGreaterThan(0);
  }, 120_000);
});
