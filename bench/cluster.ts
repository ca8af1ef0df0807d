/**
 * Joyvia on many processes: one PostgreSQL database, N = 1, 2 and 4 `joyvia-server` processes
 * and HAProxy in front of them (configured here; WebSockets through it), measured through the
 * load balancer only: authenticated document reads/s, discovery page p50/p99, message delivery
 * p50/p99 between sockets on different processes, messages/s sustained. Then one process of
 * four is killed under load: clients reconnect through HAProxy, feeds resume, and every
 * acknowledged message must be stored and heard. Everything runs on loopback and stops by itself.
 *
 *   npx tsx bench/cluster.ts                  a throw-away PostgreSQL server of its own (Debian's
 *                                             postgresql package), also restarted once under load
 *   JOYVIA_BENCH_POSTGRES_URL=postgres://user@host:port/db
 *     (or JOYVIA_TEST_POSTGRES_URL) a fresh database is created on that server and dropped after
 *   BENCH_DATABASE=joyvia_bench_cluster       name of that database
 *   BENCH_PROCESSES=1,2,4                     process counts
 *   BENCH_SECONDS=5                           length of each timed phase
 *   BENCH_CLIENT_THREADS=4                    client threads for the read and message phases
 *   BENCH_PROFILES=20000                      profiles seeded
 *   BENCH_SQLITE=off                          without the one-process SQLite comparison first
 *   BENCH_BEFORE_DIR=/path/to/checkout        that comparison also with another checkout's server
 *
 * HAProxy comes from Debian's package (`/usr/sbin/haproxy`); the bench installs it when missing.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import WebSocket from 'ws';
import type { JsonObject } from '../packages/protocol/src';
import { TokenService } from '../packages/server/src/auth/tokens';
import { openEngine } from '../packages/server/src/engine/openEngine';
import { freePort, spawnServer } from '../packages/server/src/process/spawnServer';
import { PushKeyGenerator } from '../packages/server/src/tree/pushKey';
import { percentile, request } from '@joyvia/testkit/bench';
import { ensureHaproxy, HAPROXY, startCluster, type Cluster } from './clusterKit';
import { aMatchedConversation } from '@joyvia/testkit/pair';
import { normalisedGender, provinceUnitOf } from '../packages/protocol/src';

/**
 * The order of the counts matters. The disruption runs happen at the last entry, while the closing
 * ratio compares the largest entry with 1 and is left out when 1 is not in the list.
 */
const PROCESS_COUNTS = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
/**
 * Also the divisor of the rates and the size of the paced phase, which sends 200 × SECONDS
 * messages: 1000 for the default 5.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * The 64 conversations are dealt out over the threads by index modulo this number, so 4 threads
 * get 16 each. In the read phase 4 threads of 32 connections make 128 requests at a time.
 */
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
const PROFILES = Number(process.env.BENCH_PROFILES ?? 20_000);
/**
 * The name goes unquoted into DROP and CREATE DATABASE, and as it stands into the connection URL,
 * so it has to be a plain lower-case identifier. A database of that name already on the server is
 * dropped at the start.
 */
const DATABASE = process.env.BENCH_DATABASE ?? 'joyvia_bench_cluster';
const READ_CONNECTIONS = 32; // per client thread
const CONVERSATIONS = 64;
const WINDOW = 16; // unanswered writes per sender in the throughput phase
const BEFORE = process.env.BENCH_BEFORE_DIR ?? '';
// BENCH_SQLITE=off leaves out the one-process SQLite comparison.
const SQLITE_BUILDS =
  process.env.BENCH_SQLITE === 'off' ? [] : BEFORE === '' ? ['after'] : ['before', 'after'];
const postgresUrl = process.env.JOYVIA_BENCH_POSTGRES_URL ?? process.env.JOYVIA_TEST_POSTGRES_URL ?? '';

const ms = (n: number) => `${n.toFixed(2)} ms`;
const sleep = (msec: number) => new Promise((resolve) => setTimeout(resolve, msec));

/** A signed-in socket through the load balancer, and which server process HAProxy gave it. */
async function openSocket(wsUrl: string, token: string): Promise<{ socket: WebSocket; backend: string }> {
  // Without the compression extension frames travel as they are, so the measured latencies contain
  // no time spent deflating or inflating them.
  const socket = new WebSocket(wsUrl, { perMessageDeflate: false });
  let backend = '';
  // The handshake response is announced before "open", so this listener has to be attached before
  // the wait below, or the header would be missed.
  socket.once('upgrade', (res) => (backend = String(res.headers['x-joyvia-backend'] ?? '')));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // The socket counts as signed in only at the "ready" frame. The listener is in place before the
  // token is sent, so the answer cannot slip past, and the timer turns a silent server into an
  // error instead of a wait without end.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no ready frame')), 10_000);
    socket.on('message', function onMessage(raw: Buffer) {
      if ((JSON.parse(raw.toString()) as { type: string }).type !== 'ready') return;
      clearTimeout(timer);
      // Callers attach message handlers of their own to this socket, so the one for signing in is
      // taken off first.
      socket.off('message', onMessage);
      resolve();
    });
    socket.send(JSON.stringify({ type: 'auth', token }));
  });
  return { socket, backend };
}

