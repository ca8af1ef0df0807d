// Lighthouse (mobile preset, simulated throttling) against the built app served by a real server,
// in Debian's Chromium. Prints the performance score, LCP, TBT, CLS and the gzipped JavaScript of
// the first route. Build first: npm run build.
//   node --import tsx packages/app/bench/lighthouse.ts
import { buildServer, loadSettings } from '@joyvia/server';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const appDir = resolve(import.meta.dirname, '../dist');
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** The scripts the first route needs: the entry, what it preloads, and the splash screen's chunk. */
function firstRouteScripts(): { file: string; gzip: number }[] {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="\/(static\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
  const splash = readdirSync(join(appDir, 'static')).filter((f) => /^SplashPage-.*\.js$/.test(f));
  return [...linked, ...splash.map((f) => `static/${f}`)].map((file) => ({
    file,
    gzip: gzipSync(readFileSync(join(appDir, file)), { level: 9 }).length,
  }));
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
  const firstRouteKb = scripts.reduce((sum, s) => sum + s.gzip, 0) / 1024;
  console.log(`Lighthouse ${runs} run(s), mobile preset, ${url}`);
  for (const [i, r] of results.entries()) {
    console.log(
      `  run ${i + 1}: score ${r.score}, FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}, scripts sent ${(r.scriptBytes / 1024).toFixed(1)} KB`,
    );
  }
  console.log(
    `median: performance ${median(results.map((r) => r.score))} (goal ≥ 95), LCP ${(median(results.map((r) => r.lcp)) / 1000).toFixed(2)} s (goal ≤ 1.5 s), TBT ${median(results.map((r) => r.tbt)).toFixed(0)} ms, CLS ${median(results.map((r) => r.cls)).toFixed(3)} (goal ≤ 0.05)`,
  );
  console.log(`first-route JavaScript, gzipped: ${firstRouteKb.toFixed(1)} KB (goal ≤ 150 KB)`);
  for (const s of scripts) console.log(`  ${s.file}: ${(s.gzip / 1024).toFixed(1)} KB`);
}

await main();
