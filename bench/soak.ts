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
 *   --warm-up MIN                                    minutes of use before the clock starts (else
 *                                                    a window and a half)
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
  /** Places in the population: when a person leaves the app for good, a new one takes theirs. */
  people: number;
  /** Epoch ms at which the run started; place i is first taken at startAt + i/people × rampMs. */
  startAt: number;
  rampMs: number;
  /** How long a person keeps the app open, and how long the phone then stays in a pocket. */
  sessionMs: [number, number];
  awayMs: [number, number];
  /** The chance that a person, putting the phone away, leaves for good (deletes the account). */
  leaveChance: number;
  /** How long after a match the one whose like made it ends it (the chat has gone quiet by then). */
  matchLifeMs: [number, number];
  apiUrl: string;
  wsUrl: string;
  /** Every process's own address: the development outbox lives in the process that sent the code. */
  outboxUrls: string[];
}

/** What a thread saw since its last report; times are epoch milliseconds with fractions. */
interface Report {
  samples: Record<string, number[]>;
  /** Every action begun, answered or not: the offered load. */
  offered: Record<string, number>;
  errors: string[];
  /** Writes and subscriptions the server refused because the chat had just ended: as it should. */
  refused: number;
  /** Acknowledged messages: key, when it was sent, when acknowledged, who should hear it, the chat. */
  sent: [string, number, number, string, string][];
  /** Messages heard: key, when, whether live (not from the replay of a new subscription). */
  heard: [string, number, boolean][];
  /** Matches made: id, when the like was asked, when answered, the two people. */
  matched: [string, number, number, string, string][];
  /** Match notices: `id/uid`, when, whether live. */
  noticed: [string, number, boolean][];
  /**
   * When someone's subscriptions were live: `chat/uid` or `matches/uid`, the time, opened or closed.
   * What was committed while one was live must reach it.
   */
  listening: [string, number, boolean][];
  /** People who left for good, and the people a swipe found gone ("not available"). */
  left: string[];
  gone: string[];
  online: number;
  alive: number;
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
  /** Messages this person will write here at most: then the chat goes quiet. */
  budget: number;
  written: number;
  replyDue: boolean;
  heard: Set<string>;
  /** The subscription of this socket: none, asked, live. */
  following: 'none' | 'asked' | 'live';
  ended: boolean;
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
  const nap = (ms: number) => Promise.race([sleep(Math.max(0, ms)), stopped]);
  let report: Report = emptyReport();
  const sockets = new Set<WebSocket>();
  let online = 0;
  let alive = 0;
  const lives: Promise<void>[] = [];

  function emptyReport(): Report {
    return {
      samples: {},
      offered: {},
      errors: [],
      refused: 0,
      sent: [],
      heard: [],
      matched: [],
      noticed: [],
      listening: [],
      left: [],
      gone: [],
      online: 0,
      alive: 0,
    };
  }
  const sample = (action: string, ms: number) => (report.samples[action] ??= []).push(ms);
  const offer = (action: string) => (report.offered[action] = (report.offered[action] ?? 0) + 1);
  const fail = (action: string, text: string) => report.errors.push(`${action}: ${text}`);
  const listening = (key: string, open: boolean) => report.listening.push([key, now(), open]);

