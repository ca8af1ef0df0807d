/*
 * Checks the health port against a blocked main thread, a draining process, and a database check
 * that fails and then recovers. The first two tests go through a whole test server, the third
 * starts a bare `HealthProbe` with short intervals. What they start is kept in module variables,
 * so `afterEach` can shut it down even when an expectation threw.
 */
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@joyvia/testkit/harness';
import { HealthProbe } from './HealthProbe';

let server: TestServer | undefined;
let probe: HealthProbe | undefined;
afterEach(async () => {
  await server?.close();
  await probe?.stop();
  server = undefined;
  probe = undefined;
});

const healthUrl = (port: number) => `http://127.0.0.1:${port}/healthz`;

// Asks both addresses from a thread of its own and notes when each answered.
// Warmed up first (a fetch of the health port), so that only the answers are timed.
const ASKER = `
const { parentPort, workerData } = require('node:worker_threads');
const ask = async (url) => {
  const response = await fetch(url);
  await response.arrayBuffer();
  return { status: response.status, at: Date.now() };
};
parentPort.once('message', async () => {
  const [health, main] = await Promise.all([ask(workerData.health), ask(workerData.main)]);
  parentPort.postMessage({ health, main });
});
ask(workerData.health).then(() => parentPort.postMessage('ready'));
`;

describe('the health port', () => {
  it('answers while the main thread is too busy to answer anything', async () => {
    server = await startTestServer({ env: { JOYVIA_HEALTH_PORT: '0' } });
    const port = server.app.server.address() as { port: number };
    const healthPort = server.healthPort!;
    const asker = new Worker(ASKER, {
      eval: true,
      workerData: { health: healthUrl(healthPort), main: healthUrl(port.port) },
    });
    await once(asker, 'message');
    // The main thread can receive this message only after its loop has ended, so its arrival says
    // nothing about timing; the expectations compare the `at` times the worker took itself.
    const answered = once(asker, 'message') as Promise<[{ health: Answer; main: Answer }]>;
    asker.postMessage('go');
    // The main thread does nothing but this for 3 s, as under a queue of requests it cannot keep up with.
    const busyUntil = Date.now() + 3000;
    // It has to spin synchronously: awaiting a timer would free the event loop to answer the main
    // port. The 3 s must also stay under the probe's staleness limit, since the blocked thread
    // cannot renew the database time meanwhile.
    while (Date.now() < busyUntil);
    const [{ health: fromHealth, main: fromMain }] = await answered;
    await asker.terminate();
    expect(fromHealth.status).toBe(200);
    expect(fromHealth.at).toBeLessThan(busyUntil);
    // The main port's answer had to wait for the thread.
    expect(fromMain.at).toBeGreaterThanOrEqual(busyUntil);
  });

  it('turns 503 when the process drains, and answers only /healthz', async () => {
    server = await startTestServer({ env: { JOYVIA_HEALTH_PORT: '0' } });
    const healthPort = server.healthPort!;
    expect(await (await fetch(healthUrl(healthPort))).json()).toEqual({ ok: true });
    expect((await fetch(`http://127.0.0.1:${healthPort}/v1/config`)).status).toBe(404);
    server.drain();
    const drained = await fetch(healthUrl(healthPort));
    expect(drained.status).toBe(503);
    expect(await drained.json()).toEqual({ ok: false, draining: true });
  });

  it('turns 503 once the database has not answered for longer than it allows', async () => {
    let up = true;
    probe = await HealthProbe.start({
      host: '127.0.0.1',
      port: 0,
      check: () => (up ? Promise.resolve() : Promise.reject(new Error('database gone'))),
      everyMs: 20,
      staleMs: 200,
    });
    // `start` awaits one check before it opens the port, so the first answer needs no polling.
    expect((await fetch(healthUrl(probe.port))).status).toBe(200);
    up = false;
    // With the last good check at 1000 ms, the probe still answers 200 at 1200 ms (an age of
    // exactly `staleMs`) and 503 from 1201 ms on, hence the polling.
    await vi.waitFor(async () => expect((await fetch(healthUrl(probe!.port))).status).toBe(503), {
      timeout: 5000,
    });
    up = true;
    await vi.waitFor(async () => expect((await fetch(healthUrl(probe!.port))).status).toBe(200), {
      timeout: 5000,
    });
  });
});

interface Answer {
  status: number;
  at: number;
}
