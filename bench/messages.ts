/**
 * Message delivery: latency from a push (HTTP) to the frame on a subscriber's socket, with many
 * idle sockets open; the highest rate whose delivery p99 stays under 50 ms, for pushes over HTTP
 * from one sender and for writes over the socket from many senders in many conversations (each
 * conversation's two people follow its feed); memory per idle socket. Servers run as child
 * processes on loopback; every phase is bounded in time.
 *
 * Beside Joyvia, in the same run, the floors it is judged against: the socket ladder also runs
 * against a bare WebSocket fan-out that stores nothing (bench/floors/wsFloor.ts), with the same
 * idle sockets open, and prints both highest rates held, their ratio and the server process's CPU
 * per message (user + system time from /proc), and before the ladder delivery at a human pace
 * beside the floor's; socket writes one at a time are set beside a bare loop of durable SQLite
 * commits (bench/floors/commitFloor.ts, WAL and synchronous as Joyvia has them, on the same disk).
 * Once PostgreSQL has run too, its live delivery on one process is set beside SQLite's.
 *
 *   npx tsx bench/messages.ts                 SQLite, one process
 *   JOYVIA_BENCH_POSTGRES_URL=postgres://…    also PostgreSQL: one process and two processes
 *   BENCH_SOCKETS=1000,10000                  idle socket counts (default both)
 *   BENCH_CONVERSATIONS=50                    conversations of the socket phase
 *   BENCH_CLIENT_THREADS=4                    client threads sending and receiving in it
 *   BENCH_PHASES=latency,http,commit,socket   which phases run (default all)
 *   BENCH_SOCKET_RATES=250,500,…              the steps of the socket ladder (messages/s)
 *   BENCH_SERVER_NODE_OPTIONS=…               NODE_OPTIONS of the server processes
 *   BENCH_SERVER_MAIN=/other/checkout/packages/server/src/main.ts   another build's server
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { join } from 'node:path';
import WebSocket from 'ws';
import { aMatchedConversation } from '@joyvia/testkit/pair';
import { freshPostgresUrl } from '@joyvia/testkit/postgres';
import { percentile, request as requestWith } from '@joyvia/testkit/bench';
import { TokenService } from '../packages/server/src/auth/tokens';
import { freePort, spawnServer, type ServerProcess } from '../packages/server/src/process/spawnServer';
import { PushKeyGenerator } from '../packages/server/src/tree/pushKey';
import { MAX_PENDING_WRITES } from '../packages/protocol/src/socket';

const SOCKET_COUNTS = (process.env.BENCH_SOCKETS ?? '1000,10000').split(',').map(Number);
const LATENCY_SAMPLES = 2000;
const RATES = [1000, 1500, 2000, 2500, 3000, 4000, 5000, 10_000, 20_000];
// Starts low: a machine that cannot hold the first step still shows what it held. The first step
// runs twice, the first time as a warm-up that is not counted; a failing step gets one more try
// (one noisy step on a shared machine is no limit), then the ladder stops.
const SOCKET_RATES = (
  process.env.BENCH_SOCKET_RATES ??
  '250,500,1000,2000,3500,5000,7500,10000,15000,20000,25000,30000,40000,50000,60000,80000'
)
  .split(',')
  .map(Number);
const CONVERSATIONS = Number(process.env.BENCH_CONVERSATIONS ?? 50);
// A human pace: the server far from busy, so delivery time is the path of one message with the
// idle sockets open. Long enough for its p99 to be more than its worst few.
const PACE_RATE = 100;
const PACE_MS = 5000;
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
const PHASES = new Set((process.env.BENCH_PHASES ?? 'latency,http,commit,socket').split(','));
const COMMIT_SAMPLES = 500;
const FLOOR_SECONDS = 3;
const STEP_MS = 2000;
const P99_LIMIT_MS = 50;
const postgresUrl = process.env.JOYVIA_BENCH_POSTGRES_URL ?? process.env.JOYVIA_TEST_POSTGRES_URL ?? '';

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

const request = (url: string, token: string, method: string, body: unknown) =>
  requestWith(agent, url, method, token, body);

function rssKiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0);
}

// Clock ticks per second of /proc/<pid>/stat (USER_HZ), 100 on Linux.
const TICKS = 100;

/** User + system CPU seconds of a process so far: steal time on a shared machine does not blur it. */
function cpuSeconds(pid: number): number {
  // Fields after the command name (which may hold spaces) start at the third.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

async function openSocket(wsUrl: string, token: string): Promise<WebSocket> {
  const socket = new WebSocket(wsUrl, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no ready frame')), 10_000);
    socket.on('message', function onMessage(raw: Buffer) {
      if ((JSON.parse(raw.toString()) as { type: string }).type === 'ready') {
        clearTimeout(timer);
        socket.off('message', onMessage);
        resolve();
      }
    });
    socket.send(JSON.stringify({ type: 'auth', token }));
  });
  return socket;
}

