import type { MessageBarService } from './MessageBar';
import { StackNavigation } from './Navigation';

interface HistoryState {
  joyviaDepth: number;
}

function depthOf(state: unknown): number | undefined {
  if (typeof state === 'object' && state !== null && 'joyviaDepth' in state) {
    const depth = (state as HistoryState).joyviaDepth;
    return typeof depth === 'number' ? depth : undefined;
  }
  return undefined;
}

/** The history entry kept below the first screen, so leaving the app is a step the app sees. */
const beforeFirst = -1;

/**
 * The stack mirrored into the browser history, one history entry per screen, so the browser's
 * back button (and the phone's back gesture of an installed PWA) is going back. One more entry
 * lies below the first screen: a back press there first closes a showing message bar, and only
 * then leaves the app.
 */
export class BrowserNavigation extends StackNavigation {
  private ignoredPops = 0;

  constructor(
    messageBar: MessageBarService,
    initialRoute: string,
    private readonly win: Window = window,
  ) {
    super(messageBar, initialRoute);
    this.win.history.replaceState({ joyviaDepth: beforeFirst } satisfies HistoryState, '', initialRoute);
    this.win.history.pushState({ joyviaDepth: 0 } satisfies HistoryState, '', initialRoute);
    this.win.addEventListener('popstate', this.onPopState);
  }

  /** Goes back one step and keeps the browser history in step. */
  override back(result?: unknown): boolean {
    const depth = this.stack.length;
    const closed = super.back(result);
    if (closed && this.stack.length < depth) {
      this.ignoredPops++;
      this.win.history.back();
    }
    return closed;
  }

  /** Stops following the browser history (tests and hot reload). */
  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  protected override onChange(kind: 'push' | 'replace' | 'reset' | 'pop'): void {
    const top = this.current;
    if (!top || kind === 'pop') return;
    const state: HistoryState = { joyviaDepth: this.stack.length - 1 };
    if (kind === 'push') this.win.history.pushState(state, '', top.location);
    else this.win.history.replaceState(state, '', top.location);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      return;
    }
    const depth = depthOf(event.state);
    const top = this.current;
    if (!top) return;
    const keep = (): void => {
      this.win.history.pushState(
        { joyviaDepth: this.stack.length - 1 } satisfies HistoryState,
        '',
        top.location,
      );
    };
    if (depth === beforeFirst) {
      // Back on the first screen: a showing message bar goes first, then the app is left.
      if (this.messageBar?.close()) keep();
      else this.win.history.back();
      return;
    }
    if (depth === undefined || depth >= this.stack.length - 1) {
      // Forward, or back past the root of a cleared stack: stay on the screen showing, closing a
      // message bar that shows, as any back press would.
      if (depth !== undefined) this.messageBar?.close();
      keep();
      return;
    }
    // A showing message bar takes the back press; the screen stays, so re-add its history entry.
    if (this.messageBar?.close()) {
      keep();
      return;
    }
    while (this.stack.length - 1 > depth && this.popTop()) {
      /* pop down to the entry the browser went to */
    }
  };
}
