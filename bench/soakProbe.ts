/**
 * Loaded into a server process by the soak (NODE_OPTIONS=--import …): answers the bench's
 * `soak-probe` message over the IPC channel with the process's memory and its event-loop delay
 * since the last answer. Memory is sampled every second: the median RSS, split into the process's
 * own memory and the file pages it maps (the SQLite file grows with its data, and the operating
 * system may take those pages back). The live heap is what the full collections of the interval
 * left (the lowest), so the collector's swings do not show as growth; an interval without one
 * gets one from the probe, as does a probe that asks for it. A `soak-snapshot` message writes a
 * heap snapshot to the path it names. Nothing of the server is touched; without an IPC channel it
 * does nothing.
 */
import { readFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { GCProfiler, setFlagsFromString, writeHeapSnapshot } from 'node:v8';
import { runInNewContext } from 'node:vm';

// The histogram holds the timer's whole period; the delay is what exceeds it.
const RESOLUTION_MS = 5;

if (process.send !== undefined) {
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  let collections = new GCProfiler();
  collections.start();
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
  process.on('message', (message: { type?: string; path?: string; collect?: boolean }) => {
    if (message.type === 'soak-snapshot' && message.path !== undefined) {
      // The snapshot collects first: what it holds is live.
      writeHeapSnapshot(message.path);
      process.send!({ type: 'soak-snapshot', path: message.path });
      return;
    }
    if (message.type !== 'soak-probe') return;
    sample();
    const seen = collections.stop();
    collections = new GCProfiler();
    collections.start();
    const afterFull = (seen?.statistics ?? [])
      .filter((gc) => gc.gcType === 'MarkSweepCompact')
      .map((gc) => gc.afterGC.heapStatistics.usedHeapSize);
    // Forced only when the server did none itself: its pause (tens to hundreds of ms on a busy
    // machine) would land on the calls of that moment.
    let forcedMs = 0;
    if (afterFull.length === 0 || message.collect === true) {
      const started = performance.now();
      collect();
      forcedMs = performance.now() - started;
      afterFull.length = 0;
      afterFull.push(process.memoryUsage().heapUsed);
    }
    const memory = process.memoryUsage();
    process.send!({
      type: 'soak-probe',
      rss: median(rss),
      rssAnon: median(anon),
      rssFile: median(file),
      heapAfterGc: Math.min(...afterFull),
      fullCollections: seen?.statistics.filter((gc) => gc.gcType === 'MarkSweepCompact').length ?? 0,
      heapTotal: memory.heapTotal,
      external: memory.external,
      forcedMs,
      // Nanoseconds in the histogram; the bench prints milliseconds.
      delayP50: late(delay.percentile(50)),
      delayP99: late(delay.percentile(99)),
      delayMax: late(delay.max),
    });
    rss = [];
    anon = [];
    file = [];
    delay.reset();
  });
  // The listener must not keep a server that is asked to stop alive.
  process.channel?.unref();
}
