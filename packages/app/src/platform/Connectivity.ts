/** Whether the device has a network, and word when it comes back. */
export interface Connectivity {
  readonly online: boolean;
  /** Calls `listener` each time the network comes back; returns the unsubscribe function. */
  onOnline(listener: () => void): () => void;
}

/** The browser's view of the network (`navigator.onLine` and its "online" event). */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly win: Window = window) {}

  get online(): boolean {
    return this.win.navigator.onLine;
  }

  onOnline(listener: () => void): () => void {
    this.win.addEventListener('online', listener);
    return () => this.win.removeEventListener('online', listener);
  }
}

/** A network the tests switch off and on. */
export class MemoryConnectivity implements Connectivity {
  online = true;
  private readonly listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(online: boolean): void {
    const back = online && !this.online;
    this.online = online;
    if (back) for (const listener of [...this.listeners]) listener();
  }
}
