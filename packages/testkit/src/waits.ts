/// <reference types="node" />
// Waits of the tests: each ends on the condition it names, never after a set number of steps.
import { setImmediate as nextTurn } from 'node:timers';

/**
 * Collects what a listener is called with, so a test waits for the calls themselves instead of
 * polling: each call wakes the waiters.
 */
export class Collector<T> {
  readonly items: T[] = [];
  private waiters: (() => void)[] = [];

  /** The listener to hand out. */
  readonly push = (item: T): void => {
    this.items.push(item);
    for (const wake of this.waiters.splice(0)) wake();
  };

  /** Resolves with the items once `done(items)` holds; fails after `timeoutMs` with what came. */
  async until(done: (items: T[]) => boolean, timeoutMs = 5000): Promise<T[]> {
    const deadline = Date.now() + timeoutMs;
    while (!done(this.items)) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`Still waiting; got ${JSON.stringify(this.items)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.items;
  }
}

/** Polls until the check passes or the deadline is reached (for state no event announces). */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/**
 * Resolves once every promise callback already queued has run, and every one those queue in turn,
 * however long the chain: for work driven only by promises (a fake that answers at once, a flow a
 * callback started) this is the moment it is done, so a check after it sees what the work left.
 * Taken from Node's own timers, it also works while a test has faked the global ones.
 */
export function afterPendingWork(): Promise<void> {
  return new Promise((resolve) => nextTurn(resolve));
}

/** Something that calls its listeners after each change (every controller of the app). */
export interface Changing {
  subscribe(listener: () => void): () => void;
}

/**
 * Resolves once `holds()` is true, looking again after each change `subject` announces; fails after
 * `timeoutMs` with `what` when it never came.
 */
export async function whenChanged(
  subject: Changing,
  holds: () => boolean,
  what = 'the awaited change',
  timeoutMs = 5000,
): Promise<void> {
  if (holds()) return;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`${what} did not come within ${timeoutMs} ms`));
    }, timeoutMs);
    const stop = subject.subscribe(() => {
      if (!holds()) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}
