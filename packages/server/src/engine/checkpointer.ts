import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const WORKER_FILE = fileURLToPath(new URL('./sqliteCheckpointer.mjs', import.meta.url));
// SQLite's own checkpoint comes at 1000 pages; a WAL this long has not started again since.
const RESTART_FRAMES = 1000;

interface Reply {
  done?: boolean;
  closed?: boolean;
  error?: string;
  /** Frames in the WAL, and how many of them are in the database file now. */
  log?: number;
  checkpointed?: number;
}

/**
 * Checkpoints of a WAL database on a connection of its own in a worker thread, at most one at a
 * time and at most every `everyMs`. The WAL starts again from its beginning only at a write that
 * finds it wholly copied, which a checkpoint running beside a stream of commits never leaves it;
 * so once it is long, a second checkpoint follows inside `exclusive` (no commit meanwhile), which
 * has only what came during the first to copy. `onFailure` hears of a checkpoint that failed (the
 * main connection then checkpoints by itself again).
 */
export class Checkpointer {
  private readonly worker: Worker;
  private running = false;
  private lastAt = 0;
  private failed = false;
  private exited = false;
  private answer: ((reply: Reply) => void) | undefined;
  private onClosed: (() => void) | undefined;

  constructor(
    file: string,
    private readonly exclusive: (run: () => Promise<number>) => Promise<number>,
    private readonly onFailure: (reason: string) => void,
    private readonly everyMs = 1000,
  ) {
    this.worker = new Worker(WORKER_FILE, {
      workerData: { driver: require.resolve('better-sqlite3'), file },
    });
    // A checkpoint never keeps the process alive.
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => {
      if (reply.closed === true) return this.onClosed?.();
      const answer = this.answer;
      this.answer = undefined;
      answer?.(reply);
    });
    this.worker.on('error', (error: Error) => this.fail(error.message));
    this.worker.on('exit', () => {
      this.exited = true;
      this.answer?.({ error: 'the checkpoint thread ended' });
      this.onClosed?.();
      this.fail('the checkpoint thread ended');
    });
  }

  /** After a commit: starts a checkpoint unless one runs or one began moments ago. */
  poke(): void {
    if (this.running || this.failed || this.onClosed !== undefined) return;
    const now = Date.now();
    if (now - this.lastAt < this.everyMs) return;
    this.lastAt = now;
    this.running = true;
    void (async () => {
      try {
        if ((await this.checkpoint()) >= RESTART_FRAMES) await this.exclusive(() => this.checkpoint());
      } finally {
        this.running = false;
      }
    })();
  }

  /** Answers the WAL's length in frames (0 after a failure). */
  private async checkpoint(): Promise<number> {
    if (this.onClosed !== undefined || this.exited) return 0;
    const reply = await new Promise<Reply>((resolve) => {
      this.answer = resolve;
      this.worker.postMessage('checkpoint');
    });
    if (reply.error !== undefined) {
      this.fail(reply.error);
      return 0;
    }
    return reply.log ?? 0;
  }

  private fail(reason: string): void {
    if (this.failed || this.onClosed !== undefined) return;
    this.failed = true;
    this.onFailure(reason);
  }

  /** Closes the thread's connection (after a checkpoint that runs). */
  close(): Promise<void> {
    if (this.onClosed !== undefined || this.exited) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.onClosed = resolve;
      this.worker.postMessage('close');
    });
  }
}
