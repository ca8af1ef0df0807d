/**
 * The screener against the labelled chat lines of its tests' data: recall per kind (a line of a
 * kind counts when the screener names that kind), the false-flag rate on ordinary lines, for the
 * lines the rules were written with ("tune") and for those written after ("holdout"); then the
 * cost of screening one message, p50 and p99 over many rounds of every line.
 *
 *   npx tsx bench/screening.ts            figures
 *   BENCH_SHOW=1 npx tsx bench/screening.ts  also every line the screener gets wrong
 *   BENCH_SHOW=tune npx tsx bench/screening.ts  only those of the tune part: rules are written
 *                                               against these, the holdout is only counted
 */
import { availableParallelism, loadavg } from 'node:os';
import { SCREEN_KINDS } from '../packages/protocol/src/screening';
import { labelledLines, type LabelledLine } from '../packages/server/src/screening/labelledLines';
import { screenText } from '../packages/server/src/screening/screenText';

const GOALS = { money: 0.9, invest: 0.9, offapp: 0.85, abuse: 0.85 } as const;
const FALSE_FLAG_GOAL = 0.02;
const P99_GOAL_US = 50;
const ROUNDS = 20;
const RUNS = 7;

const lines = labelledLines();
const showAll = process.env.BENCH_SHOW === '1';
const showTune = process.env.BENCH_SHOW === 'tune';
const pct = (n: number, of: number) => (of === 0 ? '   -  ' : `${((100 * n) / of).toFixed(1).padStart(5)}%`);

function report(name: string, subset: LabelledLine[], show: boolean): void {
  const vi = subset.filter((l) => l.language === 'vi').length;
  console.log(`\n${name}: ${subset.length} lines (${pct(vi, subset.length).trim()} Vietnamese)`);
  for (const kind of SCREEN_KINDS) {
    const mine = subset.filter((l) => l.label === kind);
    const caught = mine.filter((l) => screenText(l.text).kinds.includes(kind));
    const goal = GOALS[kind];
    const met = mine.length === 0 || caught.length / mine.length >= goal ? 'met' : 'MISSED';
    console.log(
      `  recall ${kind.padEnd(7)} ${pct(caught.length, mine.length)}  (${caught.length}/${mine.length}; goal ≥ ${goal * 100}%: ${met})`,
    );
    if (show)
      for (const l of mine) if (!caught.includes(l)) console.log(`      missed [${l.language}] ${l.text}`);
  }
  const ordinary = subset.filter((l) => l.label === 'ok');
  const flagged = ordinary.filter((l) => screenText(l.text).flagged);
  const met = ordinary.length === 0 || flagged.length / ordinary.length <= FALSE_FLAG_GOAL ? 'met' : 'MISSED';
  console.log(
    `  false flags    ${pct(flagged.length, ordinary.length)}  (${flagged.length}/${ordinary.length} ordinary lines; goal ≤ ${FALSE_FLAG_GOAL * 100}%: ${met})`,
  );
  if (show) {
    for (const l of flagged)
      console.log(`      flagged ${JSON.stringify(screenText(l.text).kinds)} [${l.language}] ${l.text}`);
  }
}

report('all lines', lines, showAll);
report(
  'tune part',
  lines.filter((l) => l.part === 'tune'),
  showTune,
);
report(
  'holdout part',
  lines.filter((l) => l.part === 'holdout'),
  false,
);

// Cost: each line screened alone, timed one at a time, after a warm-up. The machine may be shared:
// the run is repeated and its quietest repetition (lowest p99) reported beside the noisiest.
for (let round = 0; round < 20; round++) for (const l of lines) screenText(l.text);
const runs: { p50: number; p99: number; max: number; cpu: number }[] = [];
for (let run = 0; run < RUNS; run++) {
  const samples: number[] = [];
  const cpu = process.cpuUsage();
  for (let round = 0; round < ROUNDS; round++) {
    for (const l of lines) {
      const start = process.hrtime.bigint();
      screenText(l.text);
      samples.push(Number(process.hrtime.bigint() - start) / 1000);
    }
  }
  const used = process.cpuUsage(cpu);
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
  runs.push({
    p50: at(0.5),
    p99: at(0.99),
    max: samples[samples.length - 1]!,
    cpu: used.user / samples.length,
  });
}
runs.sort((a, b) => a.p99 - b.p99);
const best = runs[0]!;
const worst = runs[runs.length - 1]!;
const us = (n: number) => `${n.toFixed(1)} µs`;
console.log(
  `\ncost per message (${RUNS} runs of ${ROUNDS * lines.length} screenings): quietest run p50 ${us(best.p50)}, p99 ${us(best.p99)}, CPU ${us(best.cpu)} a message (goal p99 ≤ ${P99_GOAL_US} µs: ${best.p99 <= P99_GOAL_US ? 'met' : 'MISSED'}); noisiest run p50 ${us(worst.p50)}, p99 ${us(worst.p99)}`,
);
console.log(
  `load average: ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')} on ${availableParallelism()} cores`,
);
