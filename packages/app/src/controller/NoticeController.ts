import type { Notice } from '@joyvia/protocol';
import type { NoticeRepo } from '../repo/NoticeRepo';
import { Log } from '../util/Log';
import { Observable } from './Observable';

/**
 * The operators' warnings, shown one at a time at the start of the home screen until the user
 * says they understood; and the sign-out when the server has ended the session meanwhile.
 */
export class NoticeController extends Observable {
  /** The warning on screen, or null. */
  current: Notice | null = null;
  private waiting: Notice[] = [];

  constructor(
    private readonly repo: NoticeRepo,
    private readonly sessionEnded: () => Promise<void>,
  ) {
    super();
  }

  /** Asks the server; the home screen calls it once each time it opens. */
  async check(): Promise<void> {
    const result = await this.repo.unseen();
    switch (result.kind) {
      case 'notices':
        this.waiting = result.notices;
        this.current = this.waiting.shift() ?? null;
        this.notify();
        return;
      case 'session-ended':
        await this.sessionEnded().catch((error: unknown) => Log.error('>>> Error: Signing out, ', error));
        return;
      case 'failed':
        return;
      default:
        assertNever(result);
    }
  }

  /** The user read the warning: it is marked seen and the next one, if any, shows. */
  async acknowledge(): Promise<void> {
    const seen = this.current;
    if (seen === null) return;
    this.current = this.waiting.shift() ?? null;
    this.notify();
    await this.repo.markSeen(seen.id);
  }
}

function assertNever(value: never): never {
  throw new Error(`Unhandled notice check ${JSON.stringify(value)}`);
}
