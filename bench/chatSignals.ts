/**
 * The live side of a chat, from one phone's action to the frame on the other phone's socket:
 * typing (a typing frame → the "peer" frame saying so), an unread count (a message sent → the
 * recipient's "unread" frame with the new count) and "Seen" (the recipient's read → the
 * sender's changed message with "seen"). Many pairs at once, each one action at a time; the
 * server runs as a child process on loopback (two processes on PostgreSQL, the two phones on
 * different ones).
 *
 *   npx tsx bench/chatSignals.ts              SQLite, one process
 *   JOYVIA_BENCH_POSTGRES_URL=postgres://…    also PostgreSQL, two processes
 *   BENCH_PAIRS=20  BENCH_ROUNDS=50           pairs talking at once, actions per pair and kind
 *
 * On PostgreSQL it also counts the notices the messages and reads cost (the tree's changes and
 * the push queue's wake-ups), heard on the bus channel by a connection of its own.
 */
import { availableParallelism, loadavg } from 'node:os';
import http from 'node:http';
import type { ServerFrame } from '../packages/protocol/src/socket';
import { spawnServer, type ServerProcess } from '../packages/server/src/process/spawnServer';
import { PushKeyGenerator } from '../packages/server/src/tree/pushKey';
import { aMatchedConversation } from '@joyvia/testkit/pair';
import { benchStore, percentile, request } from '@joyvia/testkit/bench';
import pg from 'pg';
import WebSocket from 'ws';
import { channelName } from '../packages/server/src/bus/PostgresBus';
import { parsePostgresUrl } from '../packages/server/src/engine/PostgresEngine';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 50);
const LIMIT_MS = 100;
const postgresUrl = process.env.JOYVIA_BENCH_POSTGRES_URL ?? process.env.JOYVIA_TEST_POSTGRES_URL ?? '';
const agent = new http.Agent({ keepAlive: true, maxSockets: 128 });

/** A signed-in socket that hands each frame to whoever waits for one like it. */
class Phone {
  private waiters: { match: (f: ServerFrame) => boolean; resolve: (at: number) => void }[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const at = performance.now();
      const frame = JSON.parse(data.toString('utf8')) as ServerFrame;
      for (const w of [...this.waiters]) {
        if (!w.match(frame)) continue;
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(at);
      }
    });
  }

  static async open(wsUrl: string, token: string): Promise<Phone> {
    const ws = new WebSocket(wsUrl);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const phone = new Phone(ws);
    const ready = phone.when((f) => f.type === 'ready');
    phone.send({ type: 'auth', token });
    await ready;
    return phone;
  }

  /** The time the first frame from now on that matches arrives. */
  when(match: (f: ServerFrame) => boolean, timeoutMs = 10_000): Promise<number> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no frame in time')), timeoutMs);
      this.waiters.push({
        match,
        resolve: (at) => {
          clearTimeout(timer);
          resolve(at);
        },
      });
    });
  }

  send(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }

  close(): void {
    this.ws.close();
  }
}

function report(name: string, samples: number[]): boolean {
  const sorted = [...samples].sort((a, b) => a - b);
  const p99 = percentile(sorted, 99);
  console.log(
    `  ${name.padEnd(34)} n=${String(sorted.length).padStart(5)}  p50 ${percentile(sorted, 50).toFixed(1)} ms` +
      `  p95 ${percentile(sorted, 95).toFixed(1)} ms  p99 ${p99.toFixed(1)} ms  max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms` +
      `  ${p99 <= LIMIT_MS ? 'ok' : `OVER ${LIMIT_MS} ms`}`,
  );
  return p99 <= LIMIT_MS;
}

/** Counts the notices on the store's bus channel that carry messages of these topics. */
async function noticeCounter(databaseUrl: string, topics: readonly string[]) {
  const target = parsePostgresUrl(databaseUrl);
  const client = new pg.Client({ connectionString: target.connectionString });
  await client.connect();
  let counting = false;
  let notices = 0;
  client.on('notification', ({ payload = '' }) => {
    if (!counting) return;
    // A notice too big for NOTIFY names a row instead; only the tree's changes grow so big.
    const envelope = JSON.parse(payload) as { m?: [string, unknown][]; r?: number };
    if (envelope.r !== undefined || envelope.m?.some(([topic]) => topics.includes(topic))) notices++;
  });
  await client.query(`LISTEN ${channelName(target.schema)}`);
  return {
    start: () => (counting = true),
    /** The count once every notice sent so far has come (one of our own closes the line). */
    stop: async () => {
      counting = false;
      const end = new Promise<void>((resolve) =>
        client.on('notification', ({ payload }) => payload === 'end' && resolve()),
      );
      await client.query(`SELECT pg_notify($1, 'end')`, [channelName(target.schema)]);
      await end;
      await client.end();
      return notices;
    },
  };
}

