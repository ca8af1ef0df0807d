import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

/** What the health thread reads: when the database last answered the main thread, and draining. */
const LAST_OK = 0;
const DRAINING = 1;

// Plain JavaScript, run by the worker as it stands: no loader, nothing from the main thread's
// heap. It answers from the shared state alone, so a main thread with thousands of requests
// queued is still judged by whether it is alive, not by how long its queue is.
const WORKER_SOURCE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const state = new BigInt64Array(workerData.state);
const server = http.createServer((request, response) => {
  const path = (request.url || '').split('?')[0];
  if (request.method !== 'GET' || path !== '/healthz') {
    response.writeHead(404, { 'content-type': 'application/json' });
    response.end('{"ok":false}');
    return;
  }
  const draining = Atomics.load(state, ${DRAINING}) === 1n;
  const age = Date.now() - Number(Atomics.load(state, ${LAST_OK}));
  const ok = !draining && age <= workerData.staleMs;
  response.writeHead(ok ? 200 : 503, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  response.end(JSON.stringify(draining ? { ok, draining } : { ok }));
});
server.keepAliveTimeout = 5000;
server.listen(workerData.port, workerData.host, () => parentPort.postMessage(server.address().port));
parentPort.on('message', (message) => {
  if (message === 'stop') server.close(() => process.exit(0));
});
`;

export interface HealthProbeOptions {
  host: string;
  port: number;
  /** Asks the database once; rejects when it cannot. */
  check: () => Promise<unknown>;
  /** How often the main thread asks the database. */
  everyMs?: number;
  /** The answer turns 503 when the database last answered longer ago than this. */
  staleMs?: number;
}

/**
 * `GET /healthz` on a port of its own, answered by a worker thread: 200 while the main thread has
 * reached the database within `staleMs` and the process is not draining, else 503. A saturated
 * process stays in its load balancer's rotation; a stuck one (an event loop blocked, a database
 * gone) leaves it.
 */
export class HealthProbe {
  private stopped = false;

  private constructor(
    private readonly worker: Worker,
    private readonly state: BigInt64Array,
    private readonly timer: NodeJS.Timeout,
    /** The port really bound (a port of 0 resolves only here). */
    readonly port: number,
  ) {}

  static async start(options: HealthProbeOptions): Promise<HealthProbe> {
    const state = new BigInt64Array(new SharedArrayBuffer(2 * BigInt64Array.BYTES_PER_ELEMENT));
    const everyMs = options.everyMs ?? 500;
    const staleMs = options.staleMs ?? 10_000;
    const ask = async () => {
      try {
        await options.check();
        Atomics.store(state, LAST_OK, BigInt(Date.now()));
      } catch {
        // The answer goes stale and turns 503 by itself.
      }
    };
    await ask();
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { state: state.buffer, host: options.host, port: options.port, staleMs },
    });
    let asking = false;
    const timer = setInterval(() => {
      if (asking) return;
      asking = true;
      void ask().finally(() => (asking = false));
    }, everyMs);
    timer.unref();
    try {
      const [port] = (await Promise.race([
        once(worker, 'message'),
        once(worker, 'error').then(([error]) => Promise.reject(error as Error)),
      ])) as [number];
      return new HealthProbe(worker, state, timer, port);
    } catch (error) {
      clearInterval(timer);
      await worker.terminate();
      throw error;
    }
  }

  /** From now on the answer is 503, so the load balancer stops sending work. */
  drain(): void {
    Atomics.store(this.state, DRAINING, 1n);
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearInterval(this.timer);
    const exited = once(this.worker, 'exit');
    this.worker.postMessage('stop');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
    await this.worker.terminate();
  }
}
