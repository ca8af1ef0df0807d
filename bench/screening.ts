/**
 * The screener against the labelled chat lines of its tests' data: recall per kind (a line of a
 * kind counts when the screener names that kind) and the false-flag rate on ordinary lines, for all
 * lines and for each part: "tune" (written with the rules), "holdout" (written by the rule writer
 * after them, never tuned on) and "unseen" (written by someone else, never read by the rule writer);
 * then the cost of screening one message, p50 and p99 over many rounds of every line.
 *
 *   npx tsx bench/screening.ts                  figures
 *   BENCH_SHOW=1 npx tsx bench/screening.ts     also every tune and holdout line it gets wrong
 *   BENCH_SHOW=tune npx tsx bench/screening.ts  only those of the tune part: rules are written
 *                                               against these, the holdout is only counted
 *   BENCH_SHOW=unseen npx tsx bench/screening.ts  those of the unseen part, for whoever judges the
 *                                               screener; the rule writer never uses it, or the
 *                                               part stops measuring lines it was not written for
 */
import { availableParallelism, loadavg } from 'node:os';
import { SCREEN_KINDS } from '../packages/protocol/src/screening';
import {
  LINE_PARTS,
  labelledLines,
  type LabelledLine,
  type LinePart,
} from '../packages/server/src/screening/labelledLines';
import { screenText } from '../packages/server/src/screening/screenText';

const GOALS = { money: 0.9, invest: 0.9, offapp: 0.85, abuse: 0.85 } as const;
const FALSE_FLAG_GOAL = 0.02;
const P99_GOAL_US = 50;
const ROUNDS = 20;
const RUNS = 7;

const SHOW: Record<string, readonly LinePart[]> = {
  '': [],
  '1': ['tune', 'holdout'],
  tune: ['tune'],
  holdout: ['holdout'],
  unseen: ['unseen'],
};
const showValue = process.env.BENCH_SHOW ?? '';
const shown = SHOW[showValue];
if (shown === undefined) {
  console.error(`BENCH_SHOW is one of ${Object.keys(SHOW).filter(Boolean).join(', ')}, or unset`);
  process.exit(2);
}

const lines = labelledLines();
const screened = new Map(lines.map((l) => [l, screenText(l.text)]));
const pct = (n: number, of: number) => (of === 0 ? '-' : `${((100 * n) / of).toFixed(1)}%`);

const columns: [string, LabelledLine[]][] = [
  ['all lines', lines],
  ...LINE_PARTS.map((part): [string, LabelledLine[]] => [part, lines.filter((l) => l.part === part)]),
];
const caughtOf = (subset: LabelledLine[], kind: (typeof SCREEN_KINDS)[number]) => {
  const mine = subset.filter((l) => l.label === kind);
  return { mine, caught: mine.filter((l) => screened.get(l)!.kinds.includes(kind)) };
};
const flaggedOf = (subset: LabelledLine[]) => {
  const ordinary = subset.filter((l) => l.label === 'ok');
  return { ordinary, flagged: ordinary.filter((l) => screened.get(l)!.flagged) };
};

// One row a figure, one column a part; a cell short of its goal is marked "✗" and named below.
const missed: string[] = [];
const WIDTH = 20;
const row = (name: string, cells: string[], goal: string) =>
  console.log(`${name.padEnd(16)}${cells.map((c) => c.padStart(WIDTH)).join('')}   ${goal}`);
console.log();
row(
  '',
  columns.map(([name]) => name),
  'goal',
);
row(
  'lines',
  columns.map(
    ([, subset]) =>
      `${subset.length} (${pct(subset.filter((l) => l.language === 'vi').length, subset.length)} vi)`,
  ),
  '',
);
for (const kind of SCREEN_KINDS) {
  row(
    `recall ${kind}`,
    columns.map(([name, subset]) => {
      const { mine, caught } = caughtOf(subset, kind);
      const short = mine.length > 0 && caught.length / mine.length < GOALS[kind];
      if (short) missed.push(`${name} recall ${kind}`);
      return `${pct(caught.length, mine.length)} (${caught.length}/${mine.length})${short ? ' ✗' : '  '}`;
    }),
    `≥ ${GOALS[kind] * 100}%`,
  );
}
row(
  'false flags',
  columns.map(([name, subset]) => {
    const { ordinary, flagged } = flaggedOf(subset);
    const over = ordinary.length > 0 && flagged.length / ordinary.length > FALSE_FLAG_GOAL;
    if (over) missed.push(`${name} false flags`);
    return `${pct(flagged.length, ordinary.length)} (${flagged.length}/${ordinary.length})${over ? ' ✗' : '  '}`;
  }),
  `≤ ${FALSE_FLAG_GOAL * 100}% of ordinary lines`,
);
console.log(`goals: ${missed.length === 0 ? 'all met' : `MISSED ${missed.join(', ')}`}`);

for (const part of shown) {
  const subset = lines.filter((l) => l.part === part);
  console.log(`\n${part} lines the screener gets wrong:`);
  for (const kind of SCREEN_KINDS) {
    const { mine, caught } = caughtOf(subset, kind);
    for (const l of mine) if (!caught.includes(l)) console.log(`  missed ${kind} [${l.language}] ${l.text}`);
  }
  for (const l of flaggedOf(subset).flagged)
    console.log(`  flagged ${JSON.stringify(screened.get(l)!.kinds)} [${l.language}] ${l.text}`);
}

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
