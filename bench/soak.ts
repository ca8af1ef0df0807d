/**
 * The soak: simulated people using Joyvia at a human pace for a long while, on one SQLite process
 * and on two PostgreSQL processes behind HAProxy. Each person signs up with a phone code (the
 * development SMS outbox gives the code), writes a profile, opens the socket and follows their
 * matches and chats, pages the deck and swipes a card every few seconds (resting a minute or two
 * between two pages of 20); likes that meet earlier likes make matches, the one whose like made it
 * opens the chat, and the two write to each other with typing pauses. Now and then a person puts the phone away: the socket closes, and on coming
 * back the app refreshes its token, signs the socket in again and resubscribes.
 *
 * Every interval (a minute in a 30-minute run) it prints p50/p99 per action, the errors, and each
 * server process's memory (its live heap after a full collection, the median RSS beside it) and
 * event-loop delay (read inside by bench/soakProbe.ts). At the end it checks the goals: no errors
 * (a failed request, an error frame, a socket the server dropped, an acknowledged message or a
 * match its partner never heard of), live heap growth after the first window (5 minutes in a
 * 30-minute run) at most 10 %, and every
 * action's p99 over the last window within 1.2× of the first window's.
 *
 *   npx tsx bench/soak.ts                            2,000 people, 30 minutes, both set-ups
 *   npx tsx bench/soak.ts --minutes 3 --people 300   a short try; the windows shrink with the run
 *   --setups sqlite | postgres | sqlite,postgres     which set-ups (PostgreSQL needs a URL)
 *   --threads 4                                      client threads the people are spread over
 *   --postgres postgres://…                          else JOYVIA_BENCH_POSTGRES_URL or JOYVIA_TEST_POSTGRES_URL
 *   --snapshots DIR                                  heap snapshots of each server after the first
 *                                                    window, halfway and at the end (each pauses it)
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve as resolvePath } from 'node:path';
import { parseArgs } from 'node:util';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { PushKeyGenerator, type ServerFrame } from '../packages/protocol/src';
import { NOTICE_VERSION } from '../packages/server/src/config/pages';
import { spawnServer, type ServerProcess } from '../packages/server/src/process/spawnServer';
import { aCard, bornYearsAgo } from '@joyvia/testkit/cards';
import { benchStore, percentile } from '@joyvia/testkit/bench';
import { ensureHaproxy, startCluster } from './clusterKit';

// ——— what the main thread and the client threads say to each other ———

interface ThreadPlan {
  thread: number;
  threads: number;
  people: number;
  /** Epoch ms at which the run started; person i signs up at startAt + i/people × rampMs. */
  startAt: number;
  rampMs: number;
  /** Mean time between two spells away from the app. */
  awayEveryMs: number;
  apiUrl: string;
  wsUrl: string;
  /** Every process's own address: the development outbox lives in the process that sent the code. */
  outboxUrls: string[];
}

/** What a thread saw since its last report; times are epoch milliseconds with fractions. */
interface Report {
  samples: Record<string, number[]>;
  errors: string[];
  /** Acknowledged messages: key, when it was sent, who should hear it. */
  sent: [string, number, string][];
  /** Messages heard: key, when, whether live (not from the replay of a new subscription). */
  heard: [string, number, boolean][];
  /** Matches made: id, when the like was asked, the two people. */
  matched: [string, number, string, string][];
  /** Match notices: `id/uid`, when, whether live. */
  noticed: [string, number, boolean][];
  online: number;
  signedUp: number;
}

type ToThread = { type: 'report' } | { type: 'stop' } | { type: 'close' };
type FromThread = { type: 'report'; report: Report } | { type: 'stopped' } | { type: 'closed' };

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = (low: number, high: number) => low + Math.random() * (high - low);

// ——— a client thread: its share of the people ———

const PHRASES = [
  'Chào bạn, rất vui được làm quen!',
  'Hi! Your photos from Đà Lạt look lovely.',
  'Cuối tuần này bạn có rảnh không?',
  'Do you like coffee or tea more?',
  'Mình cũng thích đi phượt lắm.',
  'That sounds like a fun weekend.',
  'Bạn làm nghề gì vậy?',
  'Haha, same here!',
];

interface Conversation {
  cid: string;
  partner: string;
  /** Messages this person will write here at most. */
  budget: number;
  written: number;
  replyDue: boolean;
  heard: Set<string>;
}

