/** Opens web addresses outside the app. */
export abstract class UrlOpener {
  /** Asks the platform to open `url`; false when it refused. Throws on text that is no address. */
  abstract open(url: string): Promise<boolean>;
}

/** Records the addresses instead of opening them, for tests. */
export class MemoryUrlOpener extends UrlOpener {
  readonly opened: string[] = [];
  /** Set to false to act as a platform that refuses. */
  accept = true;

  open(url: string): Promise<boolean> {
    const address = new URL(url).toString();
    if (this.accept) this.opened.push(address);
    return Promise.resolve(this.accept);
  }
}

/** Opens http(s) and mailto/tel addresses in a new browsing context; refuses other schemes. */
export class BrowserUrlOpener extends UrlOpener {
  constructor(private readonly win: Window = window) {
    super();
  }

  open(url: string): Promise<boolean> {
    const address = new URL(url);
    if (!['http:', 'https:', 'mailto:', 'tel:'].includes(address.protocol)) return Promise.resolve(false);
    // No "noopener" feature: with it the browser returns null even on success, hiding a blocked popup.
    const opened = this.win.open(address.toString(), '_blank');
    if (!opened) return Promise.resolve(false);
    opened.opener = null;
    return Promise.resolve(true);
  }
}
