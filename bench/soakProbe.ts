/**
 * Loaded into a server process by the soak (NODE_OPTIONS=--import …): answers the bench's
 * `soak-probe` message over the IPC channel with the process's memory and its event-loop delay
 * since the last answer. Memory is sampled every second: the median RSS, split into the process's
 * own memory and the file pages it maps (the SQLite file grows with its data, and the operating
 * system may take those pages back), and the lowest heap in use (what is left after the
 * collections, the live data) tell growth from the swings of the garbage collector. Nothing of the server is touched; without an IPC channel it does nothing.
 */
import { readFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

// The histogram holds the timer's whole period; the delay is what exceeds it.
const RESOLUTION_MS = 5;

if (process.send !== undefined) {
  const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  delay.enable();
  const late = (nanoseconds: number) => Math.max(0, nanoseconds / 1e6 - RESOLUTION_MS);
  let rss: number[] = [];
  let anon: number[] = [];
  let file: number[] = [];
  let heap: number[] = [];
  const status = (text: string, field: string) =>
    1024 * Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
  const sample = () => {
    const memory = process.memoryUsage();
    rss.push(memory.rss);
    heap.push(memory.heapUsed);
    const text = readFileSync('/proc/self/status', 'utf8');
    anon.push(status(text, 'RssAnon'));
    file.push(status(text, 'RssFile'));
  };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  setInterval(sample, 1000).unref();
  process.on('message', (message: { type?: string }) => {
    if (message.type !== 'soak-probe') return;
    sample();
    const memory = process.memoryUsage();
    process.send!({
      type: 'soak-probe',
      rss: median(rss),
      rssAnon: median(anon),
      rssFile: median(file),
      heapUsed: Math.min(...heap),
      heapTotal: memory.heapTotal,
      // Nanoseconds in the histogram; the bench prints milliseconds.
      delayP50: late(delay.percentile(50)),
      delayP99: late(delay.percentile(99)),
      delayMax: late(delay.max),
    });
    rss = [];
    anon = [];
    file = [];
    heap = [];
    delay.reset();
  });
  // The listener must not keep a server that is asked to stop alive.
  process.channel?.unref();
}
