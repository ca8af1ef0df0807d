import type { MessageBarService } from './MessageBar';

/** Query parameters of a route, by name. */
export type RouteParams = Readonly<Record<string, string>>;

/** One screen on the navigation stack. */
export interface RouteEntry {
  /** Unique per opened screen, stable while it stays on the stack (a React key). */
  readonly key: number;
  /** The route name, e.g. "/chat-detail". */
  readonly name: string;
  /** The route text as opened, with its query. */
  readonly location: string;
  /** The query parameters; a parameter that is not there is absent. */
  readonly params: RouteParams;
}

/** A guard on a route name, run whenever that route is opened by name. */
export interface RouteGuard {
  /** The route text to open instead, or null to open the route as asked. */
  redirect(route: string): string | null;
}

/** Navigation with mobile-stack semantics. Lower screens stay on the stack while covered. */
export abstract class NavigationService {
  /** The screens, bottom first; the last one is showing. */
  abstract readonly stack: readonly RouteEntry[];
  /** The screen showing, or undefined before anything opened. */
  abstract readonly current: RouteEntry | undefined;
  /** The address the app was opened at (path and query); after a reload, the screen that was showing. */
  abstract readonly startAddress: string;
  /** Opens a route on top of the stack. `params` are added to the query (escaped). */
  abstract push(route: string, params?: Record<string, string>): void;
  /** Opens a route on top and resolves with the result it is closed with (undefined without one). */
  abstract pushForResult<T = unknown>(route: string, params?: Record<string, string>): Promise<T | undefined>;
  /** Replaces the top screen by a route. */
  abstract replace(route: string, params?: Record<string, string>): void;
  /**
   * Rewrites the address of the screen showing, which stays as it is (its own state changed, such
   * as the tab it shows), so a reload comes back to it. Ignored for another route name.
   */
  abstract relocate(route: string): void;
  /** Empties the stack and opens a route as its only screen. */
  abstract clearAndOpen(route: string, params?: Record<string, string>): void;
  /**
   * Goes back one step: closes an open dialog, else the message bar when one is showing, otherwise
   * the top screen when there is one below it (handing `result` to whoever awaits it). Returns true when something closed.
   */
  abstract back(result?: unknown): boolean;
  /** Attaches (or with null removes) the guard of a route name. */
  abstract setGuard(name: string, guard: RouteGuard | null): void;
  /**
   * Lets an overlay (an open dialog) take the next step back before the message bar and the
   * screens: `handler` answers true when it closed something. null removes it.
   */
  abstract setOverlayBack(handler: (() => boolean) | null): void;
  /** Calls `listener` after every change of the stack; returns the unsubscribe function. */
  abstract readonly subscribe: (listener: () => void) => () => void;
  /** The stack, for `useSyncExternalStore` (a new array after each change). */
  abstract readonly getSnapshot: () => readonly RouteEntry[];
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Splits a route text into its name and query parameters; the first value of a name wins. */
export function parseRoute(route: string): { name: string; params: Record<string, string> } {
  const hash = route.indexOf('#');
  const text = hash >= 0 ? route.slice(0, hash) : route;
  const mark = text.indexOf('?');
  const name = mark >= 0 ? text.slice(0, mark) : text;
  const params: Record<string, string> = {};
  if (mark >= 0) {
    for (const pair of text.slice(mark + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decodePart(eq >= 0 ? pair.slice(0, eq) : pair);
      const value = eq >= 0 ? decodePart(pair.slice(eq + 1)) : '';
      if (!(key in params)) params[key] = value;
    }
  }
  return { name: name === '' ? '/' : name, params };
}

/** Appends escaped parameters to a route text. */
export function withParams(route: string, params?: Record<string, string>): string {
  const entries = Object.entries(params ?? {});
  if (entries.length === 0) return route;
  const query = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return route + (route.includes('?') ? '&' : '?') + query;
}

interface StackItem {
  entry: RouteEntry;
  resolve?: (result: unknown) => void;
}

/**
 * The navigation stack itself, without a browser: the in-memory implementation, and the base of
 * the browser one.
 */
export class StackNavigation extends NavigationService {
  private items: StackItem[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private readonly guards = new Map<string, RouteGuard>();
  private overlayBack: (() => boolean) | null = null;
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  startAddress: string;

  /**
   * @param messageBar closed first by {@link back}
   * @param initialRoute opened at once (unguarded), when given
   */
  constructor(
    protected readonly messageBar?: MessageBarService,
    initialRoute?: string,
  ) {
    super();
    this.startAddress = initialRoute ?? '/';
    if (initialRoute !== undefined) this.items = [{ entry: this.makeEntry(initialRoute) }];
    this.snapshot = this.items.map((i) => i.entry);
  }

  get stack(): readonly RouteEntry[] {
    return this.snapshot;
  }

  get current(): RouteEntry | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  push(route: string, params?: Record<string, string>): void {
    this.items.push({ entry: this.open(route, params) });
    this.changed('push');
  }

  pushForResult<T = unknown>(route: string, params?: Record<string, string>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.items.push({ entry: this.open(route, params), resolve: resolve as (result: unknown) => void });
      this.changed('push');
    });
  }

  replace(route: string, params?: Record<string, string>): void {
    const entry = this.open(route, params);
    const top = this.items.pop();
    top?.resolve?.(undefined);
    this.items.push({ entry });
    this.changed(top ? 'replace' : 'push');
  }

  relocate(route: string): void {
    const top = this.items.at(-1);
    const { name, params } = parseRoute(route);
    if (top === undefined || top.entry.name !== name || top.entry.location === route) return;
    top.entry = { ...top.entry, location: route, params };
    this.changed('replace');
  }

  clearAndOpen(route: string, params?: Record<string, string>): void {
    const entry = this.open(route, params);
    const old = this.items;
    this.items = [{ entry }];
    for (const item of old.reverse()) item.resolve?.(undefined);
    this.changed('reset');
  }

  back(result?: unknown): boolean {
    if (this.overlayBack?.() === true) return true;
    if (this.messageBar?.close()) return true;
    if (this.items.length < 2) return false;
    const top = this.items.pop();
    this.changed('pop');
    top?.resolve?.(result);
    return true;
  }

  setGuard(name: string, guard: RouteGuard | null): void {
    if (guard) this.guards.set(name, guard);
    else this.guards.delete(name);
  }

  setOverlayBack(handler: (() => boolean) | null): void {
    this.overlayBack = handler;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly RouteEntry[] => this.snapshot;

  /** Hook for subclasses that mirror the stack elsewhere (the browser history). */
  protected onChange(_kind: 'push' | 'replace' | 'reset' | 'pop'): void {}

  /** Drops the top screen without touching the message bar (the browser already went back). */
  protected popTop(result?: unknown): boolean {
    if (this.items.length < 2) return false;
    const top = this.items.pop();
    this.snapshot = this.items.map((i) => i.entry);
    this.emit();
    top?.resolve?.(result);
    return true;
  }

  private open(route: string, params?: Record<string, string>): RouteEntry {
    const text = withParams(route, params);
    const guard = this.guards.get(parseRoute(text).name);
    const redirect = guard?.redirect(text) ?? null;
    return this.makeEntry(redirect ?? text);
  }

  private makeEntry(location: string): RouteEntry {
    const { name, params } = parseRoute(location);
    return { key: this.nextKey++, name, location, params };
  }

  private changed(kind: 'push' | 'replace' | 'reset' | 'pop'): void {
    this.snapshot = this.items.map((i) => i.entry);
    this.onChange(kind);
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