/**
 * Resolves when the server confirms the subscription under this id; frames with other ids are
 * passed over. Callers that need the messages of the initial window attach their own handler
 * before calling, since this one looks at nothing but the confirmation and errors.
 */
function subscribe(socket: WebSocket, id: string, cid: string, limitToLast = 1): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onMessage = (raw: Buffer) => {
      const frame = JSON.parse(raw.toString()) as { type: string; id?: string };
      if (frame.id !== id) return;
      if (frame.type === 'error') reject(new Error(raw.toString()));
      if (frame.type !== 'subscribed') return;
      socket.off('message', onMessage);
      resolve();
    };
    socket.on('message', onMessage);
    socket.send(
      JSON.stringify({
        type: 'subscribe',
        id,
        kind: 'children',
        path: `Messages/${cid}`,
        orderBy: 'timestamp',
        limitToLast,
        events: ['child_added'],
      }),
    );
  });
}

// ——— client threads ———

interface ChatPlan {
  cid: string;
  senderUid: string;
  senderToken: string;
  /**
   * Only the token is kept for the receiver: it signs in and listens, whereas the sender's uid is
   * also written into each message as senderId.
   */
  receiverToken: string;
}
/**
 * A task crosses into a worker as workerData, which is copied by structured clone, so it holds
 * plain values and no sockets, agents or functions. Its kind selects the branch in clientThread.
 */
type Task =
  | { kind: 'reads'; url: string; token: string; ids: string[]; seconds: number }
  | { kind: 'messages'; wsUrl: string; chats: ChatPlan[]; seconds: number };
/**
 * An answer carries no tag saying which kind it is. reads and throughput cast it by the kind of
 * task they sent, so a field changed here has to be changed in those casts as well.
 */
type Answer =
  | { reads: number; failed: number; firstFailure: string }
  | { latencies: number[]; failed: number; lost: number };

async function clientThread(task: Task): Promise<Answer> {
  if (task.kind === 'reads') {
    // As many sockets as there are loops below, so no request waits in the agent for a free
    // connection and keep-alive spares the loops a new TCP handshake per read.
    const agent = new http.Agent({ keepAlive: true, maxSockets: READ_CONNECTIONS });
    const stopAt = performance.now() + task.seconds * 1000;
    let reads = 0;
    let failed = 0;
    let firstFailure = '';
    await Promise.all(
      Array.from({ length: READ_CONNECTIONS }, async () => {
        // The deadline is checked before a request starts, not during it, so a read under way when
        // the time is up is still awaited and counted.
        while (performance.now() < stopAt) {
          const id = task.ids[Math.floor(Math.random() * task.ids.length)]!;
          const reply = await request(agent, `${task.url}/v1/documents/Profiles/${id}`, 'GET', task.token);
          if (reply.status === 200) reads++;
          else if (failed++ === 0) firstFailure = `${reply.status} ${reply.body.slice(0, 200)}`;
        }
      }),
    );
    agent.destroy();
    return { reads, failed, firstFailure };
  }
  // Messages: every sender keeps WINDOW writes unanswered; its partner's feed (on another
  // process when there are several) times each from its send to its arrival.
  const keys = new PushKeyGenerator(Date.now);
  // Send time by message key, shared by all chats of this thread. An arrival removes its entry, so
  // what is left at the end is the number of messages the feeds did not hear.
  const due = new Map<string, number>();
  const latencies: number[] = [];
  let failed = 0;
  let stopped = false;
  const done: Promise<void>[] = [];
  const sockets: WebSocket[] = [];
  for (const plan of task.chats) {
    const { socket: receiver } = await openSocket(task.wsUrl, plan.receiverToken);
    const { socket: sender } = await openSocket(task.wsUrl, plan.senderToken);
    sockets.push(receiver, sender);
    // The feed has to be confirmed before the first write. A message stored earlier might not be
    // announced to it, and its key would stay in due and count as lost.
    await subscribe(receiver, 'chat', plan.cid);
    receiver.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString()) as { type: string; key?: string };
      // Looking the key up in due filters out frames for messages this thread did not send and a
      // second frame for the same key, so a message gives at most one sample.
      const at = frame.type === 'child' ? due.get(frame.key!) : undefined;
      if (at === undefined) return;
      latencies.push(performance.now() - at);
      due.delete(frame.key!);
    });
    // The id is built before the content and raises seq on the way, so the first write has id w0
    // and content "tin 1".
    let seq = 0;
    let inFlight = 0;
    let finish!: () => void;
    // A promise runs its executor at once, so finish is already set when the listener below can
    // first call it.
    done.push(new Promise<void>((resolve) => (finish = resolve)));
    const send = () => {
      const key = keys.next();
      // The clock starts before the message is serialised and sent, so the latency covers that
      // work too.
      due.set(key, performance.now());
      inFlight++;
      sender.send(
        JSON.stringify({
          type: 'tree-set',
          id: `w${seq++}`,
          path: `Messages/${plan.cid}/${key}`,
          value: { messageId: key, senderId: plan.senderUid, content: `tin ${seq}`, timestamp: Date.now() },
        }),
      );
    };
    // Each answer, ack or error, frees one place and a new write takes it, which holds inFlight at
    // WINDOW. Once stopped is set nothing replaces the answered writes: with 16 open, the
    // sixteenth answer brings inFlight to 0 and resolves this chat's promise. A refused write
    // keeps its key in due unless the message arrives anyway, so it can count both as failed and
    // as lost.
    sender.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString()) as { type: string };
      if (frame.type !== 'ack' && frame.type !== 'error') return;
      if (frame.type === 'error') failed++;
      inFlight--;
      if (!stopped) send();
      else if (inFlight === 0) finish();
    });
    setImmediate(() => {
      for (let i = 0; i < WINDOW; i++) send();
    });
  }
  await sleep(task.seconds * 1000);
  stopped = true;
  // Waits for the writes still open, but at most 10 s, so a single missing answer cannot hold up
  // the whole run.
  await Promise.race([Promise.all(done), sleep(10_000)]);
  // Late arrivals still count towards delivery, not towards the rate.
  await sleep(500);
  for (const socket of sockets) socket.close();
  return { latencies, failed, lost: due.size };
}