async function run(kind: 'sqlite' | 'postgres'): Promise<boolean> {
  const store = await benchStore(kind, postgresUrl, 'chat-signals');
  const env = {
    JOYVIA_DATA_DIR: store.dataDir,
    JOYVIA_SIGNING_KEY: store.signingKey,
    JOYVIA_LOG_LEVEL: 'error',
    ...(store.databaseUrl === '' ? {} : { JOYVIA_DATABASE_URL: store.databaseUrl }),
  };
  const servers: ServerProcess[] = [await spawnServer(env)];
  if (kind === 'postgres') servers.push(await spawnServer(env));
  const [first, second = first] = servers as [ServerProcess, ServerProcess?];
  console.log(`${kind}: ${servers.length} process(es), ${PAIRS} pairs, ${ROUNDS} actions per pair and kind`);
  const phones: Phone[] = [];
  try {
    const authTime = Math.floor(Date.now() / 1000);
    const tokenOf = (uid: string) => store.tokens.signIdToken({ uid, authTime, sessionId: `s-${uid}` });
    const pairs = await Promise.all(
      Array.from({ length: PAIRS }, async (_, i) => {
        const [a, b] = [`a${i}`, `b${i}`];
        const [ta, tb] = [await tokenOf(a), await tokenOf(b)];
        const cid = await aMatchedConversation(first.url, [a, ta], [b, tb]);
        // The sender's phone on one process, the recipient's on the other.
        const sender = await Phone.open(first.wsUrl, ta);
        const recipient = await Phone.open(second.wsUrl, tb);
        phones.push(sender, recipient);
        return { a, b, ta, tb, cid, sender, recipient };
      }),
    );
    for (const p of pairs) {
      const peer = p.recipient.when((f) => f.type === 'peer' && f.id === 'peer');
      const unread = p.recipient.when((f) => f.type === 'unread' && f.id === 'unread');
      const feed = p.sender.when((f) => f.type === 'subscribed' && f.id === 'feed');
      p.recipient.send({ type: 'subscribe', id: 'peer', kind: 'peer', conversationId: p.cid });
      p.recipient.send({ type: 'subscribe', id: 'unread', kind: 'unread' });
      p.sender.send({
        type: 'subscribe',
        id: 'feed',
        kind: 'children',
        path: `Messages/${p.cid}`,
        orderBy: 'timestamp',
        limitToLast: 30,
        events: ['child_added', 'child_changed'],
      });
      await Promise.all([peer, unread, feed]);
    }

    const typing: number[] = [];
    const unread: number[] = [];
    const seen: number[] = [];
    const keys = new PushKeyGenerator();
    const counter =
      kind === 'postgres' ? await noticeCounter(store.databaseUrl, ['tree', 'push.queued']) : null;
    counter?.start();
    await Promise.all(
      pairs.map(async (p) => {
        for (let round = 0; round < ROUNDS; round++) {
          for (const on of [true, false]) {
            const arrived = p.recipient.when((f) => f.type === 'peer' && f.typing === on);
            const sent = performance.now();
            p.sender.send({ type: 'typing', conversationId: p.cid, typing: on });
            const at = await arrived;
            if (on) typing.push(at - sent);
          }

          // A message (over the socket, as the app writes), counted on the other phone.
          const key = keys.next();
          const counted = p.recipient.when(
            (f) => f.type === 'unread' && f.counts.some((c) => c.conversationId === p.cid && c.count === 1),
          );
          const stored = p.sender.when(
            (f) => f.type === 'child' && f.key === key && f.event === 'child_added',
          );
          const sentAt = performance.now();
          p.sender.send({
            type: 'tree-set',
            id: `w${round}`,
            path: `Messages/${p.cid}/${key}`,
            value: { messageId: key, senderId: p.a, content: `tin ${round}`, timestamp: Date.now() },
          });
          unread.push((await counted) - sentAt);
          await stored;

          // Read on the recipient's phone: the count goes, the sender sees "seen".
          const marked = p.sender.when(
            (f) => f.type === 'child' && f.key === key && f.event === 'child_changed',
          );
          const cleared = p.recipient.when(
            (f) => f.type === 'unread' && f.counts.some((c) => c.conversationId === p.cid && c.count === 0),
          );
          const readAt = performance.now();
          const answer = await request(agent, `${second.url}/v1/chat/read`, 'POST', p.tb, {
            conversationId: p.cid,
            keys: [key],
          });
          if (answer.status !== 200) throw new Error(`read: ${answer.status} ${answer.body}`);
          seen.push((await marked) - readAt);
          await cleared;
        }
      }),
    );
    if (counter !== null) {
      const notices = await counter.stop();
      const actions = unread.length + seen.length;
      console.log(
        `  notices for messages and reads      ${notices} for ${actions} actions (${(notices / actions).toFixed(2)} each)`,
      );
    }
    const results = [
      report('typing → indicator frame', typing),
      report('message → unread count frame', unread),
      report('read → "seen" frame', seen),
    ];
    return results.every(Boolean);
  } finally {
    for (const phone of phones) phone.close();
    for (const server of servers) await server.kill();
    await store.drop();
  }
}

const load = loadavg()
  .map((n) => n.toFixed(1))
  .join(' ');
console.log(`chat signals on loopback; ${availableParallelism()} cores, load average ${load}`);
let ok = await run('sqlite');
if (postgresUrl !== '') ok = (await run('postgres')) && ok;
else console.log('postgres: skipped (set JOYVIA_BENCH_POSTGRES_URL)');
process.exitCode = ok ? 0 : 1;
