import { SecureStore } from './SecureStore';

const dbName = 'joyvia-secure';
const keyStore = 'keys';
const entryStore = 'entries';
const masterKeyId = 'master';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(dbName, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(keyStore);
    req.result.createObjectStore(entryStore);
  };
  return request(req);
}

/**
 * Secrets sealed with AES-GCM under a key that Web Crypto generated as non-extractable: the key
 * object lives in IndexedDB but its bytes can never be read back by script, and the sealed entries
 * sit beside it. The entry name is bound in as associated data, so entries cannot be swapped.
 */
export class BrowserSecureStore extends SecureStore {
  private dbPromise: Promise<IDBDatabase> | undefined;
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {
    super();
  }

  async read(name: string): Promise<string | null> {
    const db = await this.db();
    const sealed = await request<SealedEntry | undefined>(
      db.transaction(entryStore).objectStore(entryStore).get(name) as IDBRequest<SealedEntry | undefined>,
    );
    if (!sealed) return null;
    const key = await this.key();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): the secret is lost, not an error.
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const sealed: SealedEntry = { iv, data };
    await request(db.transaction(entryStore, 'readwrite').objectStore(entryStore).put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    const db = await this.db();
    await request(db.transaction(entryStore, 'readwrite').objectStore(entryStore).delete(name));
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= openDb(this.factory);
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey();
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const stored = await request<CryptoKey | undefined>(
      db.transaction(keyStore).objectStore(keyStore).get(masterKeyId) as IDBRequest<CryptoKey | undefined>,
    );
    if (stored) return stored;
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() fails if another tab stored a key first; then use theirs.
    try {
      await request(db.transaction(keyStore, 'readwrite').objectStore(keyStore).add(key, masterKeyId));
      return key;
    } catch {
      const theirs = await request<CryptoKey | undefined>(
        db.transaction(keyStore).objectStore(keyStore).get(masterKeyId) as IDBRequest<CryptoKey | undefined>,
      );
      if (!theirs) throw new Error('The secure storage key could not be stored');
      return theirs;
    }
  }
}