/**
 * One worker per task, so the client load is not bound to a single event loop. Promise.all keeps
 * the answers in the order of the tasks, and the first thread that fails rejects the whole phase.
 */
async function runThreads(tasks: Task[]): Promise<Answer[]> {
  return Promise.all(
    tasks.map(
      (task) =>
        new Promise<Answer>((resolve, reject) => {
          // The thread loads this file through tsx as the main thread did.
          const worker = new Worker(
            `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => tsx.tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)}))`,
            { eval: true, workerData: task },
          );
          // A worker posts exactly one message, its answer. It is then terminated, whatever
          // handles it still has open.
          worker.once('message', (answer: Answer) => {
            resolve(answer);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
}

/**
 * A throw-away PostgreSQL server of the bench's own on a free port (as .ci/run starts one), for
 * machines without one, and so that it may be restarted under load. Undefined without PostgreSQL.
 */
async function ownPostgres(): Promise<
  { url: string; restart(): Promise<void>; stop(): Promise<void> } | undefined
> {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort() : [];
  const bin = versions.length === 0 ? '' : `/usr/lib/postgresql/${versions.at(-1)}/bin`;
  // With undefined, and no URL in the environment, main prints a notice and skips the benchmark.
  if (bin === '' || !existsSync(`${bin}/pg_ctl`)) return undefined;
  const dir = await mkdtemp(join(tmpdir(), 'joyvia-bench-pg-'));
  // mkdtemp creates a folder that its owner alone may enter. This opens it to other users, and as
  // root the next step hands it to postgres, who has to create the data folder, the socket and the
  // log inside.
  chmodSync(dir, 0o755);
  const root = process.getuid?.() === 0;
  if (root) execFileSync('chown', ['postgres', dir]);
  // PostgreSQL refuses to run as root: as root it runs as the postgres user.
  const asPostgres = (command: string, args: string[]) =>
    root
      ? execFileSync('su', [
          'postgres',
          '-s',
          '/bin/sh',
          '-c',
          [command, ...args].map((a) => `'${a}'`).join(' '),
        ])
      : execFileSync(command, args);
  const port = await freePort();
  // A folder of its own below dir, because initdb wants its target empty and the log and the
  // socket lie beside it.
  const data = join(dir, 'data');
  // With trust authentication no password is asked for, which is why the returned URL has none.
  // UTF8 is needed for the Vietnamese names and provinces that are seeded.
  asPostgres(`${bin}/initdb`, ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  // The same options are passed again on restart, so the server comes back on the port that the
  // URL, and with it the running processes, already use. It listens on loopback alone.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=on`;
  // The -w flag makes pg_ctl return once the server accepts connections, so the URL can be used as
  // soon as this function returns.
  asPostgres(`${bin}/pg_ctl`, ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // The command runs synchronously and blocks this thread until the server is up again. The
    // pushes and feeds of underLoad live on the same thread, so they see the cut connections when
    // it returns.
    async restart() {
      // "fast": every connection is cut at once, as a crash or failover would.
      asPostgres(`${bin}/pg_ctl`, [
        '-D',
        data,
        '-m',
        'fast',
        '-o',
        options,
        '-l',
        join(dir, 'server.log'),
        '-w',
        'restart',
      ]);
      await sleep(0);
    },
    // The server has to be down before its folder goes. pg_ctl waits for the shutdown here.
    async stop() {
      asPostgres(`${bin}/pg_ctl`, ['-D', data, '-m', 'fast', 'stop']);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

// ——— the phases ———

const GENDERS = ['male', 'female', 'Nam', 'Nữ'];
/**
 * Four genders and five provinces have no common factor, so all 20 combinations turn up. For
 * example i = 7 gives GENDERS[3], "Nữ", and PROVINCES[2], "Đà Nẵng".
 */
const PROVINCES = ['Hà Nội', 'Hồ Chí Minh', 'Đà Nẵng', 'Huế', 'Cần Thơ'];

/**
 * Writes straight into the tables rather than through the API. The ids are fixed, u0 to u19999 by
 * default, so main calls this once per database, after the first cluster has started on it.
 */
async function seedProfiles(databaseUrl: string): Promise<void> {
  const engine = await openEngine({ databaseUrl, dataDir: '' });
  try {
    // Batches of 5000 bound the size of one statement's parameter. With 12,000 profiles they hold
    // 5000, 5000 and 2000, the last one cut by Math.min.
    for (let start = 0; start < PROFILES; start += 5000) {
      const rows = [];
      for (let i = start; i < Math.min(PROFILES, start + 5000); i++) {
        // One profile in ten (i = 0, 10, 20 and so on) is not displayed. Ages run from 6570 to
        // 10,569 days, about 18 to 29 years, which matches the range discovery asks for. lastTime
        // grows by 7919 ms per profile and wraps within one day, so the profiles do not all share
        // one time.
        rows.push({
          id: `u${i}`,
          data: {
            uidUser: `u${i}`,
            name: `Người ${i}`,
            gender: GENDERS[i % GENDERS.length]!,
            address: PROVINCES[i % PROVINCES.length]!,
            display: i % 10 !== 0,
            birthday: Date.now() - (18 * 365 + (i % 4000)) * 86_400_000,
            lastTime: 1_700_000_000_000 + ((i * 7919) % 86_400_000),
          } satisfies JsonObject,
        });
      }
      // The batch travels as one JSON parameter that the database unfolds into rows, so 5000
      // profiles cost one statement instead of 5000.
      await engine.run(
        "INSERT INTO documents (collection, id, data, version, updated_at) SELECT 'Profiles', r->>'id', r->'data', 1, 0 FROM jsonb_array_elements(?::jsonb) AS r",
        [JSON.stringify(rows)],
      );
      // Their discovery cards, as the server keeps them beside each profile it stores.
      const cards = rows.map(({ id, data }) => ({
        uid: id,
        shown: data.display ? 1 : 0,
        gender: normalisedGender(data.gender),
        unit: provinceUnitOf(data.address)?.name ?? data.address,
        birthday: data.birthday,
        height: 0,
        last_time: data.lastTime,
      }));
      // jsonb_to_recordset matches the object keys to the column names listed after AS, which is
      // why the card says last_time where the profile says lastTime. A key spelled differently
      // would give NULL.
      await engine.run(
        `INSERT INTO discovery_cards (uid, shown, gender, unit, birthday, height, last_time)
         SELECT uid, shown, gender, unit, birthday, height, last_time FROM jsonb_to_recordset(?::jsonb)
         AS r(uid text, shown int, gender text, unit text, birthday bigint, height float8, last_time bigint)`,
        [JSON.stringify(cards)],
      );
    }
    // Refreshes the planner's statistics after the bulk insert. Without it the timed phases could
    // run on plans made for nearly empty tables.
    await engine.run('ANALYZE');
  } finally {
    await engine.close();
  }
}

/** Reads/s through HAProxy, or (`direct`) straight to the processes, each client thread to one. */
async function reads(cluster: Cluster, token: string, direct = false): Promise<number> {
  // Steps of 7 spread the ids out: u0, u7, u14 up to u13993. The modulo keeps them among the
  // seeded profiles when there are fewer, so a read asks for a document that exists.
  const ids = Array.from({ length: 2000 }, (_, i) => `u${(i * 7) % PROFILES}`);
  const answers = (await runThreads(
    Array.from({ length: CLIENT_THREADS }, (_, t) => ({
      kind: 'reads' as const,
      url: direct ? cluster.servers[t % cluster.servers.length]!.url : cluster.url,
      token,
      ids,
      seconds: SECONDS,
    })),
  )) as { reads: number; failed: number; firstFailure: string }[];
  // A single failed read voids the phase, since quick error answers would otherwise distort the
  // rate. The first failure of one thread goes into the message as an example.
  const failed = answers.reduce((n, a) => n + a.failed, 0);
  if (failed > 0) {
    throw new Error(`${failed} reads failed, e.g. ${answers.find((a) => a.failed > 0)?.firstFailure}`);
  }
  // The threads run side by side, so their counts are added before dividing: four threads with
  // 10,000 reads each in 5 s make 8000 reads/s.
  return answers.reduce((n, a) => n + a.reads, 0) / SECONDS;
}

/**
 * The pages are asked for one after another, so a sample is the answer time for a lone client with
 * no queue of its own making. Any status but 200 ends the phase.
 */
async function discovery(cluster: Cluster, token: string): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const samples: number[] = [];
  // 100 pages: within the hourly allowance of one account.
  for (let r = 0; r < 100; r++) {
    const t = performance.now();
    const reply = await request(agent, `${cluster.url}/v1/discovery`, 'POST', token, {
      gender: r % 2 === 0 ? 'female' : 'male',
      startAge: 18,
      endAge: 30,
      startHeight: 0,
      endHeight: 250,
      location: '',
      restart: r === 0,
    });
    samples.push(performance.now() - t);
    if (reply.status !== 200) throw new Error(`discovery: ${reply.status} ${reply.body}`);
  }
  agent.destroy();
  // Ascending order, as the samples are handed to percentile throughout.
  return samples.sort((a, b) => a - b);
}

/**
 * The tag keeps the accounts of different phases apart in the shared database: "d2" gives senders
 * d2s0, d2s1 and receivers d2r0, d2r1. Reusing a tag on one database would bring back users who
 * already have a conversation.
 */
async function conversations(
  cluster: Cluster,
  tokens: TokenService,
  count: number,
  tag: string,
): Promise<ChatPlan[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  // Whole seconds, not the milliseconds of Date.now().
  const authTime = Math.floor(Date.now() / 1000);
  const plans: ChatPlan[] = [];
  for (let i = 0; i < count; i++) {
    const [senderUid, receiverUid] = [`${tag}s${i}`, `${tag}r${i}`];
    // Tokens are signed here with the key the server processes were started with, so no sign-in
    // request is needed.
    const senderToken = await tokens.signIdToken({ uid: senderUid, authTime });
    const receiverToken = await tokens.signIdToken({ uid: receiverUid, authTime });
    const cid = await aMatchedConversation(
      cluster.url,
      [senderUid, senderToken],
      [receiverUid, receiverToken],
    );
    plans.push({ cid, senderUid, senderToken, receiverToken });
  }
  agent.destroy();
  return plans;
}

/** Paced messages between a sender and a receiver on different processes (when there are several). */
async function delivery(cluster: Cluster, plans: ChatPlan[]): Promise<{ sorted: number[]; crossed: number }> {
  const keys = new PushKeyGenerator(Date.now);
  const samples: number[] = [];
  const pairs: { plan: ChatPlan; sender: WebSocket; receiver: WebSocket; due: Map<string, number> }[] = [];
  let crossed = 0;
  for (const plan of plans) {
    // The receiver's socket stays put; the loop below moves the sender alone.
    const receiver = await openSocket(cluster.wsUrl, plan.receiverToken);
    let sender = await openSocket(cluster.wsUrl, plan.senderToken);
    // leastconn puts the next socket elsewhere; open again until it does, when it can.
    for (
      let tries = 0;
      cluster.servers.length > 1 && sender.backend === receiver.backend && tries < 8;
      tries++
    ) {
      // The old sender socket stays open while the new one is made, so its process still carries
      // that connection when HAProxy chooses. The new socket is kept only if it landed elsewhere.
      // After eight attempts the pair is used as it is and simply not counted in crossed.
      const extra = await openSocket(cluster.wsUrl, plan.senderToken);
      if (extra.backend !== receiver.backend) {
        sender.socket.close();
        sender = extra;
      } else extra.socket.close();
    }
    if (sender.backend !== receiver.backend) crossed++;
    await subscribe(receiver.socket, 'chat', plan.cid);
    const due = new Map<string, number>();
    receiver.socket.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString()) as { type: string; key?: string };
      const at = frame.type === 'child' ? due.get(frame.key!) : undefined;
      if (at === undefined) return;
      samples.push(performance.now() - at);
      due.delete(frame.key!);
    });
    pairs.push({ plan, sender: sender.socket, receiver: receiver.socket, due });
  }
  // A human pace: 200 messages a second over all pairs.
  const total = 200 * SECONDS;
  // The pairs take turns, so with 5 s and 20 pairs the 1000 messages come to 50 per pair. The
  // pause of 5 ms is a minimum, so 200 a second is the upper limit of the pace.
  for (let i = 0; i < total; i++) {
    const pair = pairs[i % pairs.length]!;
    const key = keys.next();
    pair.due.set(key, performance.now());
    pair.sender.send(
      JSON.stringify({
        type: 'tree-set',
        id: `d${i}`,
        path: `Messages/${pair.plan.cid}/${key}`,
        value: { messageId: key, senderId: pair.plan.senderUid, content: `chào ${i}`, timestamp: Date.now() },
      }),
    );
    await sleep(5);
  }
  // Messages still on their way get up to 5 s more. Whatever is in a due map after that counts as
  // lost.
  const deadline = Date.now() + 5000;
  while (pairs.some((p) => p.due.size > 0) && Date.now() < deadline) await sleep(20);
  const lost = pairs.reduce((n, p) => n + p.due.size, 0);
  // Closed before the check that may throw, so a failed phase leaves no sockets behind.
  for (const p of pairs) {
    p.sender.close();
    p.receiver.close();
  }
  if (lost > 0) throw new Error(`${lost} messages never arrived`);
  return { sorted: samples.sort((a, b) => a - b), crossed };
}

async function throughput(cluster: Cluster, plans: ChatPlan[]): Promise<{ rate: number; sorted: number[] }> {
  const answers = (await runThreads(
    Array.from({ length: CLIENT_THREADS }, (_, t) => ({
      kind: 'messages' as const,
      wsUrl: cluster.wsUrl,
      chats: plans.filter((_, i) => i % CLIENT_THREADS === t),
      seconds: SECONDS,
    })),
  )) as { latencies: number[]; failed: number; lost: number }[];
  const failed = answers.reduce((n, a) => n + a.failed, 0);
  const lost = answers.reduce((n, a) => n + a.lost, 0);
  if (failed > 0 || lost > 0) throw new Error(`throughput: ${failed} refused, ${lost} undelivered`);
  // The samples of all threads are merged before sorting, because percentiles of separate threads
  // cannot be combined afterwards.
  const sorted = answers.flatMap((a) => a.latencies).sort((a, b) => a - b);
  return { rate: sorted.length / SECONDS, sorted };
}

/**
 * Disrupts the cluster while messages flow through HTTP pushes and feeds on sockets:
 * acknowledged pushes must all be stored and heard by every feed, which reconnects through
 * HAProxy (and is read again from its window) as the sdk would.
 */
async function underLoad(
  cluster: Cluster,
  tokens: TokenService,
  name: string,
  disrupt: () => Promise<void>,
): Promise<void> {
  // The first four letters of the name serve as the tag, "Post" and "kill" for the two
  // disruptions, so names passed here have to differ at the start.
  const [plan] = await conversations(cluster, tokens, 1, name.slice(0, 4));
  const { cid, senderUid, senderToken, receiverToken } = plan!;
  // Entries are "feed/key", so one set serves eight feeds, and a message heard again after a
  // reconnect counts once.
  const heard = new Set<string>();
  let reconnects = 0;
  // The one switch for writers and feeds alike: both loop until it turns false.
  let running = true;
  const feeds: Promise<void>[] = [];
  for (let f = 0; f < 8; f++) {
    feeds.push(
      (async () => {
        while (running) {
          try {
            const { socket } = await openSocket(cluster.wsUrl, receiverToken);
            // Watched from before the subscription, so a close during it is already noted when the
            // race below begins.
            const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
            // Attached before subscribing, because messages of the initial window may come ahead
            // of the confirmation.
            socket.on('message', (raw: Buffer) => {
              const frame = JSON.parse(raw.toString()) as { type: string; key?: string };
              if (frame.type === 'child') heard.add(`${f}/${frame.key}`);
            });
            // A window of 1000 instead of 1 is what closes the gap after a reconnect: messages
            // stored while this feed was away are delivered again as child_added. If more than
            // 1000 came in meanwhile, the oldest would be reported as missed.
            await subscribe(socket, 'chat', cid, 1000);
            await Promise.race([
              closed,
              (async () => {
                while (running) await sleep(50);
              })(),
            ]);
            if (!running) {
              // Long enough for the last notices to arrive before this feed stops.
              await sleep(1000);
              socket.close();
              return;
            }
            reconnects++;
          } catch {
            // Opening or subscribing failed, as happens while a process is down. The pause keeps
            // the retries from spinning.
            await sleep(100);
          }
        }
      })(),
    );
  }
  // Holds only keys the server answered with 200. A push that was refused or cut off may or may
  // not have been stored, so it is left out of the check.
  const acknowledged: string[] = [];
  let refused = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const writers = Array.from({ length: 8 }, async (_, w) => {
    // A writer waits for its answer before the next push, so at most eight requests are open at
    // once, fewer than the agent's 16 sockets.
    for (let i = 0; running; i++) {
      try {
        const reply = await request(agent, `${cluster.url}/v1/tree/Messages/${cid}`, 'POST', senderToken, {
          value: { messageId: '', senderId: senderUid, content: `w${w} ${i}`, timestamp: Date.now() },
        });
        if (reply.status === 200) acknowledged.push((JSON.parse(reply.body) as { key: string }).key);
        else refused++;
      } catch {
        // The connection died with the process: that push was never acknowledged.
        refused++;
      }
    }
  });
  // Some traffic before the disruption gives the feeds and writers time to get going, and the 3 s
  // after it leave time for reconnecting and further pushes.
  await sleep(1500);
  const before = acknowledged.length;
  await disrupt();
  await sleep(3000);
  running = false;
  // After the writers end, the list of acknowledged keys is final. The feeds that are connected
  // listen for one more second before they close.
  await Promise.all(writers);
  await Promise.all(feeds);
  agent.destroy();

  // A new agent, so the check does not pick up a connection left over from the disruption.
  const check = new http.Agent({ keepAlive: true });
  const stored = await request(check, `${cluster.url}/v1/tree/Messages/${cid}`, 'GET', receiverToken);
  check.destroy();
  const storedKeys = new Set(
    (JSON.parse(stored.body) as { children: { key: string }[] }).children.map((c) => c.key),
  );
  const missingStored = acknowledged.filter((k) => !storedKeys.has(k)).length;
  let missingHeard = 0;
  // Counted per feed: three messages missed by all eight feeds give 24.
  for (let f = 0; f < 8; f++) missingHeard += acknowledged.filter((k) => !heard.has(`${f}/${k}`)).length;
  console.log(
    `  ${name}: ${acknowledged.length} pushes acknowledged (${before} before), ${refused} failed or cut off; ${reconnects} feed reconnects; acknowledged but not stored: ${missingStored}; acknowledged but missed by a feed: ${missingHeard}`,
  );
  if (missingStored > 0 || missingHeard > 0) throw new Error('an acknowledged message was lost');
}

/**
 * The same message phases on one SQLite process without HAProxy, for comparison; with
 * BENCH_BEFORE_DIR first with that checkout's server, back to back.
 */
async function sqliteBaseline(tokens: TokenService, key: string): Promise<void> {
  for (const build of SQLITE_BUILDS) {
    // A new folder per build, so the second server does not start with the data of the first.
    const dir = await mkdtemp(join(tmpdir(), 'joyvia-cluster-sqlite-'));
    const server = await spawnServer(
      {
        JOYVIA_DATA_DIR: dir,
        JOYVIA_SIGNING_KEY: key,
        JOYVIA_DEMO_PROFILES: 'off',
        JOYVIA_LOG_LEVEL: 'error',
      },
      build === 'before' ? { main: join(BEFORE, 'packages/server/src/main.ts') } : {},
    );
    // Given the shape of a cluster, the single server can go through delivery and throughput
    // unchanged. With one entry in servers, delivery does not try to move the sender to another
    // process.
    const single: Cluster = {
      url: server.url,
      wsUrl: server.wsUrl,
      servers: [server],
      stop: () => server.kill().then(() => {}),
    };
    try {
      console.log(`
SQLite, one process, no HAProxy${build === 'before' ? ` (before: ${BEFORE})` : ''}`);
      const paced = await delivery(single, await conversations(single, tokens, 20, `sq${build}`));
      console.log(
        `  delivery at 200 messages/s       p50 ${ms(percentile(paced.sorted, 50))}   p99 ${ms(percentile(paced.sorted, 99))}`,
      );
      const flow = await throughput(single, await conversations(single, tokens, CONVERSATIONS, `st${build}`));
      console.log(
        `  messages sustained               ${Math.round(flow.rate).toLocaleString('en')}/s   delivery p50 ${ms(percentile(flow.sorted, 50))}   p99 ${ms(percentile(flow.sorted, 99))}`,
      );
    } finally {
      // The server is stopped before its folder is removed, since it keeps its database there.
      await single.stop();
      await rm(dir, { recursive: true, force: true });
    }
  }
}

async function main(): Promise<void> {
  // A server of its own is started only when no URL is set. Further down, own being undefined
  // therefore means that the given server is in use, which must not be restarted and has to be
  // tidied up.
  const own = postgresUrl === '' ? await ownPostgres() : undefined;
  if (postgresUrl === '' && own === undefined) {
    console.log(
      'Cluster benchmark skipped: no PostgreSQL (set JOYVIA_BENCH_POSTGRES_URL, or install postgresql)',
    );
    return;
  }
  ensureHaproxy();
  // Connected to the database named in the original URL, not to the benchmark's, because
  // PostgreSQL refuses to drop the database a session is connected to.
  const admin = new pg.Client({ connectionString: own?.url ?? postgresUrl });
  // Cut when the bench restarts its own server; it is not used after that.
  admin.on('error', () => {});
  await admin.connect();
  // Clears what an interrupted run may have left, as CREATE DATABASE fails when the name exists.
  await admin.query(`DROP DATABASE IF EXISTS ${DATABASE}`);
  await admin.query(`CREATE DATABASE ${DATABASE}`);
  const url = new URL(own?.url ?? postgresUrl);
  url.pathname = `/${DATABASE}`;
  const databaseUrl = url.toString();
  // One key for the whole run: tokens are signed with these bytes, and the processes get the same
  // bytes as base64.
  const key = randomBytes(32);
  const tokens = TokenService.fromSecret(key);
  const token = await tokens.signIdToken({ uid: 'bench', authTime: Math.floor(Date.now() / 1000) });
  console.log(
    `Cluster benchmark: PostgreSQL${own === undefined ? '' : ' (a throw-away server of its own)'}, HAProxy ${execFileSync(HAPROXY, ['-v']).toString().split(' ')[2]}, ${CLIENT_THREADS} client threads, ${SECONDS} s a phase`,
  );
  const readRates = new Map<number, number>();
  try {
    if (SQLITE_BUILDS.length > 0) await sqliteBaseline(tokens, key.toString('base64'));
    let seeded = false;
    for (const count of PROCESS_COUNTS) {
      const cluster = await startCluster(count, databaseUrl, key.toString('base64'));
      try {
        // Seeded once, with the first cluster up. The later process counts find the profiles in
        // the same database.
        if (!seeded) {
          await seedProfiles(databaseUrl);
          seeded = true;
        }
        console.log(`\n${count} process${count === 1 ? '' : 'es'} behind HAProxy`);
        const rate = await reads(cluster, token);
        readRates.set(count, rate);
        console.log(`  authenticated document reads     ${Math.round(rate).toLocaleString('en')}/s`);
        // The distance between this rate and the one before it is what going through HAProxy
        // costs.
        const direct = await reads(cluster, token, true);
        console.log(`    the same, straight to the processes: ${Math.round(direct).toLocaleString('en')}/s`);
        const pages = await discovery(cluster, token);
        console.log(
          `  discovery page                   p50 ${ms(percentile(pages, 50))}   p99 ${ms(percentile(pages, 99))}`,
        );
        const paced = await delivery(cluster, await conversations(cluster, tokens, 20, `d${count}`));
        console.log(
          `  delivery at 200 messages/s       p50 ${ms(percentile(paced.sorted, 50))}   p99 ${ms(percentile(paced.sorted, 99))}   (${paced.crossed} of 20 pairs across processes)`,
        );
        const flow = await throughput(
          cluster,
          await conversations(cluster, tokens, CONVERSATIONS, `t${count}`),
        );
        console.log(
          `  messages sustained               ${Math.round(flow.rate).toLocaleString('en')}/s   delivery p50 ${ms(percentile(flow.sorted, 50))}   p99 ${ms(percentile(flow.sorted, 99))}   (${CONVERSATIONS} senders, ${WINDOW} writes unanswered each)`,
        );
        // The restart comes before the kill, because the health check afterwards asks all
        // processes and one of them is gone for good after the kill. A server given by URL is not
        // restarted.
        if (count === PROCESS_COUNTS.at(-1) && own !== undefined) {
          await underLoad(cluster, tokens, `PostgreSQL restarted under load (${count} processes)`, () =>
            own.restart(),
          );
          for (const server of cluster.servers) {
            // Asked directly and not through HAProxy, which could answer from a healthy process
            // and hide one that did not recover.
            const health = await fetch(`${server.url}/healthz`);
            if (!health.ok)
              throw new Error(`a process did not come back after the restart: ${health.status}`);
          }
        }
        // Needs a second process to take over the killed one's clients, so a list ending in 1
        // leaves this run out.
        if (count === PROCESS_COUNTS.at(-1) && count > 1) {
          await underLoad(cluster, tokens, `kill -9 of one process of ${count} under load`, async () => {
            await cluster.servers[1]!.kill('SIGKILL');
          });
        }
      } finally {
        // Runs after a failed phase too, so the processes do not outlive the benchmark or load the
        // next count.
        await cluster.stop();
      }
    }
    const one = readRates.get(1);
    const most = Math.max(...PROCESS_COUNTS);
    // With 10,000 reads/s for one process and 32,000 for four, this prints 3.20×.
    if (one !== undefined && most > 1) {
      console.log(
        `\nreads/s with ${most} processes: ${(readRates.get(most)! / one).toFixed(2)}× one process`,
      );
    }
  } finally {
    // On a given server only this database is removed, and FORCE ends sessions still connected to
    // it. A server of our own needs no drop, as its whole folder is deleted, and the admin
    // connection may be dead after the restart.
    if (own === undefined) await admin.query(`DROP DATABASE IF EXISTS ${DATABASE} WITH (FORCE)`);
    await admin.end().catch(() => {});
    // Last, because the steps before it may still talk to this server.
    await own?.stop();
  }
}

// The workers load this same module, so this test keeps them from starting a benchmark of their
// own. The settings at the top are read again in each worker, from its copy of the environment.
if (isMainThread) {
  await main();
} else {
  // This is the single message runThreads waits for. An error thrown in clientThread posts nothing
  // and reaches the main thread as the worker's "error" event.
  parentPort!.postMessage(await clientThread(workerData as Task));
}
