/**
 * Pushes: the time from a message's commit (its HTTP answer) to its push reaching the push
 * service, while 1,000 messages a second are sent, each into a conversation of its own (so no
 * group waits out its pause after a push); and how long one process takes to drain 10,000 queued
 * pushes. The push service is a small HTTP server in this process that answers 201 and notes
 * when each push came (by its Topic header, which names recipient and conversation).
 *
 *   npx tsx bench/push.ts                      SQLite
 *   JOYVIA_TEST_POSTGRES_URL=postgres://…      also PostgreSQL
 *   BENCH_RATE=1000 BENCH_SECONDS=10           the message rate and how long it is held
 *   BENCH_DRAIN=10000                          pushes queued for the drain
 *   BENCH_SQLITE=off                           PostgreSQL only
 */
import { createHash, createECDH, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { TokenService } from '../packages/server/src/auth/tokens';
import { openEngine } from '../packages/server/src/engine/openEngine';
import { modules } from '../packages/server/src/modules';
import { spawnServer } from '../packages/server/src/process/spawnServer';
import { PushQueue, type PushCause } from '../packages/server/src/push/PushQueue';
import { PushSender } from '../packages/server/src/push/PushSender';
import { PushStore } from '../packages/server/src/push/PushStore';
import { PushWorker } from '../packages/server/src/push/PushWorker';
import { loadSettings } from '../packages/server/src/settings';
import { freshPostgresUrl, postgresTestUrl } from '@joyvia/testkit/postgres';
import { percentile, request, requestStatus } from '@joyvia/testkit/bench';
import { aCard } from '@joyvia/testkit/cards';
import { generateVAPIDKeys } from 'web-push';

const RATE = Number(process.env.BENCH_RATE ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const DRAIN = Number(process.env.BENCH_DRAIN ?? 10_000);
/** Recipients per sender: a swiper's likes an hour are capped a little above. */
const PER_SENDER = 500;
// Enough connections that slow answers never hold the next messages back: the rate is the one
// offered, not one the server's pace allows.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });

/** The machine is shared: each figure says how busy it was. */
const load = () =>
  `load average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`;

const send = (url: string, token: string, method: string, body: unknown) =>
  requestStatus(agent, url, method, token, body);

/** Answers every push with 201 and notes when it came, by topic. */
async function aPushService(): Promise<{
  url: string;
  arrived: Map<string, number>;
  close: () => Promise<void>;
}> {
  const arrived = new Map<string, number>();
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const topic = String(request.headers.topic ?? '');
      if (!arrived.has(topic)) arrived.set(topic, performance.now());
      response.writeHead(201).end();
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    arrived,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const topicOf = (recipient: string, tag: string) =>
  createHash('sha256').update(`${recipient}\n${tag}`).digest('base64url').slice(0, 32);

/** A browser-like subscription: a P-256 public key and a 16-byte secret. */
function keysOf() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

async function inBatches<T>(
  items: readonly T[],
  size: number,
  work: (item: T) => Promise<unknown>,
): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
}

async function latency(name: string, database: string): Promise<void> {
  const key = randomBytes(32);
  const tokens = TokenService.fromSecret(key);
  const dir = await mkdtemp(join(tmpdir(), 'joyvia-bench-push-'));
  const pushes = await aPushService();
  const server = await spawnServer({
    JOYVIA_DATA_DIR: dir,
    JOYVIA_SIGNING_KEY: key.toString('base64'),
    JOYVIA_LOG_LEVEL: 'error',
    ...(database === '' ? {} : { JOYVIA_DATABASE_URL: database }),
  });
  try {
    const authTime = Math.floor(Date.now() / 1000);
    const token = (uid: string) => tokens.signIdToken({ uid, authTime, sessionId: `s-${uid}` });
    const keys = keysOf();
    // Only matched people talk, and a swiper likes at most a few hundred people an hour: a
    // sender per 500 recipients, each pair matched and its conversation opened beforehand.
    const total = RATE * SECONDS;
    const people = Array.from({ length: total }, (_, i) => `p${i}`);
    const senders = Array.from({ length: Math.ceil(total / PER_SENDER) }, (_, i) => `s${i}`);
    const tokenOf = new Map<string, string>();
    for (const uid of [...people, ...senders]) tokenOf.set(uid, await token(uid));
    const must = async (what: string, url: string, uid: string, method: string, body: unknown) => {
      const answer = await request(agent, url, method, tokenOf.get(uid)!, body);
      if (answer.status !== 200) throw new Error(`${what}: ${answer.status} ${answer.body}`);
      return answer.body;
    };
    await inBatches([...senders, ...people], 200, (uid) =>
      must('profile', `${server.url}/v1/documents/Profiles/${uid}`, uid, 'PUT', {
        data: aCard(uid, { name: uid.startsWith('s') ? 'Lan' : 'Minh' }),
      }),
    );
    const senderOf = (i: number) => senders[Math.floor(i / PER_SENDER)]!;
    const conversations: string[] = [];
    await inBatches(
      people.map((uid, i) => ({ uid, i })),
      200,
      async ({ uid, i }) => {
        const from = senderOf(i);
        await must('like', `${server.url}/v1/swipes`, from, 'POST', { toUid: uid, type: 'like' });
        await must('like back', `${server.url}/v1/swipes`, uid, 'POST', { toUid: from, type: 'like' });
        const opened = await must('conversation', `${server.url}/v1/conversations`, from, 'POST', {
          partnerUid: uid,
        });
        conversations[i] = (JSON.parse(opened) as { id: string }).id;
      },
    );
    // The likes and matches queued pushes for devices nobody has yet: gone before any subscribes.
    const watcher = await openEngine(loadSettings({ JOYVIA_DATA_DIR: dir, JOYVIA_DATABASE_URL: database }));
    try {
      const queue = new PushQueue(watcher);
      const settled = performance.now() + 60_000;
      while ((await queue.size()) > 0 && performance.now() < settled) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    } finally {
      await watcher.close();
    }
    await inBatches(people, 200, (uid) =>
      must('subscription', `${server.url}/v1/push/subscription`, uid, 'PUT', {
        endpoint: `${pushes.url}/push/${uid}`,
        keys,
        language: 'vi',
      }),
    );
    const committed = new Map<string, number>();
    const started = performance.now();
    let failed = 0;
    const writes: Promise<void>[] = [];
    for (let i = 0; i < total; i++) {
      const due = started + (i * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
      const [uid, cid, from] = [people[i]!, conversations[i]!, senderOf(i)];
      writes.push(
        send(`${server.url}/v1/tree/Messages/${cid}`, tokenOf.get(from)!, 'POST', {
          value: { messageId: '', senderId: from, content: `tin ${i}`, timestamp: Date.now() },
        }).then((status) => {
          if (status === 200) committed.set(topicOf(uid, `chat-${cid}`), performance.now());
          else failed++;
        }),
      );
    }
    await Promise.all(writes);
    const sentFor = (performance.now() - started) / 1000;
    const deadline = performance.now() + 30_000;
    const waiting = () => [...committed.keys()].some((topic) => !pushes.arrived.has(topic));
    while (waiting() && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const delays: number[] = [];
    for (const [topic, at] of committed) {
      const came = pushes.arrived.get(topic);
      if (came !== undefined) delays.push(Math.max(0, came - at));
    }
    delays.sort((a, b) => a - b);
    console.log(
      `${name}: ${committed.size} messages at ${(committed.size / sentFor).toFixed(0)}/s; commit → push handed over p50 ${percentile(delays, 50).toFixed(0)} ms, p99 ${percentile(delays, 99).toFixed(0)} ms, max ${percentile(delays, 100).toFixed(0)} ms; ${committed.size - delays.length} pushes missing${failed > 0 ? `, ${failed} messages refused` : ''}; ${load()}`,
    );
    // A push that never came: what the server said of it.
    if (delays.length < committed.size) {
      const said = server
        .output()
        .split('\n')
        .filter((line) => line.includes('>>>'));
      for (const line of said.slice(0, 5)) console.log(`  server: ${line.slice(0, 400)}`);
    }
  } finally {
    await server.kill();
    await pushes.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function drain(name: string, database: string): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'joyvia-bench-drain-'));
  const settings = loadSettings({ JOYVIA_DATA_DIR: dir, JOYVIA_DATABASE_URL: database });
  const engine = await openEngine(settings);
  const pushes = await aPushService();
  try {
    await engine.migrate(modules.flatMap((m) => m.migrations));
    const store = new PushStore(engine, Date.now, { allowedHosts: [], allowHttp: true });
    const queue = new PushQueue(engine);
    const keys = keysOf();
    const people = Array.from({ length: DRAIN }, (_, i) => `d${i}`);
    await inBatches(people, 100, (uid) =>
      store.subscribe(uid, `s-${uid}`, { endpoint: `${pushes.url}/push/${uid}`, keys, language: 'en' }),
    );
    const causes: PushCause[] = people.map((uid) => ({
      recipient: uid,
      kind: 'message',
      groupKey: `message:c-${uid}`,
      sender: 'lan',
      ref: `c-${uid}`,
      body: 'Xin chào!',
      photo: false,
    }));
    await engine.transaction((tx) => queue.enqueue(tx, causes, Date.now()));
    const vapid = { ...generateVAPIDKeys(), subject: 'mailto:push@joyvia.app' };
    const worker = new PushWorker(
      engine,
      queue,
      store,
      new PushSender(vapid),
      () => Promise.resolve('Lan'),
      Date.now,
      (e) => {
        throw e;
      },
    );
    const started = performance.now();
    const sent = await worker.drain();
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `${name}: drained ${sent} of ${DRAIN} queued pushes in ${seconds.toFixed(1)} s (${(sent / seconds).toFixed(0)}/s), ${await queue.size()} left; ${load()}`,
    );
  } finally {
    await engine.close();
    await pushes.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`${load()} on ${cpus().length} cores`);
  const engines: { name: string; url: () => { url: string; drop: () => Promise<void> } }[] = [];
  if (process.env.BENCH_SQLITE !== 'off') {
    engines.push({ name: 'SQLite', url: () => ({ url: '', drop: () => Promise.resolve() }) });
  }
  if (postgresTestUrl() !== '') engines.push({ name: 'PostgreSQL', url: freshPostgresUrl });
  else console.log('PostgreSQL runs skipped: set JOYVIA_TEST_POSTGRES_URL');
  for (const engine of engines) {
    const a = engine.url();
    try {
      await latency(`${engine.name}, ${RATE} messages/s`, a.url);
    } finally {
      await a.drop();
    }
    const b = engine.url();
    try {
      await drain(`${engine.name}, one process`, b.url);
    } finally {
      await b.drop();
    }
  }
  agent.destroy();
}

await main();
