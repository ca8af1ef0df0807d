import type { AuthUserJson } from '@joyvia/protocol';
/** What the server knows of the signed-in user, as the session carries it. */
export type AuthUserInfo = Pick<AuthUserJson, 'uid' | 'email' | 'phoneNumber' | 'providers'>;

/** One signed-in session: a short-lived ID token and the refresh token that renews it. */
export interface Session {
  user: AuthUserInfo;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch at which the ID token stops being accepted. */
  expiresAt: number;
}

export type SessionListener = (session: Session | null) => void;

/** Keeps the session between runs; `onChange` reports changes made elsewhere (another tab). */
export interface SessionStore {
  load(): Session | null;
  save(session: Session | null): void;
  onChange(listener: SessionListener): () => void;
}

/** Checks a stored value; anything that is not a whole session counts as none. */
export function parseSession(value: unknown): Session | null {
  if (typeof value !== 'object' || value === null) return null;
  const s = value as Partial<Session>;
  const user = s.user as Partial<AuthUserInfo> | undefined;
  if (
    typeof s.idToken !== 'string' ||
    typeof s.refreshToken !== 'string' ||
    typeof s.expiresAt !== 'number' ||
    typeof user !== 'object' ||
    user === null ||
    typeof user.uid !== 'string' ||
    user.uid === ''
  ) {
    return null;
  }
  return {
    user: {
      uid: user.uid,
      email: typeof user.email === 'string' ? user.email : null,
      phoneNumber: typeof user.phoneNumber === 'string' ? user.phoneNumber : null,
      providers: Array.isArray(user.providers)
        ? user.providers.filter((p): p is string => typeof p === 'string')
        : [],
    },
    idToken: s.idToken,
    refreshToken: s.refreshToken,
    expiresAt: s.expiresAt,
  };
}

/** For tests and for Node: the session lives as long as the object. */
export class MemorySessionStore implements SessionStore {
  private session: Session | null;
  private readonly listeners = new Set<SessionListener>();

  constructor(initial: Session | null = null) {
    this.session = initial;
  }

  load(): Session | null {
    return this.session;
  }

  save(session: Session | null): void {
    this.session = session;
  }

  /** Stands in for a change made by another holder of the same store. */
  replaceFromOutside(session: Session | null): void {
    this.session = session;
    for (const listener of [...this.listeners]) listener(session);
  }

  onChange(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

interface StorageEventLike {
  key: string | null;
  newValue: string | null;
  storageArea?: unknown;
}

/** The browser's localStorage, shared by the app's tabs; a sign-out in one tab reaches the others. */
export class BrowserSessionStore implements SessionStore {
  constructor(
    private readonly key = 'joyvia.session',
    private readonly storage: StorageLike = globalThis.localStorage,
    private readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = (
      globalThis as { window?: EventTarget }
    ).window,
  ) {}

  load(): Session | null {
    return this.parse(this.storage.getItem(this.key));
  }

  save(session: Session | null): void {
    if (session === null) this.storage.removeItem(this.key);
    else this.storage.setItem(this.key, JSON.stringify(session));
  }

  onChange(listener: SessionListener): () => void {
    const events = this.events;
    if (events === undefined) return () => {};
    const handler = (event: Event): void => {
      const e = event as unknown as StorageEventLike;
      if (e.storageArea !== undefined && e.storageArea !== this.storage) return;
      if (e.key !== this.key && e.key !== null) return;
      listener(this.parse(e.key === null ? null : e.newValue));
    };
    events.addEventListener('storage', handler);
    return () => events.removeEventListener('storage', handler);
  }

  private parse(text: string | null): Session | null {
    if (text === null) return null;
    try {
      return parseSession(JSON.parse(text));
    } catch {
      return null;
    }
  }
}
