import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const WORKER_FILE = fileURLToPath(new URL('./sqliteCheckpointer.cjs', import.meta.url));

interface Reply {
  done?: boolean;
  closed?: boolean;
  error?: string;
}

/**
 * Checkpoints of a WAL database on a connection of its own in a worker thread, at most one at a
 * time and at most every `everyMs`; `onFailure` hears of a checkpoint that failed (the main
 * connection then checkpoints by itself again).
 */
export class Checkpointer {
  private readonly worker: Worker;
  private running = false;
  private lastAt = 0;
  private failed = false;
  private exited = false;
  private onClosed: (() => void) | undefined;

  constructor(
    file: string,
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
      this.running = false;
      if (reply.error !== undefined) this.fail(reply.error);
    });
    this.worker.on('error', (error) => this.fail(error.message));
    this.worker.on('exit', () => {
      this.exited = true;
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
    this.worker.postMessage('checkpoint');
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
