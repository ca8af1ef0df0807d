/**
 * Loaded into a server process by the soak (NODE_OPTIONS=--import …): answers the bench's
 * `soak-probe` message over the IPC channel with the process's memory and its event-loop delay
 * since the last answer. Memory is sampled every second: the median RSS, and the lowest heap in
 * use (what is left after the collections, the live data) tell growth from the swings of the
 * garbage collector. Nothing of the server is touched; without an IPC channel it does nothing.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';

// The histogram holds the timer's whole period; the delay is what exceeds it.
const RESOLUTION_MS = 5;

if (process.send !== undefined) {
  const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  delay.enable();
  const late = (nanoseconds: number) => Math.max(0, nanoseconds / 1e6 - RESOLUTION_MS);
  let rss: number[] = [];
  let heap: number[] = [];
  const sample = () => {
    const memory = process.memoryUsage();
    rss.push(memory.rss);
    heap.push(memory.heapUsed);
  };
  setInterval(sample, 1000).unref();
  process.on('message', (message: { type?: string }) => {
    if (message.type !== 'soak-probe') return;
    sample();
    const memory = process.memoryUsage();
    rss.sort((a, b) => a - b);
    process.send!({
      type: 'soak-probe',
      rss: rss[Math.floor(rss.length / 2)]!,
      heapUsed: Math.min(...heap),
      heapTotal: memory.heapTotal,
      // Nanoseconds in the histogram; the bench prints milliseconds.
      delayP50: late(delay.percentile(50)),
      delayP99: late(delay.percentile(99)),
      delayMax: late(delay.max),
    });
    rss = [];
    heap = [];
    delay.reset();
  });
  // The listener must not keep a server that is asked to stop alive.
  process.channel?.unref();
}
