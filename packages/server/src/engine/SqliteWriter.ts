import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { DEFAULT_CACHE_MIB, DEFAULT_MMAP_MIB, type SqliteTuning } from './sqliteTuning';

/** One thing for the writer's connection to do; requests run in the order they are made. */
export type WriterRequest =
  | { op: 'all' | 'get' | 'run' | 'exec'; sql: string; params?: readonly unknown[] }
  | { op: 'begin' | 'commit' | 'rollback'; lax: boolean }
  | { op: 'close' };

interface WriterModule {
  configure(db: Database.Database, tuning: Required<SqliteTuning>): void;
  handlerFor(db: Database.Database): (request: WriterRequest) => unknown;
}

const require = createRequire(import.meta.url);
const WRITER_FILE = fileURLToPath(new URL('./sqliteWriter.cjs', import.meta.url));
const writerModule = require(WRITER_FILE) as WriterModule;

export function fullTuning(tuning: SqliteTuning): Required<SqliteTuning> {
  return { mmapMiB: tuning.mmapMiB ?? DEFAULT_MMAP_MIB, cacheMiB: tuning.cacheMiB ?? DEFAULT_CACHE_MIB };
}

export const configureConnection = (db: Database.Database, tuning: SqliteTuning): void =>
  writerModule.configure(db, fullTuning(tuning));

export interface SqliteWriter {
  request(request: WriterRequest): Promise<unknown>;
}

/** The writer on the caller's own connection (a database in memory has no other). */
export class InlineWriter implements SqliteWriter {
  private readonly handle: (request: WriterRequest) => unknown;

  constructor(db: Database.Database) {
    this.handle = writerModule.handlerFor(db);
  }

  request(request: WriterRequest): Promise<unknown> {
    try {
      return Promise.resolve(this.handle(request));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}

interface Reply {
  id: number;
  value?: unknown;
  error?: { name: string; message: string; code?: string };
}

/**
 * The writer on a connection of its own in a worker thread: statements, commits and the disk
 * sync of each commit run there, and the main thread's event loop goes on meanwhile.
 */
export class ThreadWriter implements SqliteWriter {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  private nextId = 0;
  private ended: Error | undefined;

  constructor(file: string, tuning: SqliteTuning) {
    this.worker = new Worker(WRITER_FILE, {
      workerData: {
        joyviaSqliteWriter: true,
        driver: require.resolve('better-sqlite3'),
        file,
        tuning: fullTuning(tuning),
      },
    });
    // The thread keeps the process alive only while an answer is awaited.
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => this.settle(reply));
    this.worker.on('error', (error) => this.end(error));
    this.worker.on('exit', (code) => this.end(new Error(`The database writer thread ended (${code})`)));
  }

  request(request: WriterRequest): Promise<unknown> {
    if (this.ended !== undefined) return Promise.reject(this.ended);
    const id = ++this.nextId;
    if (this.waiting.size === 0) this.worker.ref();
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  private settle(reply: Reply): void {
    const waiter = this.waiting.get(reply.id);
    if (waiter === undefined) return;
    this.waiting.delete(reply.id);
    if (this.waiting.size === 0) this.worker.unref();
    if (reply.error === undefined) return waiter.resolve(withBuffers(reply.value));
    const error = new Error(reply.error.message);
    error.name = reply.error.name;
    if (reply.error.code !== undefined) Object.assign(error, { code: reply.error.code });
    waiter.reject(error);
  }

  private end(error: Error): void {
    this.ended ??= error;
    for (const waiter of this.waiting.values()) waiter.reject(this.ended);
    this.waiting.clear();
  }
}

/** A blob crosses the thread boundary as a Uint8Array; callers expect the Buffer it was. */
function withBuffers(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (const row of value) withBuffers(row);
    return value;
  }
  const row = value as Record<string, unknown>;
  for (const column in row) {
    const cell = row[column];
    if (cell instanceof Uint8Array && !Buffer.isBuffer(cell)) {
      row[column] = Buffer.from(cell.buffer, cell.byteOffset, cell.byteLength);
    }
  }
  return value;
}
