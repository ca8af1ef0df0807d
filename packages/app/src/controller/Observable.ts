/**
 * The base of every controller: observers subscribe, and the controller calls `notify()` after
 * each change. Screens read it through one `useSyncExternalStore` hook keyed on `getVersion()`.
 */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Grows by one with every change: the snapshot screens compare. */
  getVersion = (): number => this.version;

  /** Announces a change to every observer. */
  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