  /** One HTTP call as the person's phone makes it; the answer's body, or an error counted for `action`. */
  function call<T>(
    action: string,
    method: string,
    url: string,
    address: string,
    token: string,
    body?: unknown,
    /** A refusal the caller expects at times: not an error (it checks it otherwise). */
    expected?: (status: number, text: string) => boolean,
  ): Promise<T | undefined> {
    offer(action);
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
              if (expected?.(status, text) !== true) fail(action, `${status} ${text.slice(0, 200)}`);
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

  /** A place in the population: taken by one person after another as each leaves for good. */
  async function place(index: number): Promise<void> {
    await sleep(Math.max(0, plan.startAt + (index / plan.people) * plan.rampMs - Date.now()));
    for (let generation = 0; running; generation++) {
      alive++;
      try {
        await live(index, generation * plan.people + index);
      } finally {
        alive--;
      }
    }
  }

  async function live(index: number, person: number): Promise<void> {
    // Every phone has an address of its own (the servers believe HAProxy's X-Forwarded-For).
    const address = `10.${(person >> 16) & 255}.${(person >> 8) & 255}.${person & 255}`;
    const phoneNumber = `+8490${String(person).padStart(7, '0')}`;
    const consent = { version: NOTICE_VERSION, terms: true, matching: true };
    offer('sign up');
    const code = await call<{ verificationId: string }>(
      'send code',
      'POST',
      `${plan.apiUrl}/v1/auth/phone/send-code`,
      address,
      '',
      { phoneNumber, consent },
    );
    // A failed sign-up is counted; the place is taken by someone else a little later.
    if (code === undefined) return void (await nap(10_000));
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
      return void (await nap(10_000));
    }
    const session = await call<{ idToken: string; refreshToken: string; user: { uid: string } }>(
      'sign in',
      'POST',
      `${plan.apiUrl}/v1/auth/sign-in/phone`,
      address,
      '',
      { verificationId: code.verificationId, code: smsCode, consent },
    );
    if (session === undefined) return void (await nap(10_000));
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
    if (profile === undefined) return void (await nap(10_000));

    // ——— the socket: signed in, following matches, the chat list and each open chat ———
    const conversations = new Map<string, Conversation>();
    /** Matches this person's like made, which this person ends after a while. */
    const made = new Map<string, { partner: string; timer: NodeJS.Timeout }>();
    let socket: WebSocket | undefined;
    /** Set while the phone is being put away: nothing new is written. */
    let closing = false;
    const waiting = new Map<string, { action: string; started: number; done: () => void }>();
    const acks = new Map<string, { key: string; cid: string; sentAt: number }>();
    const liveSubscriptions = new Set<string>();
    /** The chats the chat list's first answer on this socket named. */
    let listed: Set<string> | undefined;
    let frameSeq = 0;
    /** Calls the phone makes on its own (a chat opened, a match ended): a person leaves after them. */
    const background = new Set<Promise<unknown>>();
    const inBackground = <T>(work: Promise<T>) => {
      background.add(work);
      void work.finally(() => background.delete(work));
      return work;
    };

    // `socket` is set only while signed in; a frame for a socket that is gone is not sent.
    const send = (frame: unknown) => {
      if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
    };
    const subscribe = (id: string, action: string, frame: Record<string, unknown>) =>
      new Promise<void>((resolve) => {
        offer(action);
        waiting.set(id, { action, started: now(), done: resolve });
        send({ type: 'subscribe', id, ...frame });
      });
    const follow = (c: Conversation) => {
      if (c.following !== 'none' || c.ended || socket === undefined) return Promise.resolve();
      c.following = 'asked';
      return subscribe(`m:${c.cid}`, 'subscribe chat', {
        kind: 'children',
        path: `Messages/${c.cid}`,
        orderBy: 'timestamp',
        limitToLast: 100,
        events: ['child_added'],
      });
    };
    const endChat = (c: Conversation) => {
      if (c.ended) return;
      c.ended = true;
      if (c.following === 'live') listening(`${c.cid}/${uid}`, false);
      if (c.following !== 'none') send({ type: 'unsubscribe', id: `m:${c.cid}` });
      liveSubscriptions.delete(`m:${c.cid}`);
      c.following = 'none';
      // Kept a little: a refusal for a write or subscription of its last moments is told apart.
      setTimeout(() => conversations.delete(c.cid), 10_000).unref();
    };
    /** A refusal because the chat had ended is right; any other is an error. */
    const refusedIfEnded = (cid: string, action: string, code: string) => {
      const check = () => conversations.get(cid)?.ended === true || !conversations.has(cid);
      if (code === 'tree/permission-denied' && check()) return void report.refused++;
      // The notice of the end may come a moment after the refusal.
      setTimeout(() => {
        if (code === 'tree/permission-denied' && check()) report.refused++;
        else fail(action, code);
      }, 5000).unref();
    };

    const write = async (c: Conversation) => {
      await sleep(between(3000, 12_000)); // typing
      // A person who put the phone away meanwhile does not write it.
      if (!running || socket === undefined || closing || c.ended) {
        c.replyDue = false;
        return;
      }
      c.written++;
      c.replyDue = false;
      const key = keys.next();
      const id = `w${frameSeq++}`;
      acks.set(id, { key, cid: c.cid, sentAt: now() });
      offer('message');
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
      let c = conversations.get(cid);
      if (c === undefined) {
        c = {
          cid,
          partner,
          budget: 1 + Math.floor(Math.random() * 6),
          written: 0,
          replyDue: false,
          heard: new Set(),
          following: 'none',
          ended: false,
        };
        conversations.set(cid, c);
      }
      const opened = c;
      if (opener && opened.written === 0 && !opened.replyDue) {
        opened.replyDue = true;
        void follow(opened).then(() => write(opened));
      } else void follow(opened);
    };

    const onFrame = (raw: Buffer) => {
      const frame = JSON.parse(raw.toString('utf8')) as ServerFrame;
      switch (frame.type) {
        case 'subscribed': {
          const w = waiting.get(frame.id);
          waiting.delete(frame.id);
          liveSubscriptions.add(frame.id);
          if (frame.id.startsWith('m:')) {
            const c = conversations.get(frame.id.slice(2));
            if (c !== undefined && c.following === 'asked') {
              c.following = 'live';
              listening(`${c.cid}/${uid}`, true);
            }
          } else if (
            liveSubscriptions.has('fromUid') &&
            liveSubscriptions.has('toUid') &&
            frame.id !== 'chats'
          )
            listening(`matches/${uid}`, true);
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
          const at = now();
          sample('message ack', at - a.sentAt);
          report.sent.push([a.key, a.sentAt, at, conversations.get(a.cid)?.partner ?? '', a.cid]);
          return;
        }
        case 'error': {
          const id = frame.id ?? '';
          const w = waiting.get(id);
          waiting.delete(id);
          w?.done();
          const a = acks.get(id);
          acks.delete(id);
          if (a !== undefined) refusedIfEnded(a.cid, 'message ack', frame.error.code);
          else if (id.startsWith('m:')) {
            const c = conversations.get(id.slice(2));
            if (c !== undefined && c.following === 'asked') c.following = 'none';
            refusedIfEnded(id.slice(2), 'subscribe chat', frame.error.code);
          } else fail('socket', `${id} ${frame.error.code}`.trim());
          return;
        }
        case 'changes': {
          const isLive = liveSubscriptions.has(frame.id);
          for (const change of frame.changes) {
            if (frame.id === 'chats') {
              if (change.type === 'added') {
                listed?.add(change.id);
                const participants = change.data.participants as string[];
                join(change.id, participants.find((p) => p !== uid) ?? '', false);
              } else if (change.type === 'removed') {
                const c = conversations.get(change.id);
                if (c !== undefined) endChat(c);
              }
            } else if (change.type === 'added') {
              report.noticed.push([`${change.id}/${uid}`, now(), isLive]);
            } else if (change.type === 'removed') {
              const m = made.get(change.id);
              if (m !== undefined) clearTimeout(m.timer);
              made.delete(change.id);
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
          if (!c.replyDue && c.written < c.budget && !c.ended) {
            c.replyDue = true;
            void write(c);
          }
          return;
        }
        default:
      }
    };

    /** Every subscription of this socket ends: told once, when the phone is put away or the socket is lost. */
    const stopListening = () => {
      if (liveSubscriptions.has('fromUid') && liveSubscriptions.has('toUid'))
        listening(`matches/${uid}`, false);
      for (const c of conversations.values()) {
        if (c.following === 'live') listening(`${c.cid}/${uid}`, false);
        c.following = 'none';
      }
      liveSubscriptions.clear();
    };

    const connect = async (): Promise<void> => {
      offer('socket sign-in');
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
      closing = false;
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
          stopListening();
          acks.clear();
          fail('socket', `closed by the server (${code} ${reason.toString('utf8')})`.trim());
          socket = undefined;
          if (running) void connect();
        }
      });
      const ping = setInterval(() => send({ type: 'ping' }), between(20_000, 30_000));
      ws.once('close', () => clearInterval(ping));
      listed = new Set();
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
      ]);
      // A chat the list no longer names ended while the phone was away; the others are followed.
      const named = listed;
      listed = undefined;
      if (socket !== ws) return;
      for (const c of conversations.values()) if (!named.has(c.cid)) endChat(c);
      await Promise.all([...conversations.values()].filter((c) => !c.ended).map(follow));
    };

    const putAway = async () => {
      closing = true;
      for (let i = 0; acks.size > 0 && i < 100; i++) await sleep(100);
      const ws = socket;
      stopListening();
      socket = undefined;
      if (ws === undefined) return;
      // Gone once the server has let it go: a deletion just after must not find it still open.
      const closed = new Promise((resolve) => ws.once('close', resolve));
      ws.close();
      await Promise.race([closed, sleep(10_000)]);
    };

    const unmatch = async (matchId: string) => {
      const m = made.get(matchId);
      if (m === undefined) return;
      clearTimeout(m.timer);
      made.delete(matchId);
      await call('unmatch', 'POST', `${plan.apiUrl}/v1/unmatches`, address, idToken, { uid: m.partner });
    };

    // The deck: a page of cards, a look at each, a swipe. Most want the other gender, some anyone.
    const wanted = index % 10 < 7 ? (index % 2 === 0 ? 'male' : 'female') : '';
    const useDeck = async (until: number) => {
      while (running && Date.now() < until) {
        const page = await call<{ profiles: { id: string }[] }>(
          'discovery page',
          'POST',
          `${plan.apiUrl}/v1/discovery`,
          address,
          idToken,
          { gender: wanted, startAge: 18, endAge: 40, startHeight: 0, endHeight: 250, location: '' },
        );
        if (page === undefined || page.profiles.length === 0) {
          await nap(Math.min(20_000, until - Date.now()));
          continue;
        }
        for (const card of page.profiles) {
          await nap(between(2000, 6000));
          if (!running || Date.now() >= until) return;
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
            // Someone on the page left the app meanwhile: the main thread checks they did.
            (status, text) => {
              const gone = status === 404 && text.includes('"matching/not-found"');
              if (gone) report.gone.push(card.id);
              return gone;
            },
          );
          if (outcome?.match == null) continue;
          const matchId = outcome.match.id;
          report.matched.push([matchId, asked, now(), uid, card.id]);
          // Matches end: after a while the chat has gone quiet and the one who made it unmatches.
          made.set(matchId, {
            partner: card.id,
            timer: setTimeout(
              () => void (running ? inBackground(unmatch(matchId)) : undefined),
              between(...plan.matchLifeMs),
            ),
          });
          // "It's a match!" — and, most of the time, a first message.
          if (Math.random() < 0.8) {
            void inBackground(
              (async () => {
                await sleep(between(2000, 6000));
                if (!running || socket === undefined || closing) return;
                const opened = await call<{ id: string }>(
                  'open chat',
                  'POST',
                  `${plan.apiUrl}/v1/conversations`,
                  address,
                  idToken,
                  { partnerUid: card.id },
                );
                if (opened !== undefined && made.has(matchId)) join(opened.id, card.id, true);
              })(),
            );
          }
        }
        // Between two pages the deck rests a while.
        await nap(Math.min(between(30_000, 120_000), until - Date.now()));
      }
    };

    // Sessions: the app open a while, then the phone in a pocket; now and then someone leaves.
    await connect();
    for (;;) {
      await useDeck(Date.now() + between(...plan.sessionMs));
      // At the end of the run the sockets stay open until what is in flight has landed.
      if (!running) break;
      await putAway();
      if (Math.random() < plan.leaveChance) {
        // Leaving for good: the matches they made end, and the account goes.
        for (const matchId of [...made.keys()]) await unmatch(matchId);
        // A call still under way would meet a session that has ended.
        await Promise.race([Promise.all(background), sleep(35_000)]);
        report.left.push(uid);
        await call('leave', 'POST', `${plan.apiUrl}/v1/account/deletion`, address, idToken, {});
        return;
      }
      await nap(between(...plan.awayMs));
      if (!running) break;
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
    }
    for (const m of made.values()) clearTimeout(m.timer);
    for (let i = 0; acks.size > 0 && i < 100; i++) await sleep(100);
  }

  port.on('message', (message: ToThread) => {
    if (message.type === 'report') {
      const out = { ...report, online, alive };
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
      place(i).catch((error: unknown) => {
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
  /** How long it lasted, for rates per minute. */
  ms: number;
  samples: Record<string, number[]>;
  offered: Record<string, number>;
  errors: string[];
  refused: number;
  probes: Probe[];
  /** The machine's one-minute load at its end. */
  load: number;
  online: number;
  alive: number;
}

/** Per minute, whatever the interval's length. */
const perMinute = (count: number, ms: number) => (count * 60_000) / ms;

async function soak(
  setup: Setup,
  people: number,
  minutes: number,
  threads: number,
  snapshots: string | undefined,
  warmUpMinutes: number | undefined,
): Promise<boolean> {
  const durationMs = minutes * 60_000;
  // The windows scale with the run: 5 minutes of 30, the report every minute of 30 (10 s at least).
  const windowMs = durationMs / 6;
  const reportMs = Math.max(10_000, durationMs / 30);
  // So do the people's habits: in 30 minutes a session lasts 1.5–4.5 min, the phone stays away
  // 1–3 min, a third leave for good at each pause (a life of about 12 minutes, someone new taking
  // each place) and a match ends 3–8 min after it was made.
  const scale = minutes / 30;
  const span = (low: number, high: number): [number, number] => [low * 60_000 * scale, high * 60_000 * scale];
  // Everyone signs up first; then a warm-up longer than a match's life lets the first crowd's
  // sessions, matches, unmatches and departures spread out, so that the rate of every action is
  // flat once the clock starts.
  const rampMs = windowMs * 0.5;
  const warmMs = warmUpMinutes === undefined ? windowMs * 1.5 : warmUpMinutes * 60_000;
  const startAt = Date.now() + 2000;
  const clockAt = startAt + rampMs + warmMs;
  console.log(
    `\n${setup.name}: ${people.toLocaleString('en')} places, filled over ${clock(rampMs)}, a warm-up of ${clock(warmMs)}, then ${minutes} min judged with windows of ${clock(windowMs)}; ${threads} client threads, ${loadNow()}`,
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
            sessionMs: span(1.5, 4.5),
            awayMs: span(1, 3),
            leaveChance: 0.35,
            matchLifeMs: span(3, 8),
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
  const sent = new Map<string, { sentAt: number; ackAt: number; to: string; cid: string }>();
  const heard = new Map<string, [number, boolean]>();
  const matched = new Map<string, { answeredAt: number; a: string; b: string; asked: number }>();
  const noticed = new Map<string, [number, boolean]>();
  /** When each `chat/uid` and `matches/uid` was listening: [from, to] spans, the last maybe open. */
  const spans = new Map<string, [number, number][]>();
  const leftApp = new Set<string>();
  const gone = new Set<string>();
  let matchCount = 0;
  let messageCount = 0;
  let lastCollect = Date.now();

  // A change committed while someone was listening, who kept listening two seconds after, must
  // have reached them; one that fell in a gap (phone away, chat ended, person left) need not.
  const due = (key: string, at: number) =>
    (spans.get(key) ?? []).some(([from, to]) => from <= at && to >= at + 2000);
  const undelivered = () => {
    const messages = [...sent.entries()].filter(
      ([key, s]) => !heard.has(key) && due(`${s.cid}/${s.to}`, s.ackAt),
    ).length;
    const notices = [...matched.entries()]
      .flatMap(([id, m]) => [
        [`${id}/${m.a}`, m.a, m.answeredAt] as const,
        [`${id}/${m.b}`, m.b, m.answeredAt] as const,
      ])
      .filter(([key, who, at]) => !noticed.has(key) && due(`matches/${who}`, at)).length;
    return { messages, notices };
  };

  const collect = async (at: number): Promise<Interval> => {
    const reports = (await ask({ type: 'report' }, 'report')).map((m) => m.report);
    const ms = Date.now() - lastCollect;
    lastCollect = Date.now();
    const interval: Interval = {
      at,
      ms,
      samples: {},
      offered: {},
      errors: [],
      refused: 0,
      probes: [],
      load: loadavg()[0]!,
      online: 0,
      alive: 0,
    };
    for (const r of reports) {
      for (const [action, values] of Object.entries(r.samples))
        (interval.samples[action] ??= []).push(...values);
      for (const [action, n] of Object.entries(r.offered))
        interval.offered[action] = (interval.offered[action] ?? 0) + n;
      interval.errors.push(...r.errors);
      interval.refused += r.refused;
      for (const [key, sentAt, ackAt, to, cid] of r.sent) sent.set(key, { sentAt, ackAt, to, cid });
      messageCount += r.sent.length;
      for (const [key, time, isLive] of r.heard) if (!heard.has(key)) heard.set(key, [time, isLive]);
      for (const [id, asked, answeredAt, a, b] of r.matched) matched.set(id, { asked, answeredAt, a, b });
      matchCount += r.matched.length;
      for (const [key, time, isLive] of r.noticed) if (!noticed.has(key)) noticed.set(key, [time, isLive]);
      for (const [key, time, open] of r.listening) {
        let list = spans.get(key);
        if (list === undefined) spans.set(key, (list = []));
        if (open) list.push([time, Infinity]);
        else if (list.length > 0 && list.at(-1)![1] === Infinity) list.at(-1)![1] = time;
      }
      for (const uid of r.left) leftApp.add(uid);
      for (const uid of r.gone) gone.add(uid);
      interval.online += r.online;
      interval.alive += r.alive;
    }
    // Delivery is timed where both ends are known: from the sender's write to the partner's frame.
    for (const [key, [time, isLive]] of heard) {
      const s = sent.get(key);
      if (s === undefined || !isLive) continue;
      (interval.samples['message delivery'] ??= []).push(time - s.sentAt);
      heard.set(key, [time, false]);
    }
    for (const [key, [time, isLive]] of noticed) {
      const m = matched.get(key.slice(0, key.indexOf('/')));
      if (m === undefined || !isLive) continue;
      (interval.samples['match notice'] ??= []).push(time - m.asked);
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
      `  ${clock(interval.at).padStart(5)}  ${interval.alive} people, ${interval.online} online, ${matchCount} matches and ${messageCount} messages so far, ${interval.errors.length} errors, ${interval.refused} writes refused in chats just ended · ${memory} · ${loadNow()}`,
    );
    const offered = Object.entries(interval.offered)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([action, n]) => `${action} ${perMinute(n, interval.ms).toFixed(0)}`);
    console.log(`         offered per minute: ${offered.join(' · ')}`);
    const actions = Object.entries(interval.samples)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([action, values]) => {
        const s = sorted(values);
        return `${action} ${percentile(s, 50).toFixed(1)}/${percentile(s, 99).toFixed(1)} (${s.length})`;
      });
    console.log(`         p50/p99 ms (load ${interval.load.toFixed(1)}): ${actions.join(' · ')}`);
    for (const error of [...new Set(interval.errors)].slice(0, 5)) console.log(`         error: ${error}`);
  };

  try {
    await sleep(Math.max(0, clockAt - Date.now()));
    const warmUp = await collect(0);
    console.log('  sign-ups and warm-up:');
    print(warmUp);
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
    const missing = () => {
      const u = undelivered();
      return u.messages + u.notices;
    };
    while (missing() > 0 && Date.now() < drainUntil) {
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
    // A swipe told "not available" is right only when that person had left.
    const vanished = [...gone].filter((uid) => !leftApp.has(uid));
    for (const uid of vanished) last.errors.push(`swipe: 404 for ${uid}, who had not left`);
    const u = undelivered();
    const notDue =
      [...sent.keys()].filter((k) => !heard.has(k)).length -
      u.messages +
      ([...matched.entries()]
        .flatMap(([id, m]) => [`${id}/${m.a}`, `${id}/${m.b}`])
        .filter((k) => !noticed.has(k)).length -
        u.notices);
    return judge(
      setup,
      intervals,
      [...warmUp.errors, ...last.errors],
      u.messages,
      u.notices,
      windowMs,
      durationMs,
      {
        messages: messageCount,
        matches: matchCount,
        notDue,
        refused: intervals.reduce((n, i) => n + i.refused, warmUp.refused + last.refused),
        gone: gone.size - vanished.length,
        heapLeft: left,
      },
    );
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
  totals: {
    messages: number;
    matches: number;
    notDue: number;
    refused: number;
    gone: number;
    heapLeft: number[];
  },
): boolean {
  const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
  const errors = [...intervals.flatMap((i) => i.errors), ...finalErrors];
  const errorCount = errors.length + unheardMessages + unheardMatches;
  console.log(
    `  ${setup.name}, the run: ${totals.matches.toLocaleString('en')} matches, ${totals.messages.toLocaleString('en')} messages acknowledged; ${errors.length} errors, ${unheardMessages} messages and ${unheardMatches} match notices never heard by someone listening; ${totals.notDue} sent while the other was away, gone or unmatched; ${totals.refused} writes or subscriptions refused in chats that had just ended; ${totals.gone} swipes on people who had just left`,
  );
  const counts = new Map<string, number>();
  for (const e of errors) counts.set(e, (counts.get(e) ?? 0) + 1);
  for (const [e, n] of [...counts].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`    ${n}× ${e}`);

  const first = intervals.filter((i) => i.at <= windowMs + 1);
  const last = intervals.filter((i) => i.at > durationMs - windowMs + 1);
  const pool = (list: Interval[], action: string) => sorted(list.flatMap((i) => i.samples[action] ?? []));
  const meanLoad = (list: Interval[]) => list.reduce((n, i) => n + i.load, 0) / Math.max(1, list.length);
  const results: [string, boolean][] = [];
  results.push([`errors: ${errorCount} (goal 0)`, errorCount === 0]);

  // The workload itself: the offered rate of each action over the last window against the first.
  // Not a goal of the server, but the other goals mean little if the load changed under them.
  const rate = (list: Interval[], action: string) =>
    perMinute(
      list.reduce((n, i) => n + (i.offered[action] ?? 0), 0),
      list.reduce((n, i) => n + i.ms, 0),
    );
  const offeredActions = [...new Set(intervals.flatMap((i) => Object.keys(i.offered)))].sort();
  console.log(`  offered per minute, last window against the first (steady: within 0.8–1.25×):`);
  let steady = true;
  for (const action of offeredActions) {
    const [a, b] = [rate(first, action), rate(last, action)];
    const ratio = b / a;
    // A rate under 10 a minute wanders by chance alone.
    const judged = a >= 10 && b >= 10;
    if (judged && !(ratio >= 0.8 && ratio <= 1.25)) steady = false;
    console.log(
      `    ${action.padEnd(18)} ${a.toFixed(0).padStart(6)} → ${b.toFixed(0).padStart(6)}   ${Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—'}${judged ? '' : '  (too few to judge)'}`,
    );
  }
  console.log(`    ${verdict(steady)} workload steady`);

  const actions = [...new Set(intervals.flatMap((i) => Object.keys(i.samples)))].sort();
  console.log(
    `  p99 of the last window against the first (goal ≤ 1.2×); mean load ${meanLoad(first).toFixed(1)} → ${meanLoad(last).toFixed(1)} on ${availableParallelism()} cores:`,
  );
  for (const action of actions) {
    const [a, b] = [pool(first, action), pool(last, action)];
    // A p99 of fewer than 100 samples is one slow call: the action is shown, not judged.
    const judged = a.length >= 100 && b.length >= 100;
    const ratio = percentile(b, 99) / percentile(a, 99);
    if (judged) results.push([`p99 ${action}: ${ratio.toFixed(2)}× (goal ≤ 1.2×)`, ratio <= 1.2]);
    console.log(
      `    ${action.padEnd(18)} first p50 ${percentile(a, 50).toFixed(1).padStart(6)} p99 ${percentile(a, 99).toFixed(1).padStart(7)} ms (${a.length})   last p50 ${percentile(b, 50).toFixed(1).padStart(6)} p99 ${percentile(b, 99).toFixed(1).padStart(7)} ms (${b.length})   ${Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—'}${judged ? '' : '  (too few to judge)'}`,
    );
  }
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
      const which = setup.servers.length > 1 ? ` #${i + 1}` : '';
      results.push([
        `memory${which}: live heap ${(heapGrowth * 100).toFixed(1)} % (goal ≤ 10 %)`,
        heapGrowth <= 0.1,
      ]);
      console.log(
        `  memory${which} from the end of the first window to the end: heap after GC ${mib(p.heapAfterGc)} → ${mib(e.heapAfterGc)} MiB, ${(heapGrowth * 100).toFixed(1)} % (goal ≤ 10 %), ${mib(totals.heapLeft[i]!)} MiB once everyone had left; beside it own RSS ${mib(p.rssAnon)} → ${mib(e.rssAnon)} MiB, ${(growth * 100).toFixed(1)} %, V8 heap reserved ${mib(p.heapTotal)} → ${mib(e.heapTotal)} MiB, all RSS ${mib(p.rss)} → ${mib(e.rss)} MiB, mapped file pages ${mib(p.rssFile)} → ${mib(e.rssFile)} MiB; loop delay p99 ${p.delayP99.toFixed(1)} → ${e.delayP99.toFixed(1)} ms`,
      );
    });
  } else results.push(['memory: no window to judge', false]);
  console.log(`  goals, ${setup.name}:`);
  for (const [text, ok] of results) console.log(`    ${verdict(ok)} ${text}`);
  const ok = results.every(([, passed]) => passed);
  console.log(`    → ${ok ? 'all met' : 'NOT MET'}`);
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
      'warm-up': { type: 'string' },
    },
    strict: true,
  });
  const people = Number(values.people);
  const minutes = Number(values.minutes);
  const threads = Number(values.threads);
  const warmUp = values['warm-up'] === undefined ? undefined : Number(values['warm-up']);
  if (warmUp !== undefined && !(warmUp >= 0)) throw new Error('--warm-up takes minutes, 0 or more');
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
      if (!(await soak(setup, people, minutes, threads, snapshotDir, warmUp))) allMet = false;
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