function clientThread(): void {
  const plan = workerData as ThreadPlan;
  const port = parentPort!;
  // Idle connections are let go well before the server's keep-alive ends (72 s), as a phone's
  // browser does: a request on a connection the server is closing at that moment is cut.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512, timeout: 20_000 });
  const keys = new PushKeyGenerator();
  let running = true;
  let stopNow: () => void = () => {};
  const stopped = new Promise<void>((resolve) => (stopNow = resolve));
  /** A pause that the end of the run cuts short. */
  const nap = (ms: number) => Promise.race([sleep(ms), stopped]);
  let report: Report = emptyReport();
  const sockets = new Set<WebSocket>();
  let online = 0;
  let signedUp = 0;
  const lives: Promise<void>[] = [];

  function emptyReport(): Report {
    return { samples: {}, errors: [], sent: [], heard: [], matched: [], noticed: [], online: 0, signedUp: 0 };
  }
  const sample = (action: string, ms: number) => (report.samples[action] ??= []).push(ms);
  const fail = (action: string, text: string) => report.errors.push(`${action}: ${text}`);

  /** One HTTP call as the person's phone makes it; the answer's body, or an error counted for `action`. */
  function call<T>(
    action: string,
    method: string,
    url: string,
    address: string,
    token: string,
    body?: unknown,
  ): Promise<T | undefined> {
    const started = now();
    return new Promise((resolve) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        url,
        {
          method,
          agent,
          timeout: 30_000,
          headers: {
            'X-Forwarded-For': address,
            ...(token === '' ? {} : { Authorization: `Bearer ${token}` }),
            ...(payload === undefined
              ? {}
              : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) }),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            const status = res.statusCode ?? 0;
            if (status < 200 || status > 299) {
              fail(action, `${status} ${text.slice(0, 200)}`);
              resolve(undefined);
              return;
            }
            sample(action, now() - started);
            resolve((text === '' ? {} : JSON.parse(text)) as T);
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('no answer within 30 s')));
      req.on('error', (error) => {
        fail(action, error.message);
        resolve(undefined);
      });
      req.end(payload);
    });
  }

  async function live(index: number): Promise<void> {
    await sleep(Math.max(0, plan.startAt + (index / plan.people) * plan.rampMs - Date.now()));
    if (!running) return;
    // Every phone has an address of its own (the servers believe HAProxy's X-Forwarded-For).
    const address = `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;
    const phoneNumber = `+8490${String(index).padStart(7, '0')}`;
    const consent = { version: NOTICE_VERSION, terms: true, matching: true };
    const code = await call<{ verificationId: string }>(
      'send code',
      'POST',
      `${plan.apiUrl}/v1/auth/phone/send-code`,
      address,
      '',
      { phoneNumber, consent },
    );
    if (code === undefined) return;
    let smsCode: string | undefined;
    for (let attempt = 0; smsCode === undefined && attempt < 50; attempt++) {
      for (const url of plan.outboxUrls) {
        try {
          const res = await fetch(`${url}/v1/dev/sms-outbox?phoneNumber=${encodeURIComponent(phoneNumber)}`);
          const found = ((await res.json()) as { messages?: { code: string }[] }).messages?.at(-1)?.code;
          if (found !== undefined) smsCode = found;
        } catch (error) {
          fail('send code', `the outbox did not answer: ${(error as Error).message}`);
        }
      }
      if (smsCode === undefined) await sleep(100);
    }
    if (smsCode === undefined) {
      fail('send code', `no SMS reached ${phoneNumber}`);
      return;
    }
    const session = await call<{ idToken: string; refreshToken: string; user: { uid: string } }>(
      'sign in',
      'POST',
      `${plan.apiUrl}/v1/auth/sign-in/phone`,
      address,
      '',
      { verificationId: code.verificationId, code: smsCode, consent },
    );
    if (session === undefined) return;
    signedUp++;
    const uid = session.user.uid;
    let idToken = session.idToken;
    let refreshToken = session.refreshToken;
    const myGender = index % 2 === 0 ? 'female' : 'male';
    const profile = await call(
      'profile write',
      'PUT',
      `${plan.apiUrl}/v1/documents/Profiles/${uid}`,
      address,
      idToken,
      {
        data: aCard(uid, {
          gender: myGender,
          birthday: bornYearsAgo(19 + (index % 15)),
          height: 150 + (index % 40),
          aboutMe: 'Thích cà phê sáng và những chuyến đi xa.',
        }),
        merge: true,
      },
    );
    if (profile === undefined) return;

    // ——— the socket: signed in, following matches, the chat list and each chat ———
    const conversations = new Map<string, Conversation>();
    let socket: WebSocket | undefined;
    let back: Promise<void> = Promise.resolve();
    const waiting = new Map<string, { action: string; started: number; done: () => void }>();
    const acks = new Map<string, { started: number; key: string; partner: string; sentAt: number }>();
    const liveSubscriptions = new Set<string>();
    let frameSeq = 0;

    // `socket` is set only while signed in; a frame for a socket that is gone is not sent.
    const send = (frame: unknown) => {
      if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
    };
    const subscribe = (id: string, action: string, frame: Record<string, unknown>) =>
      new Promise<void>((resolve) => {
        waiting.set(id, { action, started: now(), done: resolve });
        send({ type: 'subscribe', id, ...frame });
      });
    const follow = (c: Conversation) =>
      subscribe(`m:${c.cid}`, 'subscribe chat', {
        kind: 'children',
        path: `Messages/${c.cid}`,
        orderBy: 'timestamp',
        limitToLast: 100,
        events: ['child_added'],
      });

    const write = async (c: Conversation) => {
      await sleep(between(3000, 12_000)); // typing
      await back;
      // A phone between two connections keeps the message until it is signed in again.
      for (let i = 0; running && socket === undefined && i < 300; i++) await sleep(100);
      if (!running || socket === undefined) return;
      c.written++;
      c.replyDue = false;
      const key = keys.next();
      const id = `w${frameSeq++}`;
      const sentAt = now();
      acks.set(id, { started: sentAt, key, partner: c.partner, sentAt });
      send({
        type: 'tree-set',
        id,
        path: `Messages/${c.cid}/${key}`,
        value: {
          messageId: key,
          senderId: uid,
          content: PHRASES[Math.floor(Math.random() * PHRASES.length)]!,
          timestamp: Date.now(),
        },
      });
    };

    const join = (cid: string, partner: string, opener: boolean) => {
      if (conversations.has(cid)) return;
      const c: Conversation = {
        cid,
        partner,
        budget: 1 + Math.floor(Math.random() * 6),
        written: 0,
        replyDue: false,
        heard: new Set(),
      };
      conversations.set(cid, c);
      void follow(c).then(() => (opener ? write(c) : undefined));
    };

    const onFrame = (raw: Buffer) => {
      const frame = JSON.parse(raw.toString('utf8')) as ServerFrame;
      switch (frame.type) {
        case 'subscribed': {
          const w = waiting.get(frame.id);
          waiting.delete(frame.id);
          liveSubscriptions.add(frame.id);
          if (w !== undefined) {
            sample(w.action, now() - w.started);
            w.done();
          }
          return;
        }
        case 'ack': {
          const a = acks.get(frame.id);
          if (a === undefined) return;
          acks.delete(frame.id);
          sample('message ack', now() - a.started);
          report.sent.push([a.key, a.sentAt, a.partner]);
          return;
        }
        case 'error': {
          fail(frame.id?.startsWith('w') === true ? 'message ack' : 'socket', frame.error.code);
          if (frame.id !== undefined) acks.delete(frame.id);
          return;
        }
        case 'changes': {
          const isLive = liveSubscriptions.has(frame.id);
          for (const change of frame.changes) {
            if (change.type !== 'added') continue;
            if (frame.id === 'chats') {
              const participants = change.data.participants as string[];
              join(change.id, participants.find((p) => p !== uid) ?? '', false);
            } else {
              report.noticed.push([`${change.id}/${uid}`, now(), isLive]);
            }
          }
          return;
        }
        case 'child': {
          const c = conversations.get(frame.id.slice(2));
          const value = frame.value as { senderId?: string };
          if (c === undefined || value.senderId === uid || c.heard.has(frame.key)) return;
          c.heard.add(frame.key);
          report.heard.push([frame.key, now(), liveSubscriptions.has(frame.id)]);
          if (!c.replyDue && c.written < c.budget) {
            c.replyDue = true;
            void write(c);
          }
          return;
        }
        default:
      }
    };

    const connect = async () => {
      liveSubscriptions.clear();
      const started = now();
      const ws = new WebSocket(plan.wsUrl, {
        perMessageDeflate: false,
        headers: { 'X-Forwarded-For': address },
      });
      sockets.add(ws);
      const ready = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          fail('socket sign-in', 'no ready frame within 30 s');
          resolve(false);
        }, 30_000);
        ws.once('error', (error) => {
          clearTimeout(timer);
          fail('socket sign-in', error.message);
          resolve(false);
        });
        ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token: idToken })));
        ws.on('message', function first(raw: Buffer) {
          if ((JSON.parse(raw.toString('utf8')) as { type: string }).type !== 'ready') return;
          ws.off('message', first);
          clearTimeout(timer);
          resolve(true);
        });
      });
      if (!ready) {
        ws.terminate();
        sockets.delete(ws);
        // As the app does: another try a little later.
        if (running) {
          await nap(between(2000, 5000));
          return connect();
        }
        return;
      }
      socket = ws;
      sample('socket sign-in', now() - started);
      online++;
      ws.on('message', onFrame);
      ws.on('close', (code: number, reason: Buffer) => {
        online--;
        sockets.delete(ws);
        // Subscriptions asked on this socket are answered on the next one.
        for (const w of waiting.values()) w.done();
        waiting.clear();
        if (socket === ws) {
          acks.clear();
          fail('socket', `closed by the server (${code} ${reason.toString('utf8')})`.trim());
          socket = undefined;
          if (running) void connect();
        }
      });
      const ping = setInterval(() => send({ type: 'ping' }), between(20_000, 30_000));
      ws.once('close', () => clearInterval(ping));
      await Promise.all([
        ...(['fromUid', 'toUid'] as const).map((field) =>
          subscribe(field, 'subscribe matches', {
            kind: 'query',
            query: { collection: 'Matches', where: [{ field, op: '==', value: uid }] },
          }),
        ),
        subscribe('chats', 'subscribe chats', {
          kind: 'query',
          query: {
            collection: 'Conversations',
            where: [{ field: 'participants', op: 'array-contains', value: uid }],
          },
        }),
        ...[...conversations.values()].map(follow),
      ]);
    };
    await connect();

    // Now and then the phone goes into a pocket for a while.
    const wanderer = (async () => {
      while (running) {
        await nap(-Math.log(1 - Math.random()) * plan.awayEveryMs);
        if (!running) return;
        let comeBack: () => void = () => {};
        back = new Promise((resolve) => (comeBack = resolve));
        for (let i = 0; acks.size > 0 && i < 100; i++) await sleep(100);
        const ws = socket;
        socket = undefined;
        ws?.close();
        // Back at the end of the run too, to hear what was written meanwhile.
        await nap(between(5000, 15_000));
        const renewed = await call<{ idToken: string; refreshToken: string }>(
          'token refresh',
          'POST',
          `${plan.apiUrl}/v1/auth/token`,
          address,
          '',
          { refreshToken },
        );
        if (renewed !== undefined) ({ idToken, refreshToken } = renewed);
        await connect();
        comeBack();
      }
    })();

    // The deck: a page of cards, a look at each, a swipe.
    // Most want the other gender, some anyone.
    const wanted = index % 10 < 7 ? (index % 2 === 0 ? 'male' : 'female') : '';
    while (running) {
      await back;
      const page = await call<{ profiles: { id: string }[] }>(
        'discovery page',
        'POST',
        `${plan.apiUrl}/v1/discovery`,
        address,
        idToken,
        { gender: wanted, startAge: 18, endAge: 40, startHeight: 0, endHeight: 250, location: '' },
      );
      if (page === undefined || page.profiles.length === 0) {
        await nap(20_000);
        continue;
      }
      for (const card of page.profiles) {
        await nap(between(2000, 6000));
        await back;
        if (!running) break;
        const r = Math.random();
        const type = r < 0.4 ? 'like' : r < 0.45 ? 'superLike' : 'dislike';
        const asked = now();
        const outcome = await call<{ match: { id: string } | null }>(
          'swipe',
          'POST',
          `${plan.apiUrl}/v1/swipes`,
          address,
          idToken,
          { toUid: card.id, type },
        );
        if (outcome?.match == null) continue;
        report.matched.push([outcome.match.id, asked, uid, card.id]);
        // "It's a match!" — and, most of the time, a first message.
        if (Math.random() < 0.8) {
          void (async () => {
            await sleep(between(2000, 6000));
            await back;
            if (!running) return;
            const opened = await call<{ id: string }>(
              'open chat',
              'POST',
              `${plan.apiUrl}/v1/conversations`,
              address,
              idToken,
              { partnerUid: card.id },
            );
            if (opened !== undefined) join(opened.id, card.id, true);
          })();
        }
      }
      // Nobody swipes for half an hour on end: between two pages the deck rests a while.
      await nap(between(30_000, 120_000));
    }
    await wanderer;
    for (let i = 0; acks.size > 0 && i < 100; i++) await sleep(100);
  }

  port.on('message', (message: ToThread) => {
    if (message.type === 'report') {
      const out = { ...report, online, signedUp };
      report = emptyReport();
      port.postMessage({ type: 'report', report: out } satisfies FromThread);
    } else if (message.type === 'stop') {
      running = false;
      stopNow();
      void Promise.all(lives).then(() => port.postMessage({ type: 'stopped' } satisfies FromThread));
    } else {
      for (const ws of sockets) ws.terminate();
      agent.destroy();
      port.postMessage({ type: 'closed' } satisfies FromThread);
    }
  });
  for (let i = plan.thread; i < plan.people; i += plan.threads) {
    lives.push(
      live(i).catch((error: unknown) => {
        fail('person', (error as Error).message);
      }),
    );
  }
}

// ——— the main thread ———

interface Probe {
  /** Medians over the interval: all, the process's own, the file pages it maps. */
  rss: number;
  rssAnon: number;
  rssFile: number;
  /** The live heap: the lowest a full collection of the interval left. */
  heapAfterGc: number;
  /** Full collections the server made in the interval; with none, the probe made one. */
  fullCollections: number;
  heapTotal: number;
  /** Memory outside the heap that heap objects hold (buffers); the pause of a forced collection. */
  external: number;
  forcedMs: number;
  delayP50: number;
  delayP99: number;
  delayMax: number;
}

/** A heap snapshot of the process, written to `path` (seconds of pause on a large heap). */
function snapshot(server: ServerProcess, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server wrote no snapshot')), 300_000);
    const onMessage = (message: { type?: string; path?: string }) => {
      if (message.type !== 'soak-snapshot' || message.path !== path) return;
      clearTimeout(timer);
      server.child.off('message', onMessage);
      resolve();
    };
    server.child.on('message', onMessage);
    server.child.send({ type: 'soak-snapshot', path });
  });
}

/** `collect`: a full collection first, whether or not the server made one itself. */
function probe(server: ServerProcess, collect = false): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not answer the probe')), 10_000);
    const onMessage = (message: { type?: string } & Probe) => {
      if (message.type !== 'soak-probe') return;
      clearTimeout(timer);
      server.child.off('message', onMessage);
      resolve(message);
    };
    server.child.on('message', onMessage);
    server.child.send({ type: 'soak-probe', collect });
  });
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const clock = (ms: number) =>
  `${Math.floor(ms / 60_000)}:${String(Math.floor((ms % 60_000) / 1000)).padStart(2, '0')}`;

interface Setup {
  name: string;
  /** For file names. */
  short: string;
  apiUrl: string;
  wsUrl: string;
  servers: ServerProcess[];
  stop: () => Promise<void>;
}

const probeOption = `--import=${join(import.meta.dirname, 'soakProbe.ts')}`;
const nodeOptions = [process.env.NODE_OPTIONS ?? '', probeOption].join(' ').trim();

async function sqliteSetup(): Promise<Setup> {
  const dataDir = await mkdtemp(join(tmpdir(), 'joyvia-soak-'));
  const server = await spawnServer({
    JOYVIA_DATA_DIR: dataDir,
    JOYVIA_SIGNING_KEY: randomBytes(32).toString('base64'),
    JOYVIA_MODE: 'development',
    JOYVIA_TRUST_PROXY: '127.0.0.1',
    JOYVIA_LOG_LEVEL: 'error',
    NODE_OPTIONS: nodeOptions,
  });
  return {
    name: 'SQLite, one process',
    short: 'sqlite',
    apiUrl: server.url,
    wsUrl: server.wsUrl,
    servers: [server],
    stop: async () => {
      await server.kill();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function postgresSetup(url: string): Promise<Setup> {
  ensureHaproxy();
  const store = await benchStore('postgres', url, 'soak');
  const cluster = await startCluster(2, store.databaseUrl, store.signingKey, {
    JOYVIA_MODE: 'development',
    NODE_OPTIONS: nodeOptions,
  });
  return {
    name: 'PostgreSQL, two processes behind HAProxy',
    short: 'postgres',
    apiUrl: cluster.url,
    wsUrl: cluster.wsUrl,
    servers: cluster.servers,
    stop: async () => {
      await cluster.stop();
      await store.drop();
    },
  };
}

interface Interval {
  /** ms since the start of the run, at the end of the interval. */
  at: number;
  samples: Record<string, number[]>;
  errors: string[];
  probes: Probe[];
}

async function soak(
  setup: Setup,
  people: number,
  minutes: number,
  threads: number,
  snapshots: string | undefined,
): Promise<boolean> {
  const durationMs = minutes * 60_000;
  // The windows scale with the run: 5 minutes of 30, the report every minute of 30 (10 s at least).
  const windowMs = durationMs / 6;
  const reportMs = Math.max(10_000, durationMs / 30);
  // Everyone signs up first (and starts using the app at once); the run's clock starts when the
  // last one is in, so that both windows see the whole crowd.
  const rampMs = windowMs * 0.6;
  const startAt = Date.now() + 2000;
  const clockAt = startAt + rampMs;
  console.log(
    `\n${setup.name}: ${people.toLocaleString('en')} people signing up over ${clock(rampMs)}, then ${minutes} min of use with windows of ${clock(windowMs)}; ${threads} client threads, ${loadNow()}`,
  );
  const workers = Array.from(
    { length: threads },
    (_, thread) =>
      new Worker(
        `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => tsx.tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)}))`,
        {
          eval: true,
          workerData: {
            thread,
            threads,
            people,
            startAt,
            rampMs,
            awayEveryMs: (8 * 60_000 * minutes) / 30,
            apiUrl: setup.apiUrl,
            wsUrl: setup.wsUrl,
            outboxUrls: setup.servers.map((s) => s.url),
          } satisfies ThreadPlan,
        },
      ),
  );
  // A client thread that dies ends the run: its people's figures would be missing.
  const failed = new Promise<never>((_, reject) => {
    for (const w of workers) w.once('error', reject);
  });
  failed.catch(() => undefined);
  const ask = <T extends FromThread['type']>(message: ToThread, answer: T) =>
    Promise.race([
      failed,
      Promise.all(
        workers.map(
          (w) =>
            new Promise<Extract<FromThread, { type: T }>>((resolve) => {
              const onMessage = (m: FromThread) => {
                if (m.type !== answer) return;
                w.off('message', onMessage);
                resolve(m as Extract<FromThread, { type: T }>);
              };
              w.on('message', onMessage);
              w.postMessage(message);
            }),
        ),
      ),
    ]);

  const intervals: Interval[] = [];
  const sent = new Map<string, [number, string]>();
  const heard = new Map<string, [number, boolean]>();
  const matched = new Map<string, [number, string, string]>();
  const noticed = new Map<string, [number, boolean]>();
  let online = 0;
  let signedUp = 0;

  const collect = async (at: number): Promise<Interval> => {
    const reports = (await ask({ type: 'report' }, 'report')).map((m) => m.report);
    const interval: Interval = { at, samples: {}, errors: [], probes: [] };
    online = 0;
    signedUp = 0;
    for (const r of reports) {
      for (const [action, values] of Object.entries(r.samples))
        (interval.samples[action] ??= []).push(...values);
      interval.errors.push(...r.errors);
      for (const [key, time, to] of r.sent) sent.set(key, [time, to]);
      for (const [key, time, isLive] of r.heard) if (!heard.has(key)) heard.set(key, [time, isLive]);
      for (const [id, time, a, b] of r.matched) matched.set(id, [time, a, b]);
      for (const [key, time, isLive] of r.noticed) if (!noticed.has(key)) noticed.set(key, [time, isLive]);
      online += r.online;
      signedUp += r.signedUp;
    }
    // Delivery is timed where both ends are known: from the sender's write to the partner's frame.
    for (const [key, [time, isLive]] of heard) {
      const s = sent.get(key);
      if (s === undefined || !isLive) continue;
      (interval.samples['message delivery'] ??= []).push(time - s[0]);
      heard.set(key, [time, false]);
    }
    for (const [key, [time, isLive]] of noticed) {
      const m = matched.get(key.slice(0, key.indexOf('/')));
      if (m === undefined || !isLive) continue;
      (interval.samples['match notice'] ??= []).push(time - m[0]);
      noticed.set(key, [time, false]);
    }
    interval.probes = await Promise.all(setup.servers.map((server) => probe(server)));
    return interval;
  };

  const print = (interval: Interval) => {
    const memory = interval.probes
      .map(
        (p, i) =>
          `${setup.servers.length > 1 ? `#${i + 1} ` : ''}RSS ${mib(p.rss)} MiB (own ${mib(p.rssAnon)}, file ${mib(p.rssFile)}), heap after GC ${mib(p.heapAfterGc)} (total ${mib(p.heapTotal)}, external ${mib(p.external)}) MiB, ${p.fullCollections > 0 ? `${p.fullCollections} full GCs` : `GC forced (${p.forcedMs.toFixed(0)} ms)`}, loop delay p50 ${p.delayP50.toFixed(1)} p99 ${p.delayP99.toFixed(1)} max ${p.delayMax.toFixed(0)} ms`,
      )
      .join('; ');
    console.log(
      `  ${clock(interval.at).padStart(5)}  ${signedUp} signed up, ${online} online, ${matched.size} matches and ${sent.size} messages so far, ${interval.errors.length} errors · ${memory} · ${loadNow()}`,
    );
    const actions = Object.entries(interval.samples)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([action, values]) => {
        const s = sorted(values);
        return `${action} ${percentile(s, 50).toFixed(1)}/${percentile(s, 99).toFixed(1)} (${s.length})`;
      });
    console.log(`         p50/p99 ms: ${actions.join(' · ')}`);
    for (const error of [...new Set(interval.errors)].slice(0, 5)) console.log(`         error: ${error}`);
  };

  try {
    await sleep(Math.max(0, clockAt - Date.now()));
    const signUps = await collect(0);
    console.log('  sign-ups:');
    print(signUps);
    for (let at = reportMs; at <= durationMs + 1; at += reportMs) {
      await sleep(Math.max(0, clockAt + at - Date.now()));
      const interval = await collect(at);
      intervals.push(interval);
      print(interval);
      // Snapshots at the end of the first window, halfway and at the end: what was made after the
      // first and still lives at the last is what grows.
      if (
        snapshots !== undefined &&
        [windowMs, durationMs / 2, durationMs].some((t) => Math.abs(at - t) < reportMs / 2)
      ) {
        const paths = setup.servers.map((_, i) =>
          join(
            snapshots,
            `${setup.short}-${i + 1}-${String(Math.round(at / 1000)).padStart(5, '0')}s.heapsnapshot`,
          ),
        );
        await Promise.all(setup.servers.map((s, i) => snapshot(s, paths[i]!)));
        console.log(`         heap snapshots: ${paths.join(', ')}`);
      }
    }
    // The end: nobody starts anything new; what is under way finishes, messages in flight land.
    const stopping = await Promise.race([ask({ type: 'stop' }, 'stopped'), sleep(120_000)]);
    if (stopping === undefined) console.log('  some people had not finished two minutes after the end');
    const drainUntil = Date.now() + 15_000;
    let last = await collect(Date.now() - clockAt);
    const undelivered = () =>
      [...sent.keys()].filter((k) => !heard.has(k)).length +
      [...matched.entries()]
        .flatMap(([id, [, a, b]]) => [`${id}/${a}`, `${id}/${b}`])
        .filter((k) => !noticed.has(k)).length;
    while (undelivered() > 0 && Date.now() < drainUntil) {
      await sleep(500);
      const more = await collect(last.at);
      last = { ...more, errors: [...last.errors, ...more.errors] };
    }
    await ask({ type: 'close' }, 'closed');
    // Once everyone has left, what the live state held should be let go: a heap still well above
    // the first window's is held by something that outlives its sockets.
    let left: number[] = setup.servers.map(() => Infinity);
    for (let round = 0; round < 5; round++) {
      await sleep(2000);
      const probes = await Promise.all(setup.servers.map((server) => probe(server, true)));
      left = left.map((heap, i) => Math.min(heap, probes[i]!.heapAfterGc));
    }
    const lastErrors = [...signUps.errors, ...last.errors];
    const unheardMessages = [...sent.keys()].filter((k) => !heard.has(k)).length;
    const unheardMatches = [...matched.entries()]
      .flatMap(([id, [, a, b]]) => [`${id}/${a}`, `${id}/${b}`])
      .filter((k) => !noticed.has(k)).length;
    return judge(setup, intervals, lastErrors, unheardMessages, unheardMatches, windowMs, durationMs, {
      messages: sent.size,
      matches: matched.size,
      heapLeft: left,
    });
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

function judge(
  setup: Setup,
  intervals: Interval[],
  finalErrors: string[],
  unheardMessages: number,
  unheardMatches: number,
  windowMs: number,
  durationMs: number,
  totals: { messages: number; matches: number; heapLeft: number[] },
): boolean {
  const errors = [...intervals.flatMap((i) => i.errors), ...finalErrors];
  const errorCount = errors.length + unheardMessages + unheardMatches;
  console.log(
    `  ${setup.name}, the run: ${totals.matches.toLocaleString('en')} matches, ${totals.messages.toLocaleString('en')} messages acknowledged; ${errors.length} errors, ${unheardMessages} messages and ${unheardMatches} match notices never heard`,
  );
  const counts = new Map<string, number>();
  for (const e of errors) counts.set(e, (counts.get(e) ?? 0) + 1);
  for (const [e, n] of [...counts].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`    ${n}× ${e}`);

  const first = intervals.filter((i) => i.at <= windowMs + 1);
  const last = intervals.filter((i) => i.at > durationMs - windowMs + 1);
  const pool = (list: Interval[], action: string) => sorted(list.flatMap((i) => i.samples[action] ?? []));
  const actions = [...new Set(intervals.flatMap((i) => Object.keys(i.samples)))].sort();
  let latencyOk = true;
  console.log(`  p99 of the last window against the first (goal ≤ 1.2×):`);
  for (const action of actions) {
    const [a, b] = [pool(first, action), pool(last, action)];
    // A p99 of fewer than 100 samples is one slow call: the action is shown, not judged.
    const judged = a.length >= 100 && b.length >= 100;
    const ratio = percentile(b, 99) / percentile(a, 99);
    if (judged && !(ratio <= 1.2)) latencyOk = false;
    console.log(
      `    ${action.padEnd(18)} first p50 ${percentile(a, 50).toFixed(1).padStart(6)} p99 ${percentile(a, 99).toFixed(1).padStart(7)} ms (${a.length})   last p50 ${percentile(b, 50).toFixed(1).padStart(6)} p99 ${percentile(b, 99).toFixed(1).padStart(7)} ms (${b.length})   ${Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—'}${judged ? (ratio <= 1.2 ? '' : '  over') : '  (too few to judge)'}`,
    );
  }
  let memoryOk = true;
  const base = first.at(-1);
  const end = intervals.at(-1);
  if (base !== undefined && end !== undefined) {
    base.probes.forEach((p, i) => {
      const e = end.probes[i]!;
      // Judged: the live heap after a full collection. The RSS is shown beside it: V8 keeps the
      // pages a busy heap once needed, SQLite's page caches fill up to their bound, and the mapped
      // file pages grow with the data and belong to the operating system's cache.
      const growth = e.rssAnon / p.rssAnon - 1;
      const heapGrowth = e.heapAfterGc / p.heapAfterGc - 1;
      if (!(heapGrowth <= 0.1)) memoryOk = false;
      console.log(
        `  memory${setup.servers.length > 1 ? ` #${i + 1}` : ''} from the end of the first window to the end: heap after GC ${mib(p.heapAfterGc)} → ${mib(e.heapAfterGc)} MiB, ${(heapGrowth * 100).toFixed(1)} % (goal ≤ 10 %), ${mib(totals.heapLeft[i]!)} MiB once everyone had left; beside it own RSS ${mib(p.rssAnon)} → ${mib(e.rssAnon)} MiB, ${(growth * 100).toFixed(1)} %, V8 heap reserved ${mib(p.heapTotal)} → ${mib(e.heapTotal)} MiB, all RSS ${mib(p.rss)} → ${mib(e.rss)} MiB, mapped file pages ${mib(p.rssFile)} → ${mib(e.rssFile)} MiB; loop delay p99 ${p.delayP99.toFixed(1)} → ${e.delayP99.toFixed(1)} ms`,
      );
    });
  }
  const ok = errorCount === 0 && memoryOk && latencyOk;
  console.log(
    `  goals: errors ${errorCount === 0 ? 'none' : `${errorCount} (goal 0)`} · memory ${memoryOk ? 'held' : 'GREW'} · p99 ${latencyOk ? 'held' : 'ROSE'} → ${ok ? 'met' : 'NOT MET'}`,
  );
  return ok;
}

