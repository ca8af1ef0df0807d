import type { Clock } from './Clock';

/** One crash report as the server keeps it. */
export interface CrashReport {
  message: string;
  stack: string;
  fatal: boolean;
  time: number;
}

/** Where crash reports go (the server's crash report service). */
export type CrashSink = (report: CrashReport) => Promise<void>;

/** The same error is sent at most once in this window. */
export const crashDedupeWindowMs = 60_000;

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) {
    return { message: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  }
  let text: string;
  try {
    text = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    text = String(error);
  }
  return { message: text, stack: '' };
}

/** The part of a stack that tells two errors apart: message plus the first frame. */
function fingerprint(message: string, stack: string): string {
  const frame = stack
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l.startsWith('at ') || l.includes('@'));
  return `${message}\n${frame ?? ''}`;
}

/**
 * Sends every error it is given to the crash reports as fatal, at most once per distinct error
 * per minute, so a render loop that keeps failing cannot flood the server.
 */
export class CrashReporter {
  private readonly lastSent = new Map<string, number>();

  constructor(
    private readonly sink: CrashSink,
    private readonly clock: Clock,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Records an error as fatal. Never throws; a failed send is only logged. */
  recordError(error: unknown): void {
    const { message, stack } = describe(error);
    const key = fingerprint(message, stack);
    const now = this.clock.now();
    const last = this.lastSent.get(key);
    if (last !== undefined && now - last < crashDedupeWindowMs) return;
    this.lastSent.set(key, now);
    if (this.lastSent.size > 200) {
      for (const [k, t] of this.lastSent) if (now - t >= crashDedupeWindowMs) this.lastSent.delete(k);
    }
    this.sink({ message, stack, fatal: true, time: now }).catch((sendError: unknown) => {
      this.log(`>>> Crash report failed, ${describe(sendError).message}`);
    });
  }

  /** Hooks the window's uncaught errors and unhandled rejections; returns the unhook function. */
  hookWindow(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    const onError = (event: ErrorEvent): void => this.recordError(event.error ?? event.message);
    const onRejection = (event: PromiseRejectionEvent): void => this.recordError(event.reason);
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    return () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    };
  }
}
