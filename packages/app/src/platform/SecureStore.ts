/** The secure credential entry of the remembered password. */
export const passwordRememberEntry = 'password_remember';

/** The platform's secure credential storage: small secrets by entry name. */
export abstract class SecureStore {
  /** The stored secret, or null when there is none. */
  abstract read(name: string): Promise<string | null>;
  /** Stores (or replaces) a secret. */
  abstract write(name: string, value: string): Promise<void>;
  /** Removes a secret; removing a missing entry is fine. */
  abstract delete(name: string): Promise<void>;
}

/** Secure storage in memory, for tests. */
export class MemorySecureStore extends SecureStore {
  private readonly entries = new Map<string, string>();

  read(name: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(name) ?? null);
  }

  write(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
    return Promise.resolve();
  }

  delete(name: string): Promise<void> {
    this.entries.delete(name);
    return Promise.resolve();
  }

  /** The entry names held, for tests. */
  names(): string[] {
    return [...this.entries.keys()];
  }
}