function loadNow(): string {
  return `load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${availableParallelism()} cores`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      people: { type: 'string', default: '2000' },
      minutes: { type: 'string', default: '30' },
      setups: { type: 'string', default: 'sqlite,postgres' },
      threads: { type: 'string', default: '4' },
      postgres: { type: 'string' },
      snapshots: { type: 'string' },
    },
    strict: true,
  });
  const people = Number(values.people);
  const minutes = Number(values.minutes);
  const threads = Number(values.threads);
  if (!Number.isInteger(people) || people < 2) throw new Error('--people takes a whole number of at least 2');
  if (!(minutes > 0)) throw new Error('--minutes takes a positive number');
  if (!Number.isInteger(threads) || threads < 1)
    throw new Error('--threads takes a whole number of at least 1');
  const setups = values.setups.split(',');
  for (const s of setups) if (s !== 'sqlite' && s !== 'postgres') throw new Error(`unknown set-up "${s}"`);
  const postgresUrl =
    values.postgres ?? process.env.JOYVIA_BENCH_POSTGRES_URL ?? process.env.JOYVIA_TEST_POSTGRES_URL ?? '';
  const snapshotDir = values.snapshots === undefined ? undefined : resolvePath(values.snapshots);
  console.log('Soak: simulated people at a human pace (figures are milliseconds unless said)');
  let allMet = true;
  for (const name of setups) {
    if (name === 'postgres' && postgresUrl === '') {
      console.log(
        '\nPostgreSQL skipped: pass --postgres or set JOYVIA_BENCH_POSTGRES_URL / JOYVIA_TEST_POSTGRES_URL',
      );
      continue;
    }
    const setup = name === 'sqlite' ? await sqliteSetup() : await postgresSetup(postgresUrl);
    try {
      if (!(await soak(setup, people, minutes, threads, snapshotDir))) allMet = false;
      // The servers log only errors here: what they said tells a 500 from a slow answer.
      setup.servers.forEach((server, i) => {
        const lines = server
          .output()
          .trim()
          .split('\n')
          .filter((line) => line !== '');
        if (lines.length === 0) return;
        console.log(
          `  server${setup.servers.length > 1 ? ` #${i + 1}` : ''} logged ${lines.length} lines; the last:`,
        );
        for (const line of lines.slice(-20)) console.log(`    ${line.slice(0, 600)}`);
      });
    } finally {
      await setup.stop();
    }
  }
  process.exitCode = allMet ? 0 : 1;
}

if (isMainThread) await main();
else clientThread();
