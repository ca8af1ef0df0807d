// Lighthouse (mobile preset, simulated throttling) against the built app served by a real server,
// in Debian's Chromium. Prints the performance score, FCP, LCP, Speed Index, TBT and CLS of every
// run with the median, least and greatest, the gzipped JavaScript of the first route (the first
// frame's scripts) and of what follows it up to the sign-in choice. Build first: npm run build.
//   node --import tsx packages/app/bench/lighthouse.ts
// LIGHTHOUSE_RUNS: runs per build (default 5); 0 prints only the sizes.
// LIGHTHOUSE_BEFORE_DIR: a second build (the one before a change) measured in the same session,
//   its runs taking turns with this build's, so the machine's load falls on both alike.
// LIGHTHOUSE_REPORT_DIR: a folder to keep each run's full report in (after-1.json, before-1.json, …).
// On a shared machine every figure moves with the load: each run prints the load average, the share
// of CPU time the hypervisor stole during it and Lighthouse's own CPU benchmark index. Running the
// bench as root under `nice -n -10` gives Chromium the CPU before the other users' work (it cannot
// win back stolen time); the bench prints the priority it ran at.
import { buildServer, loadSettings } from '@joyvia/server';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { getPriority, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '@joyvia/testkit/bench';

// LIGHTHOUSE_APP_DIR: another build to measure in place of dist/.
const appDir = resolve(process.env.LIGHTHOUSE_APP_DIR ?? resolve(import.meta.dirname, '../dist'));
const beforeDir = process.env.LIGHTHOUSE_BEFORE_DIR ? resolve(process.env.LIGHTHOUSE_BEFORE_DIR) : undefined;
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const reportDir = process.env.LIGHTHOUSE_REPORT_DIR;

/** The scripts a built script imports statically (not its `import()`s), by file under dist/. */
function staticImports(dir: string, file: string): string[] {
  const code = readFileSync(join(dir, file), 'utf8');
  const folder = file.slice(0, file.lastIndexOf('/') + 1);
  return [...code.matchAll(/\bimport\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)].map(
    (m) => folder + (m[1] ?? ''),
  );
}

/** The files and everything they import statically. */
function closure(dir: string, files: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...files];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(dir, file));
  }
  return seen;
}

const gzipKb = (dir: string, file: string): number =>
  gzipSync(readFileSync(join(dir, file)), { level: 9 }).length / 1024;

/** The scripts of the first frame: what index.html starts, with all it imports statically. */
function firstRouteScripts(dir: string): { file: string; kb: number }[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="\/(static\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
  return [...closure(dir, linked)].map((file) => ({ file, kb: gzipKb(dir, file) }));
}

/**
 * What loads after the first frame up to the sign-in choice: the rest of the start, the overlays,
 * the screen table, the English table (the bench's browser speaks English), and the onboarding and
 * "/auth" screens, less what the first frame brought.
 */
function afterFirstFrameScripts(dir: string, first: ReadonlySet<string>): { file: string; kb: number }[] {
  const roots = readdirSync(join(dir, 'static'))
    .filter((f) => /^(start|AppOverlays|screenTable|OnboardPage|AuthPage|en)-[\w-]+\.js$/.test(f))
    .map((f) => `static/${f}`);
  return [...closure(dir, roots)]
    .filter((f) => !first.has(f))
    .map((file) => ({ file, kb: gzipKb(dir, file) }));
}

/** The selector of the element Lighthouse took for the largest paint. */
function lcpSelector(details: unknown): string {
  const tables = (details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items;
  return tables?.[0]?.items?.[0]?.node?.selector ?? '?';
}

/** The machine's CPU time so far, from /proc/stat: all of it and what the hypervisor stole. */
function cpuTimes(): { total: number; steal: number } | undefined {
  if (!existsSync('/proc/stat')) return undefined;
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]?.trim().split(/\s+/).slice(1).map(Number);
  if (fields === undefined || fields.length < 8) return undefined;
  // user nice system idle iowait irq softirq steal; guest time is already inside user.
  return { total: fields.slice(0, 8).reduce((a, b) => a + b, 0), steal: fields[7] ?? 0 };
}

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  si: number;
  tbt: number;
  cls: number;
  lcpElement: string;
  scriptKb: number;
  /** Lighthouse's CPU benchmark of the machine at the run (higher is faster). */
  benchmarkIndex: number;
  load: number;
  /** Per cent of the machine's CPU time stolen by the hypervisor during the run. */
  stealPct: number;
}

interface Build {
  label: string;
  dir: string;
  url: string;
  close: () => Promise<void>;
  runs: Run[];
}

async function serve(label: string, dir: string): Promise<Build> {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`Build the app first: no ${dir}/index.html`);
  const dataDir = mkdtempSync(join(tmpdir(), 'joyvia-lighthouse-'));
  const settings = loadSettings({
    ...process.env,
    JOYVIA_DATA_DIR: dataDir,
    JOYVIA_APP_DIR: dir,
    JOYVIA_LOG_LEVEL: 'warn',
  });
  const { app } = await buildServer(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    label,
    dir,
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    runs: [],
  };
}

