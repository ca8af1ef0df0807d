/**
 * The floor of the commit side: a bare loop of durable commits on a SQLite file, WAL with
 * `synchronous = FULL` as Joyvia opens its database, each `BEGIN IMMEDIATE`, FLOOR_BATCH inserts
 * of a message-sized row, `COMMIT`, for FLOOR_SECONDS. Prints one JSON line: commits, rows,
 * seconds, commit latency p50/p99 (ms) and the process's CPU seconds (user + system).
 * The file is FLOOR_FILE (created; the caller removes it).
 */
import Database from 'better-sqlite3';

const db = new Database(process.env.FLOOR_FILE ?? '');
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE IF NOT EXISTS rows (path TEXT PRIMARY KEY, value TEXT NOT NULL)');
const insert = db.prepare<[string, string]>('INSERT INTO rows (path, value) VALUES (?, ?)');
const begin = db.prepare('BEGIN IMMEDIATE');
const commit = db.prepare('COMMIT');
const batch = Number(process.env.FLOOR_BATCH ?? 1);
const seconds = Number(process.env.FLOOR_SECONDS ?? 3);
const value = JSON.stringify({
  messageId: '-Nfloor0000000000000',
  senderId: 'floor-sender',
  content: 'Chào bạn, cuối tuần này bạn có rảnh không?',
  timestamp: Date.now(),
});

const cpuBefore = process.cpuUsage();
const latencies: number[] = [];
let rows = 0;
const started = performance.now();
const until = started + seconds * 1000;
while (performance.now() < until) {
  const t = performance.now();
  begin.run();
  for (let i = 0; i < batch; i++) insert.run(`Messages/floor/${rows++}`, value);
  commit.run();
  latencies.push(performance.now() - t);
}
const elapsed = (performance.now() - started) / 1000;
const cpu = process.cpuUsage(cpuBefore);
latencies.sort((a, b) => a - b);
const at = (p: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))]!;
db.close();
process.stdout.write(
  `${JSON.stringify({
    commits: latencies.length,
    rows,
    seconds: elapsed,
    p50: at(50),
    p99: at(99),
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
  })}\n`,
);
