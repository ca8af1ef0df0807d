import type { MessageBarService } from './MessageBar';
import { StackNavigation } from './Navigation';

interface HistoryState {
  joyviaDepth: number;
  /** An entry over the first screen that only holds a back press for the message bar. */
  joyviaGuard?: true;
}

function depthOf(state: unknown): number | undefined {
  if (typeof state === 'object' && state !== null && 'joyviaDepth' in state) {
    const depth = (state as HistoryState).joyviaDepth;
    return typeof depth === 'number' ? depth : undefined;
  }
  return undefined;
}

/**
 * The stack mirrored into the browser history, one history entry per screen, so the browser's
 * back button (and the phone's back gesture of an installed PWA) is going back. While a message
 * bar shows over the first screen, one more entry lies over it, so that a back press there closes
 * the bar first instead of leaving the app.
 */
export class BrowserNavigation extends StackNavigation {
  private ignoredPops = 0;
  /** The current history entry is the guard over the first screen. */
  private guarded = false;

  constructor(
    messageBar: MessageBarService,
    initialRoute: string,
    private readonly win: Window = window,
  ) {
    super(messageBar, initialRoute);
    this.startAddress = win.location.pathname + win.location.search;
    this.win.history.replaceState({ joyviaDepth: 0 } satisfies HistoryState, '', initialRoute);
    this.win.addEventListener('popstate', this.onPopState);
    messageBar.subscribe(this.onMessageBar);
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
    if (kind === 'push' && this.guarded) {
      // The guard's entry becomes the new screen's: the first screen's own entry lies below it.
      this.guarded = false;
      this.win.history.replaceState(state, '', top.location);
    } else if (kind === 'push') {
      this.win.history.pushState(state, '', top.location);
    } else {
      this.win.history.replaceState(this.guarded ? { ...state, joyviaGuard: true } : state, '', top.location);
    }
  }

  /** A bar showing over the first screen gets its guard entry. */
  private readonly onMessageBar = (): void => {
    const top = this.current;
    if (this.guarded || !this.messageBar?.isShowing || this.stack.length !== 1 || !top) return;
    this.guarded = true;
    this.win.history.pushState(
      { joyviaDepth: 0, joyviaGuard: true } satisfies HistoryState,
      '',
      top.location,
    );
  };

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      return;
    }
    const depth = depthOf(event.state);
    const top = this.current;
    if (!top) return;
    if (this.guarded) {
      // Back from the guard onto the first screen's entry (which may still carry the address of a
      // screen the first one replaced): the bar closes and the screen stays; with no bar left to
      // close, the press goes on and leaves the app.
      this.guarded = false;
      this.win.history.replaceState({ joyviaDepth: 0 } satisfies HistoryState, '', top.location);
      if (!this.messageBar?.close()) this.win.history.back();
      return;
    }
    const keep = (): void => {
      this.win.history.pushState(
        { joyviaDepth: this.stack.length - 1 } satisfies HistoryState,
        '',
        top.location,
      );
    };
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
