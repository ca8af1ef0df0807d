/**
 * Message delivery: latency from a push (HTTP) to the frame on a subscriber's socket, with many
 * idle sockets open; the highest push rate whose delivery p99 stays under 50 ms; memory per idle
 * socket. Servers run as child processes on loopback; every phase is bounded in time.
 *
 *   npx tsx bench/messages.ts                 SQLite, one process
 *   JOYVIA_BENCH_POSTGRES_URL=postgres://…    also PostgreSQL: one process and two processes
 *   BENCH_SOCKETS=1000,10000                  idle socket counts (default both)
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { TokenService } from '../packages/server/src/auth/tokens';
import { parsePostgresUrl } from '../packages/server/src/engine/PostgresEngine';
import { spawnServer, type ServerProcess } from '../packages/server/src/process/spawnServer';

const SOCKET_COUNTS = (process.env.BENCH_SOCKETS ?? '1000,10000').split(',').map(Number);
const LATENCY_SAMPLES = 2000;
const RATES = [1000, 1500, 2000, 2500, 3000, 4000, 5000, 10_000, 20_000];
const STEP_MS = 2000;
const P99_LIMIT_MS = 50;
const postgresUrl = process.env.JOYVIA_BENCH_POSTGRES_URL ?? process.env.JOYVIA_TEST_POSTGRES_URL ?? '';

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function request(
  url: string,
  token: string,
  method: string,
  body: unknown,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = http.request(
      url,
      {
        method,
        agent,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

function rssKiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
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
  });
  const writer = await spawnServer(env(dirs[0]!));
  const reader = processes === 1 ? writer : await spawnServer(env(dirs[1]!));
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

async function measure(setup: Setup, tokens: TokenService, idleCount: number): Promise<void> {
  const now = () => Math.floor(Date.now() / 1000);
  const [sender, receiver] = [
    await tokens.signIdToken({ uid: 'sender', authTime: now() }),
    await tokens.signIdToken({ uid: 'receiver', authTime: now() }),
  ];
  const cid = randomBytes(10).toString('hex');
  const created = await request(`${setup.writer.url}/v1/documents/Conversations/${cid}`, sender, 'PUT', {
    data: { conversationId: cid, participants: ['sender', 'receiver'], timestamp: Date.now() },
  });
  if (created.status !== 200) throw new Error(`conversation: ${created.body}`);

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
  const deadline = Date.now() + 60_000;
  for (let i = 0; i < LATENCY_SAMPLES && Date.now() < deadline; i++) {
    const arrived = new Promise<void>((resolve) => (waiter = resolve));
    await push();
    await Promise.race([arrived, new Promise((resolve) => setTimeout(resolve, 1000))]);
  }
  const sorted = [...latencies].sort((a, b) => a - b);
  console.log(
    `${setup.name}, ${idleCount} idle sockets: latency p50 ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms (${sorted.length} messages); memory per idle socket ${(((rssAfter - rssBefore) * 1024) / idleCount / 1024).toFixed(1)} KiB`,
  );

  // Throughput: open-loop pushes at rising rates until delivery p99 passes the limit.
  let sustained = 0;
  for (const rate of RATES) {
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
      `  offered ${rate}/s: delivered ${(s.length / elapsed).toFixed(0)}/s, p50 ${percentile(s, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms${failed > 0 ? `, ${failed} failed` : ''}${lost > 0 ? `, ${lost} undelivered` : ''}`,
    );
    if (!ok) break;
    sustained = s.length / elapsed;
  }
  console.log(`  sustained before p99 passes ${P99_LIMIT_MS} ms: ${sustained.toFixed(0)} messages/s`);

  subscriber.close();
  for (const socket of idle) socket.terminate();
  await new Promise((resolve) => setTimeout(resolve, 500));
}

function freshSchema(base: string): { url: string; drop: () => Promise<void> } {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const url = new URL(base);
  url.searchParams.set('schema', schema);
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: parsePostgresUrl(url.toString()).connectionString });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    },
  };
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
  for (const plan of plans) {
    for (const count of SOCKET_COUNTS) {
      const schema = plan.postgres ? freshSchema(postgresUrl) : undefined;
      const setup = await startSetup(plan.name, key, schema?.url ?? '', plan.processes);
      try {
        await measure(setup, tokens, count);
      } finally {
        await setup.stop();
        await schema?.drop();
      }
    }
  }
  agent.destroy();
}

await main();