async function openIdle(wsUrl: string, tokens: TokenService, count: number): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  const batch = 200;
  for (let i = 0; i < count; i += batch) {
    const made = await Promise.all(
      Array.from({ length: Math.min(batch, count - i) }, async (_, j) =>
        openSocket(
          wsUrl,
          await tokens.signIdToken({ uid: `idle${i + j}`, authTime: Math.floor(Date.now() / 1000) }),
        ),
      ),
    );
    sockets.push(...made);
  }
  return sockets;
}

interface Setup {
  name: string;
  writer: ServerProcess;
  reader: ServerProcess;
  stop: () => Promise<void>;
}

async function startSetup(name: string, key: Buffer, database: string, processes: 1 | 2): Promise<Setup> {
  const dirs = [
    await mkdtemp(join(tmpdir(), 'joyvia-bench-')),
    await mkdtemp(join(tmpdir(), 'joyvia-bench-')),
  ];
  const env = (dir: string) => ({
    JOYVIA_DATA_DIR: dir,
    JOYVIA_SIGNING_KEY: key.toString('base64'),
    JOYVIA_LOG_LEVEL: 'error',
    ...(database === '' ? {} : { JOYVIA_DATABASE_URL: database }),
    // e.g. "--import ./profile.mjs" to look inside the servers.
    ...(process.env.BENCH_SERVER_NODE_OPTIONS === undefined
      ? {}
      : { NODE_OPTIONS: process.env.BENCH_SERVER_NODE_OPTIONS }),
  });
  // Another build's server, to set two builds side by side in one session.
  const build = process.env.BENCH_SERVER_MAIN === undefined ? {} : { main: process.env.BENCH_SERVER_MAIN };
  const writer = await spawnServer(env(dirs[0]!), build);
  const reader = processes === 1 ? writer : await spawnServer(env(dirs[1]!), build);
  return {
    name,
    writer,
    reader,
    stop: async () => {
      await writer.kill();
      if (reader !== writer) await reader.kill();
      for (const dir of dirs) await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Delivery of one message at a time over HTTP, by set-up and idle socket count. */
const oneByOne = new Map<string, { p50: number; p99: number }>();

async function measure(setup: Setup, tokens: TokenService, idleCount: number): Promise<Held | undefined> {
  const now = () => Math.floor(Date.now() / 1000);
  const [sender, receiver] = [
    await tokens.signIdToken({ uid: 'sender', authTime: now() }),
    await tokens.signIdToken({ uid: 'receiver', authTime: now() }),
  ];
  const cid = await aMatchedConversation(setup.writer.url, ['sender', sender], ['receiver', receiver]);

  const rssBefore = rssKiB(setup.reader.pid);
  const idle = await openIdle(setup.reader.wsUrl, tokens, idleCount);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const rssAfter = rssKiB(setup.reader.pid);

  // The receiver: each frame's arrival settles the push that carried its content.
  const subscriber = await openSocket(setup.reader.wsUrl, receiver);
  const pending = new Map<string, number>();
  const latencies: number[] = [];
  let waiter: (() => void) | undefined;
  subscriber.on('message', (raw: Buffer) => {
    const frame = JSON.parse(raw.toString()) as { type: string; value?: { content?: string } };
    if (frame.type === 'subscribed') waiter?.();
    const sent = frame.type === 'child' ? pending.get(frame.value?.content ?? '') : undefined;
    if (sent !== undefined) {
      latencies.push(performance.now() - sent);
      pending.delete(frame.value!.content!);
      waiter?.();
    }
  });
  await new Promise<void>((resolve) => {
    waiter = resolve;
    subscriber.send(
      JSON.stringify({
        type: 'subscribe',
        id: 'chat',
        kind: 'children',
        path: `Messages/${cid}`,
        orderBy: 'timestamp',
        limitToLast: 1,
        events: ['child_added'],
      }),
    );
  });

  let seq = 0;
  const push = () => {
    const content = `m${seq++}`;
    pending.set(content, performance.now());
    return request(`${setup.writer.url}/v1/tree/Messages/${cid}`, sender, 'POST', {
      value: { messageId: '', senderId: 'sender', content, timestamp: Date.now() },
    });
  };

  // Latency: one message at a time.
  if (PHASES.has('latency')) {
    const deadline = Date.now() + 60_000;
    for (let i = 0; i < LATENCY_SAMPLES && Date.now() < deadline; i++) {
      const arrived = new Promise<void>((resolve) => (waiter = resolve));
      await push();
      await Promise.race([arrived, new Promise((resolve) => setTimeout(resolve, 1000))]);
    }
    const sorted = [...latencies].sort((a, b) => a - b);
    oneByOne.set(`${setup.name}/${idleCount}`, { p50: percentile(sorted, 50), p99: percentile(sorted, 99) });
    console.log(
      `${setup.name}, ${idleCount} idle sockets: latency p50 ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms (${sorted.length} messages); memory per idle socket ${(((rssAfter - rssBefore) * 1024) / idleCount / 1024).toFixed(1)} KiB`,
    );
  }

  // Throughput over HTTP: open-loop pushes at rising rates until delivery p99 passes the limit.
  if (PHASES.has('http')) {
    let sustained = 0;
    const steps = [{ rate: RATES[0]!, warmUp: true }, ...RATES.map((rate) => ({ rate, warmUp: false }))];
    let retried = false;
    for (let i = 0; i < steps.length; i++) {
      const { rate, warmUp } = steps[i]!;
      latencies.length = 0;
      pending.clear();
      const start = performance.now();
      const total = Math.round((rate * STEP_MS) / 1000);
      const inflight: Promise<unknown>[] = [];
      let sent = 0;
      let failed = 0;
      while (sent < total) {
        const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
        while (sent < due) {
          inflight.push(
            push().then(
              (r) => (r.status === 200 ? undefined : failed++),
              () => failed++,
            ),
          );
          sent++;
        }
        await new Promise((resolve) => setImmediate(resolve));
        if (performance.now() - start > STEP_MS * 4) break;
      }
      await Promise.all(inflight);
      const drainUntil = Date.now() + 5000;
      while (pending.size > 0 && Date.now() < drainUntil)
        await new Promise((resolve) => setTimeout(resolve, 10));
      const elapsed = (performance.now() - start) / 1000;
      const s = [...latencies].sort((a, b) => a - b);
      const p99 = percentile(s, 99);
      const lost = pending.size;
      const ok = lost === 0 && failed === 0 && p99 <= P99_LIMIT_MS && sent === total;
      console.log(
        `  offered ${rate}/s${warmUp ? ' (warm-up)' : ''}: delivered ${(s.length / elapsed).toFixed(0)}/s, p50 ${percentile(s, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms${failed > 0 ? `, ${failed} failed` : ''}${lost > 0 ? `, ${lost} undelivered` : ''}`,
      );
      if (warmUp) continue;
      // One noisy step on a shared machine is no limit: a failing step gets one more try.
      if (!ok) {
        if (retried) break;
        retried = true;
        i--;
        continue;
      }
      retried = false;
      sustained = s.length / elapsed;
    }
    console.log(
      `  HTTP, one sender: sustained before p99 passes ${P99_LIMIT_MS} ms: ${sustained.toFixed(0)} messages/s`,
    );
  }
  if (PHASES.has('commit')) {
    await settle(setup.writer.url);
    await oneAtATime(setup, sender, cid);
  }
  let held: Held | undefined;
  if (PHASES.has('socket')) {
    // An overloaded step before leaves a backlog behind; measure on a server that has caught up.
    await settle(setup.writer.url);
    held = await socketThroughput(setup, tokens);
  }

  subscriber.close();
  for (const socket of idle) socket.terminate();
  await new Promise((resolve) => setTimeout(resolve, 500));
  return held;
}

/** Socket writes one after the other, each waiting for its ack: the commit side of a message. */
async function oneAtATime(setup: Setup, token: string, cid: string): Promise<void> {
  const socket = await openSocket(setup.writer.wsUrl, token);
  const keys = new PushKeyGenerator();
  const acks: number[] = [];
  let answered: (ok: boolean) => void = () => {};
  socket.on('message', (raw: Buffer) => {
    const frame = JSON.parse(raw.toString()) as { type: string };
    if (frame.type === 'ack' || frame.type === 'error') answered(frame.type === 'ack');
  });
  let failed = 0;
  const deadline = Date.now() + 30_000;
  for (let i = 0; i < COMMIT_SAMPLES && Date.now() < deadline; i++) {
    const key = keys.next();
    const t = performance.now();
    const ok = await new Promise<boolean>((resolve) => {
      answered = resolve;
      socket.send(
        JSON.stringify({
          type: 'tree-set',
          id: `c${i}`,
          path: `Messages/${cid}/${key}`,
          value: { messageId: key, senderId: 'sender', content: `one ${i}`, timestamp: Date.now() },
        }),
      );
    });
    if (ok) acks.push(performance.now() - t);
    else failed++;
  }
  socket.close();
  const sorted = [...acks].sort((a, b) => a - b);
  const [p50, p99] = [percentile(sorted, 50), percentile(sorted, 99)];
  console.log(
    `  socket writes one at a time: ack p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (${sorted.length} writes${failed > 0 ? `, ${failed} failed` : ''})`,
  );
  if (commitFloor !== undefined && !setup.name.startsWith('PostgreSQL')) {
    console.log(
      `  against the bare durable commit (p50 ${commitFloor.p50.toFixed(2)} ms, p99 ${commitFloor.p99.toFixed(2)} ms): ack p50 ${(p50 / commitFloor.p50).toFixed(2)}×, p99 ${(p99 / commitFloor.p99).toFixed(2)}× the floor`,
    );
  }
}

/** Waits (at most 30 s) until the server answers at once again. */
async function settle(url: string): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    const start = performance.now();
    await fetch(`${url}/healthz`);
    if (performance.now() - start < 5) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

interface Chat {
  cid: string;
  sender: WebSocket;
  senderUid: string;
  /** Frames sent and not answered yet; beyond the cap they wait here, as the sdk does. */
  inFlight: number;
  queue: string[];
}

/** What the main thread tells a sender thread. */
interface ChatPlan {
  cid: string;
  senderUid: string;
  senderToken: string;
  receiverToken: string;
}
type ToWorker = { type: 'step'; rate: number; total: number };
type FromWorker =
  { type: 'ready' } | { type: 'step'; latencies: number[]; failed: number; lost: number; sent: number };

/**
 * Writes over the socket: many conversations, each with its sender and receiver on sockets of
 * their own, both following the conversation's feed. Open-loop at rising rates, spread over the
 * conversations and over client threads (so the clients are not what is measured); a message's
 * latency runs from the moment it was due to its arrival on the receiver's socket, so waiting in
 * a sender's queue counts.
 */
async function socketThroughput(setup: Setup, tokens: TokenService): Promise<Held> {
  const now = () => Math.floor(Date.now() / 1000);
  const plans: ChatPlan[] = [];
  for (let i = 0; i < CONVERSATIONS; i++) {
    const [senderUid, receiverUid] = [`s${i}`, `r${i}`];
    const senderToken = await tokens.signIdToken({ uid: senderUid, authTime: now() });
    const receiverToken = await tokens.signIdToken({ uid: receiverUid, authTime: now() });
    const cid = await aMatchedConversation(
      setup.writer.url,
      [senderUid, senderToken],
      [receiverUid, receiverToken],
    );
    plans.push({ cid, senderUid, senderToken, receiverToken });
  }
  const pids = [...new Set([setup.writer.pid, setup.reader.pid])];
  return socketLadder(setup.writer.wsUrl, setup.reader.wsUrl, pids, plans);
}

/** The highest step of a socket ladder that held, and the servers' CPU per message at it. */
interface Held {
  rate: number;
  delivered: number;
  p99: number;
  cpuMicros: number;
  /** Delivery at a human pace, before the ladder. */
  pace: { p50: number; p99: number };
}

/** The open-loop ladder of socket writes against the servers at `writerWs`/`readerWs` (processes `pids`). */
async function socketLadder(
  writerWs: string,
  readerWs: string,
  pids: number[],
  plans: ChatPlan[],
): Promise<Held> {
  const threads = Math.min(CLIENT_THREADS, plans.length);
  const workers = Array.from(
    { length: threads },
    (_, t) =>
      // The thread loads this file through tsx as the main thread did.
      new Worker(
        `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => tsx.tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)}))`,
        {
          eval: true,
          workerData: {
            writerWs,
            readerWs,
            chats: plans.filter((_, i) => i % threads === t),
          },
        },
      ),
  );
  // A client thread that fails ends the ladder (one listener each, not one per step).
  const failed = new Promise<never>((_, reject) => {
    for (const worker of workers) worker.once('error', reject);
  });
  failed.catch(() => undefined);
  const next = (worker: Worker) =>
    Promise.race([failed, new Promise<FromWorker>((resolve) => worker.once('message', resolve))]);
  await Promise.all(workers.map(next));

  let sustained = 0;
  let sustainedRate = 0;
  let sustainedP99 = NaN;
  let sustainedCpu = NaN;
  const cpu = () => pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
  let pace = { p50: NaN, p99: NaN };
  const steps = [
    { rate: SOCKET_RATES[0]!, warmUp: true, atPace: false },
    { rate: PACE_RATE, warmUp: false, atPace: true },
    ...SOCKET_RATES.map((rate) => ({ rate, warmUp: false, atPace: false })),
  ];
  let retried = false;
  for (let i = 0; i < steps.length; i++) {
    const { rate, warmUp, atPace } = steps[i]!;
    const total = Math.round((rate * (atPace ? PACE_MS : STEP_MS)) / 1000);
    const start = performance.now();
    const cpuBefore = cpu();
    const clientBefore = process.cpuUsage();
    const answers = Promise.all(workers.map(next));
    workers.forEach((w, t) => {
      const share = Math.floor(total / threads) + (t < total % threads ? 1 : 0);
      w.postMessage({ type: 'step', rate: (rate * share) / total, total: share } satisfies ToWorker);
    });
    const results = (await answers) as Extract<FromWorker, { type: 'step' }>[];
    const elapsed = (performance.now() - start) / 1000;
    // This process's threads together: near one core a thread, the client is what holds the rate.
    const clientUsed = process.cpuUsage(clientBefore);
    const clientCores = (clientUsed.user + clientUsed.system) / 1e6 / elapsed;
    const cpuMicros =
      ((cpu() - cpuBefore) * 1e6) /
      Math.max(
        1,
        results.reduce((n, r) => n + r.sent, 0),
      );
    const s = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const failed = results.reduce((n, r) => n + r.failed, 0);
    const lost = results.reduce((n, r) => n + r.lost, 0);
    const sent = results.reduce((n, r) => n + r.sent, 0);
    const p99 = percentile(s, 99);
    const ok = lost === 0 && failed === 0 && p99 <= P99_LIMIT_MS && sent === total;
    console.log(
      `  socket, offered ${rate}/s${warmUp ? ' (warm-up)' : atPace ? ' (human pace)' : ''}: delivered ${(s.length / elapsed).toFixed(0)}/s, p50 ${percentile(s, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, CPU ${cpuMicros.toFixed(0)} µs/message, client ${clientCores.toFixed(1)} of ${threads} cores${clientCores > threads * 0.85 ? ' (the client is near its limit)' : ''}${failed > 0 ? `, ${failed} failed` : ''}${lost > 0 ? `, ${lost} undelivered` : ''}`,
    );
    if (warmUp) continue;
    if (atPace) {
      pace = { p50: percentile(s, 50), p99 };
      continue;
    }
    if (!ok) {
      if (retried) break;
      retried = true;
      i--;
      continue;
    }
    retried = false;
    sustained = s.length / elapsed;
    sustainedRate = rate;
    sustainedP99 = p99;
    sustainedCpu = cpuMicros;
  }
  console.log(
    `  socket, ${plans.length} senders in ${plans.length} conversations (${threads} client threads): highest step held with p99 ≤ ${P99_LIMIT_MS} ms: ${sustainedRate}/s offered, ${sustained.toFixed(0)} messages/s delivered (p99 ${sustainedP99.toFixed(1)} ms, CPU ${sustainedCpu.toFixed(0)} µs/message)`,
  );
  await Promise.all(workers.map((w) => w.terminate()));
  return { rate: sustainedRate, delivered: sustained, p99: sustainedP99, cpuMicros: sustainedCpu, pace };
}

/** The bare fan-out with `idleCount` idle sockets open, through the same ladder. */
async function fanOutFloor(tokens: TokenService, idleCount: number): Promise<Held> {
  const port = await freePort();
  const floor = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'floors/wsFloor.ts')], {
    env: { ...process.env, FLOOR_PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  try {
    for (let ready = false; !ready;) {
      ready = await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (!ready) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const wsUrl = `ws://127.0.0.1:${port}/v1/socket`;
    const idle = await openIdle(wsUrl, tokens, idleCount);
    console.log(`Floor: bare WebSocket fan-out that stores nothing, ${idleCount} idle sockets`);
    const plans = Array.from({ length: CONVERSATIONS }, (_, i) => ({
      cid: `floor${i}`,
      senderUid: `s${i}`,
      senderToken: 'floor',
      receiverToken: 'floor',
    }));
    const held = await socketLadder(wsUrl, wsUrl, [floor.pid!], plans);
    for (const socket of idle) socket.terminate();
    return held;
  } finally {
    floor.kill();
  }
}

/** The bare durable commit loop in a folder of its own on the same disk as the servers' data. */
async function durableCommitFloor(batch: number): Promise<CommitFloor> {
  const dir = await mkdtemp(join(tmpdir(), 'joyvia-bench-commit-'));
  try {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'floors/commitFloor.ts')],
      {
        env: {
          ...process.env,
          FLOOR_FILE: join(dir, 'floor.sqlite'),
          FLOOR_BATCH: String(batch),
          FLOOR_SECONDS: String(FLOOR_SECONDS),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    if (code !== 0) throw new Error(`the commit floor failed (${code}): ${out}`);
    return JSON.parse(out) as CommitFloor;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

interface CommitFloor {
  commits: number;
  rows: number;
  seconds: number;
  p50: number;
  p99: number;
  cpuSeconds: number;
}
let commitFloor: CommitFloor | undefined;

/** A client thread: its share of the conversations, sending and receiving. */
async function senderThread(): Promise<void> {
  const {
    writerWs,
    readerWs,
    chats: plans,
  } = workerData as {
    writerWs: string;
    readerWs: string;
    chats: ChatPlan[];
  };
  const keys = new PushKeyGenerator();
  const due = new Map<string, number>();
  const latencies: number[] = [];
  let failed = 0;
  const chats: Chat[] = [];
  const subscribe = (socket: WebSocket, cid: string) =>
    new Promise<void>((resolve) => {
      const onMessage = (raw: Buffer) => {
        if ((JSON.parse(raw.toString()) as { type: string }).type !== 'subscribed') return;
        socket.off('message', onMessage);
        resolve();
      };
      socket.on('message', onMessage);
      socket.send(
        JSON.stringify({
          type: 'subscribe',
          id: 'chat',
          kind: 'children',
          path: `Messages/${cid}`,
          orderBy: 'timestamp',
          limitToLast: 1,
          events: ['child_added'],
        }),
      );
    });
  for (const plan of plans) {
    const sender = await openSocket(writerWs, plan.senderToken);
    const receiver = await openSocket(readerWs, plan.receiverToken);
    await subscribe(sender, plan.cid);
    await subscribe(receiver, plan.cid);
    const chat: Chat = { cid: plan.cid, sender, senderUid: plan.senderUid, inFlight: 0, queue: [] };
    sender.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString()) as { type: string };
      if (frame.type !== 'ack' && frame.type !== 'error') return;
      if (frame.type === 'error') failed++;
      chat.inFlight--;
      const queued = chat.queue.shift();
      if (queued !== undefined) {
        chat.inFlight++;
        sender.send(queued);
      }
    });
    receiver.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString()) as { type: string; key?: string };
      const at = frame.type === 'child' ? due.get(frame.key!) : undefined;
      if (at === undefined) return;
      latencies.push(performance.now() - at);
      due.delete(frame.key!);
    });
    chats.push(chat);
  }

  let seq = 0;
  const write = (chat: Chat, at: number) => {
    const key = keys.next();
    due.set(key, at);
    const frame = JSON.stringify({
      type: 'tree-set',
      id: `w${seq++}`,
      path: `Messages/${chat.cid}/${key}`,
      value: { messageId: key, senderId: chat.senderUid, content: `message ${seq}`, timestamp: Date.now() },
    });
    if (chat.inFlight < MAX_PENDING_WRITES) {
      chat.inFlight++;
      chat.sender.send(frame);
    } else {
      chat.queue.push(frame);
    }
  };

  const port = parentPort!;
  port.on('message', (message: ToWorker) => {
    void (async () => {
      const { rate, total } = message;
      latencies.length = 0;
      due.clear();
      failed = 0;
      const start = performance.now();
      let sent = 0;
      while (sent < total) {
        const elapsed = performance.now() - start;
        // Message n is due at n / rate seconds: the first at once, not one interval late (that
        // interval would count as delivery time, and at a slow pace it is most of the figure).
        const dueNow = Math.min(total, Math.floor((elapsed / 1000) * rate) + 1);
        while (sent < dueNow) {
          // Due at its own moment of the schedule, not when this loop came round to it.
          write(chats[sent % chats.length]!, start + (sent * 1000) / rate);
          sent++;
        }
        // A slow step sleeps until just before its next message: spinning, the client would take
        // a core a thread from the servers it measures.
        const wait = start + (sent * 1000) / rate - performance.now();
        await new Promise((resolve) =>
          wait > 0.5 ? setTimeout(resolve, Math.max(0, wait - 1)) : setImmediate(resolve),
        );
        if (elapsed > STEP_MS * 4) break;
      }
      const drainUntil = Date.now() + 5000;
      while ((due.size > 0 || chats.some((c) => c.inFlight > 0)) && Date.now() < drainUntil)
        await new Promise((resolve) => setTimeout(resolve, 10));
      port.postMessage({ type: 'step', latencies, failed, lost: due.size, sent } satisfies FromWorker);
    })();
  });
  port.postMessage({ type: 'ready' } satisfies FromWorker);
}