async function measure(build: Build, port: number, index: number): Promise<Run> {
  const cpuBefore = cpuTimes();
  const result = await lighthouse(build.url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const cpuAfter = cpuTimes();
  if (!result) throw new Error('Lighthouse gave no result');
  const lhr = result.lhr;
  if (reportDir) writeFileSync(join(reportDir, `${build.label}-${index}.json`), JSON.stringify(lhr));
  const audit = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests =
    (
      lhr.audits['network-requests']?.details as
        { items?: { resourceType?: string; transferSize?: number }[] } | undefined
    )?.items ?? [];
  const cpu =
    cpuBefore && cpuAfter
      ? { total: cpuAfter.total - cpuBefore.total, steal: cpuAfter.steal - cpuBefore.steal }
      : undefined;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    si: audit('speed-index'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    lcpElement: lcpSelector(lhr.audits['largest-contentful-paint-element']?.details),
    scriptKb:
      requests.filter((r) => r.resourceType === 'Script').reduce((sum, r) => sum + (r.transferSize ?? 0), 0) /
      1024,
    benchmarkIndex: lhr.environment.benchmarkIndex,
    load: loadavg()[0] ?? Number.NaN,
    stealPct: cpu && cpu.total > 0 ? (100 * cpu.steal) / cpu.total : Number.NaN,
  };
}

const sorted = (values: number[]): number[] => [...values].sort((a, b) => a - b);
const median = (values: number[]): number => sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN;

/** "median (least–greatest)" of one figure over the runs. */
function spread(values: number[], format: (v: number) => string): string {
  const s = sorted(values);
  return `${format(median(values))} (${format(s[0] ?? Number.NaN)}–${format(s[s.length - 1] ?? Number.NaN)})`;
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms: number): string => `${ms.toFixed(0)} ms`;
const whole = (v: number): string => v.toFixed(0);
const oneDecimal = (v: number): string => v.toFixed(1);

function printRuns(build: Build): void {
  for (const [i, r] of build.runs.entries()) {
    console.log(
      `  ${build.label} run ${i + 1}: score ${r.score}, FCP ${seconds(r.fcp)}, LCP ${seconds(r.lcp)} (${r.lcpElement}), SI ${seconds(r.si)}, TBT ${millis(r.tbt)}, CLS ${r.cls.toFixed(3)}, scripts sent ${r.scriptKb.toFixed(1)} KB; load ${r.load.toFixed(1)}, steal ${r.stealPct.toFixed(0)} %, benchmark index ${r.benchmarkIndex.toFixed(0)}`,
    );
  }
}

function printSummary(build: Build): void {
  const runs = build.runs;
  const of = (pick: (r: Run) => number): number[] => runs.map(pick);
  console.log(
    `${build.label}: performance ${spread(
      of((r) => r.score),
      whole,
    )} (goal ≥ 98), TBT ${spread(
      of((r) => r.tbt),
      millis,
    )} (goal ≤ 100 ms), LCP ${spread(
      of((r) => r.lcp),
      seconds,
    )}, SI ${spread(
      of((r) => r.si),
      seconds,
    )}, FCP ${spread(
      of((r) => r.fcp),
      seconds,
    )}, CLS ${median(of((r) => r.cls)).toFixed(3)} (goal 0); load ${spread(
      of((r) => r.load),
      oneDecimal,
    )}, steal ${spread(
      of((r) => r.stealPct),
      whole,
    )} %, benchmark index ${spread(
      of((r) => r.benchmarkIndex),
      whole,
    )}`,
  );
}

function printSizes(build: { label: string; dir: string }): void {
  const scripts = firstRouteScripts(build.dir);
  const firstRouteKb = scripts.reduce((sum, s) => sum + s.kb, 0);
  const after = afterFirstFrameScripts(build.dir, new Set(scripts.map((s) => s.file)));
  const afterKb = after.reduce((sum, s) => sum + s.kb, 0);
  console.log(
    `${build.label}: first-route JavaScript, gzipped: ${firstRouteKb.toFixed(1)} KB (goal ≤ 80 KB)`,
  );
  for (const s of scripts) console.log(`  ${s.file}: ${s.kb.toFixed(1)} KB`);
  console.log(
    `${build.label}: after the first frame, up to onboarding and "/auth": ${afterKb.toFixed(1)} KB gzipped`,
  );
  for (const s of after.sort((a, b) => b.kb - a.kb)) console.log(`  ${s.file}: ${s.kb.toFixed(1)} KB`);
}

async function main(): Promise<void> {
  const builds = [await serve('after', appDir)];
  if (beforeDir !== undefined) builds.push(await serve('before', beforeDir));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    for (let i = 0; i < runs; i++) {
      // Turn about, so neither build always runs right after the other.
      const order = i % 2 === 0 ? builds : [...builds].reverse();
      for (const build of order) build.runs.push(await measure(build, chrome.port, i + 1));
    }
  } finally {
    chrome.kill();
    for (const build of builds) await build.close();
  }

  const load = loadavg().map((l) => l.toFixed(1));
  console.log(
    `Lighthouse ${runs} run(s) per build, mobile preset, taking turns; load average at the end ${load.join(' ')}; bench priority (nice) ${getPriority()}`,
  );
  for (const build of builds) printRuns(build);
  if (runs > 0) for (const build of builds) printSummary(build);
  for (const build of builds) printSizes(build);
}

await main();
