/*
 * Runs the reporter on a hand-moved clock with a sink that either stores each report or rejects,
 * so deduplication and failed sends are checked without real time or a network. Reports can be
 * read from `sent` right after an error is recorded, because the reporter calls its sink
 * synchronously. Only the failed send has to be polled for, since its log line is written from a
 * promise's catch handler.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './Clock';
import type { CrashReport } from './CrashReporter';
import { CrashReporter } from './CrashReporter';

function setup() {
  const clock = new ManualClock();
  const sent: CrashReport[] = [];
  const lines: string[] = [];
  // Read at each send, not when the reporter is built, so `failSends` also affects a reporter that
  // already exists.
  let fail = false;
  const reporter = new CrashReporter(
    (report) => {
      if (fail) return Promise.reject(new Error('offline'));
      sent.push(report);
      return Promise.resolve();
    },
    clock,
    (l) => lines.push(l),
  );
  return { clock, sent, lines, reporter, failSends: () => (fail = true) };
}

/**
 * Errors made here share the same first stack frame, so equal messages give equal fingerprints
 * even for separate Error objects.
 */
function thrown(message: string): Error {
  return new Error(message);
}

describe('CrashReporter', () => {
  it('sends an error as fatal with its message and stack', () => {
    const { reporter, sent } = setup();
    reporter.recordError(new TypeError('x is undefined'));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ message: 'TypeError: x is undefined', fatal: true });
    expect(sent[0]?.stack).toContain('x is undefined');
  });

  it('sends the same error at most once a minute, and distinct errors each', () => {
    const { reporter, sent, clock } = setup();
    const errors = [1, 2, 3].map(() => thrown('render failed'));
    for (const e of errors) reporter.recordError(e);
    reporter.recordError(thrown('other failure'));
    expect(sent.map((r) => r.message)).toEqual(['Error: render failed', 'Error: other failure']);
    // At 59,999 ms the repeat is still inside the 60,000 ms window; one more millisecond ends it.
    // The dropped repeat does not restart the window, because the time is stored only when a
    // report is sent.
    clock.advance(59_999);
    reporter.recordError(errors[0]);
    expect(sent).toHaveLength(2);
    clock.advance(1);
    reporter.recordError(errors[0]);
    expect(sent).toHaveLength(3);
  });

  it.each([
    { name: 'a text', value: 'plain text', message: 'plain text' },
    { name: 'an object', value: { code: 7 }, message: '{"code":7}' },
    { name: 'undefined', value: undefined, message: 'undefined' },
  ])('records $name thrown as an error', ({ value, message }) => {
    const { reporter, sent } = setup();
    reporter.recordError(value);
    expect(sent[0]?.message).toBe(message);
  });

  it('hooks uncaught errors and unhandled rejections of a window', () => {
    const { reporter, sent } = setup();
    const target = new EventTarget();
    const unhook = reporter.hookWindow(target);
    // A plain Event with the field assigned is enough, as the hook reads just `reason` here and
    // `error` or `message` below.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: new Error('lost promise') });
    const uncaught = Object.assign(new Event('error'), { error: new Error('uncaught'), message: 'uncaught' });
    target.dispatchEvent(rejection);
    target.dispatchEvent(uncaught);
    unhook();
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('after unhook') }));
    expect(sent.map((r) => r.message)).toEqual(['Error: lost promise', 'Error: uncaught']);
  });

  it('a failed send is logged and never thrown', async () => {
    const { reporter, lines, failSends } = setup();
    failSends();
    expect(() => reporter.recordError(new Error('boom'))).not.toThrow();
    await expect.poll(() => lines).toEqual(['>>> Crash report failed, Error: offline']);
  });
});