async function main(): Promise<void> {
  const key = randomBytes(32);
  const tokens = TokenService.fromSecret(key);
  const plans: { name: string; postgres: boolean; processes: 1 | 2 }[] = [
    { name: 'SQLite, one process', postgres: false, processes: 1 },
  ];
  if (postgresUrl !== '') {
    plans.push({ name: 'PostgreSQL, one process', postgres: true, processes: 1 });
    plans.push({ name: 'PostgreSQL, two processes', postgres: true, processes: 2 });
  } else {
    console.log('PostgreSQL runs skipped: set JOYVIA_BENCH_POSTGRES_URL (or JOYVIA_TEST_POSTGRES_URL)');
  }
  if (PHASES.has('commit')) {
    commitFloor = await durableCommitFloor(1);
    const batched = await durableCommitFloor(64);
    console.log(
      `Floor: bare durable commits (SQLite WAL, synchronous = FULL), one row each: ${(commitFloor.commits / commitFloor.seconds).toFixed(0)} commits/s, p50 ${commitFloor.p50.toFixed(2)} ms, p99 ${commitFloor.p99.toFixed(2)} ms, CPU ${((commitFloor.cpuSeconds * 1e6) / commitFloor.commits).toFixed(0)} µs/commit; 64 rows each: ${(batched.rows / batched.seconds).toFixed(0)} rows/s`,
    );
  }
  const floors = new Map<number, Held>();
  const paces = new Map<string, Held['pace']>();
  if (PHASES.has('socket')) {
    for (const count of SOCKET_COUNTS) floors.set(count, await fanOutFloor(tokens, count));
  }
  for (const plan of plans) {
    for (const count of SOCKET_COUNTS) {
      const schema = plan.postgres ? freshPostgresUrl('bench', postgresUrl) : undefined;
      const setup = await startSetup(plan.name, key, schema?.url ?? '', plan.processes);
      try {
        const held = await measure(setup, tokens, count);
        const floor = floors.get(count);
        if (held !== undefined && floor !== undefined) {
          console.log(
            `  ${plan.name}, ${count} idle sockets, against the bare fan-out: highest rate held with p99 ≤ ${P99_LIMIT_MS} ms ${held.rate}/s vs the floor's ${floor.rate}/s = ${(held.rate / floor.rate).toFixed(2)}× (goal ≥ 0.5, and ≥ 30,000/s where the floor allows); CPU per message ${held.cpuMicros.toFixed(0)} µs vs ${floor.cpuMicros.toFixed(0)} µs = ${(held.cpuMicros / floor.cpuMicros).toFixed(2)}×`,
          );
          console.log(
            `  ${plan.name}, ${count} idle sockets, at a human pace (${PACE_RATE}/s): delivery p50 ${held.pace.p50.toFixed(1)} ms, p99 ${held.pace.p99.toFixed(1)} ms vs the floor's ${floor.pace.p50.toFixed(1)} / ${floor.pace.p99.toFixed(1)} ms = p99 ${(held.pace.p99 / floor.pace.p99).toFixed(2)}× (goal ≤ 2)`,
          );
        }
        if (held !== undefined) paces.set(`${plan.name}/${count}`, held.pace);
      } finally {
        await setup.stop();
        await schema?.drop();
      }
    }
  }
  for (const count of SOCKET_COUNTS) {
    for (const [how, figures] of [
      ['one message at a time over HTTP', oneByOne],
      ['socket writes at a human pace', paces],
    ] as const) {
      const sqlite = figures.get(`SQLite, one process/${count}`);
      const postgres = figures.get(`PostgreSQL, one process/${count}`);
      if (sqlite === undefined || postgres === undefined) continue;
      console.log(
        `PostgreSQL against SQLite, one process, ${count} idle sockets, ${how}: delivery p50 ${postgres.p50.toFixed(2)} vs ${sqlite.p50.toFixed(2)} ms = ${(postgres.p50 / sqlite.p50).toFixed(2)}×, p99 ${postgres.p99.toFixed(2)} vs ${sqlite.p99.toFixed(2)} ms = ${(postgres.p99 / sqlite.p99).toFixed(2)}× (goal ≤ 1.5)`,
      );
    }
  }
  agent.destroy();
}

if (isMainThread) await main();
else await senderThread();
