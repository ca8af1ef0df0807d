// Lighthouse (mobile preset, simulated throttling) against the built app served by a real server,
// in Debian's Chromium. Prints the performance score, LCP, TBT, CLS, the gzipped JavaScript of
// the first route (the first frame's scripts) and of what follows it up to the sign-in choice, and
// the machine's load. Build first: npm run build.
// Only the sizes, without Lighthouse: LIGHTHOUSE_RUNS=0.
// LIGHTHOUSE_REPORT_DIR: a folder to keep each run's full report in (run-1.json, …).
//   node --import tsx packages/app/bench/lighthouse.ts
import { buildServer, loadSettings } from '@joyvia/server';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '@joyvia/testkit/bench';

// LIGHTHOUSE_APP_DIR: another build to measure (the one before a change, for a side-by-side run).
const appDir = resolve(process.env.LIGHTHOUSE_APP_DIR ?? resolve(import.meta.dirname, '../dist'));
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

/** The scripts a built script imports statically (not its `import()`s), by file under dist/. */
function staticImports(file: string): string[] {
  const code = readFileSync(join(appDir, file), 'utf8');
  const dir = file.slice(0, file.lastIndexOf('/') + 1);
  return [...code.matchAll(/\bimport\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)].map(
    (m) => dir + (m[1] ?? ''),
  );
}

/** The files and everything they import statically. */
function closure(files: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...files];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(file));
  }
  return seen;
}

const gzipKb = (file: string): number =>
  gzipSync(readFileSync(join(appDir, file)), { level: 9 }).length / 1024;

/** The scripts of the first frame: what index.html starts, with all it imports statically. */
function firstRouteScripts(): { file: string; kb: number }[] {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="\/(static\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
  return [...closure(linked)].map((file) => ({ file, kb: gzipKb(file) }));
}

/**
 * What loads after the first frame up to the sign-in choice: the rest of the start, the overlays,
 * the screen table, the English table (the bench's browser speaks English), and the onboarding and
 * "/auth" screens, less what the first frame brought.
 */
function afterFirstFrameScripts(first: ReadonlySet<string>): { file: string; kb: number }[] {
  const roots = readdirSync(join(appDir, 'static'))
    .filter((f) => /^(start|AppOverlays|screenTable|OnboardPage|AuthPage|en)-[\w-]+\.js$/.test(f))
    .map((f) => `static/${f}`);
  return [...closure(roots)].filter((f) => !first.has(f)).map((file) => ({ file, kb: gzipKb(file) }));
}

/** The selector of the element Lighthouse took for the largest paint. */
function lcpSelector(details: unknown): string {
  const tables = (details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items;
  return tables?.[0]?.items?.[0]?.node?.selector ?? '?';
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function main(): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('Build the app first: npm run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'joyvia-lighthouse-'));
  const settings = loadSettings({
    ...process.env,
    JOYVIA_DATA_DIR: dataDir,
    JOYVIA_APP_DIR: appDir,
    JOYVIA_LOG_LEVEL: 'warn',
  });
  const { app } = await buildServer(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;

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
  const results: {
    score: number;
    lcp: number;
    tbt: number;
    cls: number;
    fcp: number;
    si: number;
    lcpElement: string;
    scriptBytes: number;
  }[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const lhr = result.lhr;
      if (process.env.LIGHTHOUSE_REPORT_DIR)
        writeFileSync(join(process.env.LIGHTHOUSE_REPORT_DIR, `run-${i + 1}.json`), JSON.stringify(lhr));
      const audit = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
      const requests =
        (
          lhr.audits['network-requests']?.details as
            { items?: { resourceType?: string; transferSize?: number }[] } | undefined
        )?.items ?? [];
      results.push({
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
        fcp: audit('first-contentful-paint'),
        si: audit('speed-index'),
        lcpElement: lcpSelector(lhr.audits['largest-contentful-paint-element']?.details),
        scriptBytes: requests
          .filter((r) => r.resourceType === 'Script')
          .reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
      });
    }
  } finally {
    chrome.kill();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const scripts = firstRouteScripts();
  const firstRouteKb = scripts.reduce((sum, s) => sum + s.kb, 0);
  const after = afterFirstFrameScripts(new Set(scripts.map((s) => s.file)));
  const afterKb = after.reduce((sum, s) => sum + s.kb, 0);
  const load = loadavg().map((l) => l.toFixed(1));
  console.log(`Lighthouse ${runs} run(s), mobile preset, ${url}; load average ${load.join(' ')}`);
  for (const [i, r] of results.entries()) {
    console.log(
      `  run ${i + 1}: score ${r.score}, FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s (${r.lcpElement}), SI ${(r.si / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}, scripts sent ${(r.scriptBytes / 1024).toFixed(1)} KB`,
    );
  }
  if (results.length > 0)
    console.log(
      `median: performance ${median(results.map((r) => r.score))} (goal ≥ 98), LCP ${(median(results.map((r) => r.lcp)) / 1000).toFixed(2)} s, SI ${(median(results.map((r) => r.si)) / 1000).toFixed(2)} s, TBT ${median(results.map((r) => r.tbt)).toFixed(0)} ms (goal ≤ 100 ms), CLS ${median(results.map((r) => r.cls)).toFixed(3)} (goal 0)`,
    );
  console.log(`first-route JavaScript, gzipped: ${firstRouteKb.toFixed(1)} KB (goal ≤ 80 KB)`);
  for (const s of scripts) console.log(`  ${s.file}: ${s.kb.toFixed(1)} KB`);
  console.log(`after the first frame, up to onboarding and "/auth": ${afterKb.toFixed(1)} KB gzipped`);
  for (const s of after.sort((a, b) => b.kb - a.kb)) console.log(`  ${s.file}: ${s.kb.toFixed(1)} KB`);
}

await main();
