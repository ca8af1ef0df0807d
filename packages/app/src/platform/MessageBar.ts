import type { CancelTimer, Clock } from './Clock';

/** How long a message bar stays up unless replaced or closed. */
export const messageBarDurationMs = 4000;

/** The one message bar on screen. */
export interface MessageBarState {
  /** Grows with every bar shown, so a screen can tell two equal texts apart. */
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  /** The message belongs to the screen opened next, not the one showing (see `bindMessagesToScreens`). */
  readonly forNextScreen?: true;
}

/** A source of messages to show, such as `DialogHelpers`. */
export interface MessageSource {
  subscribe(listener: (text: string, options: { error: boolean; forNextScreen?: true }) => void): () => void;
}

/**
 * Tracks the message bar that is showing: one at a time, a new one replaces the old at once,
 * each closes itself after 4 s. The UI draws {@link MessageBarService.current}.
 */
export class MessageBarService {
  private state: MessageBarState | null = null;
  private cancelTimer: CancelTimer | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  /** The bar showing now, or null. */
  get current(): MessageBarState | null {
    return this.state;
  }

  /** True while a bar is showing. */
  get isShowing(): boolean {
    return this.state !== null;
  }

  /** Shows a bar, closing any bar that is showing first. */
  show(text: string, options: { error?: boolean; forNextScreen?: true } = {}): MessageBarState {
    this.cancelTimer?.();
    const bar: MessageBarState = {
      id: this.nextId++,
      text,
      error: options.error ?? false,
      ...(options.forNextScreen === true ? { forNextScreen: true as const } : {}),
    };
    this.state = bar;
    this.cancelTimer = this.clock.setTimeout(() => this.close(bar.id), messageBarDurationMs);
    this.emit();
    return bar;
  }

  /**
   * Closes the bar showing; with `id`, only when that bar is still the one showing.
   * Returns true when a bar was closed.
   */
  close(id?: number): boolean {
    if (!this.state || (id !== undefined && this.state.id !== id)) return false;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.state = null;
    this.emit();
    return true;
  }

  /** Shows every message that `source` sends; returns the function that stops it. */
  connect(source: MessageSource): () => void {
    return source.subscribe((text, options) => {
      this.show(text, options);
    });
  }

  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The current bar, for `useSyncExternalStore`. */
  getSnapshot = (): MessageBarState | null => this.state;

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
