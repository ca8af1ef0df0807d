import type { Readable } from 'node:stream';

/**
 * Where object bytes live. Keys are "<uid>/<generation>-<name>"; the files service keeps the
 * rest (owner, token, type) in the database. A disk folder now; an S3-compatible store can follow.
 */
export interface FileBackend {
  /** Resolves only once the bytes are durable: after it, a crash or power cut keeps them. */
  put(key: string, data: Buffer, contentType: string): Promise<void>;
  /** The bytes, or null when there is no such object. */
  open(key: string): Promise<{ body: Readable; size: number } | null>;
  /** Whether there was an object to delete. */
  delete(key: string): Promise<boolean>;
  /**
   * Removes what a crash left behind, last changed before `before` (ms since the epoch): partly
   * written uploads, and objects `keep` does not claim. Answers how many it removed.
   */
  sweep(keep: (key: string) => Promise<boolean>, before: number): Promise<number>;
  /** Removes every object of one owner, also those no row names (an upload cut short). */
  deleteOwner(owner: string): Promise<void>;
}
