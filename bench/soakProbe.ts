/**
 * Loaded into a server process by the soak (NODE_OPTIONS=--import …): answers the bench's
 * `soak-probe` message over the IPC channel with the process's memory and its event-loop delay
 * since the last answer. Memory is sampled every second: the median RSS, split into the process's
 * own memory and the file pages it maps (the SQLite file grows with its data, and the operating
 * system may take those pages back). The live heap is read right after a full collection the probe
 * asks for, so the collector's swings do not show as growth. A `soak-snapshot` message writes a
 * heap snapshot to the path it names. Nothing of the server is touched; without an IPC channel it
 * does nothing.
 */
import { readFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString, writeHeapSnapshot } from 'node:v8';
import { runInNewContext } from 'node:vm';

// The histogram holds the timer's whole period; the delay is what exceeds it.
const RESOLUTION_MS = 5;

if (process.send !== undefined) {
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  delay.enable();
  const late = (nanoseconds: number) => Math.max(0, nanoseconds / 1e6 - RESOLUTION_MS);
  let rss: number[] = [];
  let anon: number[] = [];
  let file: number[] = [];
  const status = (text: string, field: string) =>
    1024 * Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
  const sample = () => {
    rss.push(process.memoryUsage.rss());
    const text = readFileSync('/proc/self/status', 'utf8');
    anon.push(status(text, 'RssAnon'));
    file.push(status(text, 'RssFile'));
  };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  setInterval(sample, 1000).unref();
  process.on('message', (message: { type?: string; path?: string }) => {
    if (message.type === 'soak-snapshot' && message.path !== undefined) {
      // The snapshot collects first: what it holds is live.
      writeHeapSnapshot(message.path);
      process.send!({ type: 'soak-snapshot', path: message.path });
      return;
    }
    if (message.type !== 'soak-probe') return;
    sample();
    // A full collection once an interval: its pause (tens of ms) falls on well under 1 % of calls.
    const started = performance.now();
    collect();
    const gcMs = performance.now() - started;
    const memory = process.memoryUsage();
    process.send!({
      type: 'soak-probe',
      rss: median(rss),
      rssAnon: median(anon),
      rssFile: median(file),
      heapAfterGc: memory.heapUsed,
      heapTotal: memory.heapTotal,
      external: memory.external,
      gcMs,
      // Nanoseconds in the histogram; the bench prints milliseconds.
      delayP50: late(delay.percentile(50)),
      delayP99: late(delay.percentile(99)),
      delayMax: late(delay.max),
    });
    rss = [];
    anon = [];
    file = [];
    // The forced collection's own pause is not the server's delay.
    delay.reset();
  });
  // The listener must not keep a server that is asked to stop alive.
  process.channel?.unref();
}
