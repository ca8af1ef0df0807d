import { closeSync, fdatasync, fstatSync, fsyncSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { promisify } from 'node:util';

const fdatasyncAsync = promisify(fdatasync);

/**
 * Takes the WAL file of a database to disk from a thread of libuv's pool, so the main thread's
 * event loop goes on while the disk works. Commits are written (not synced) by SQLite under
 * "synchronous = normal"; a sync of the file covers every commit written before it began, which is
 * what "synchronous = full" does after each commit.
 */
export class WalSync {
  private fd: number | undefined;
  private inode = 0;

  constructor(private readonly walFile: string) {}

  async sync(): Promise<void> {
    await fdatasyncAsync(this.open());
  }

  /** The WAL file stays while a connection is open; opened again should it ever be another file. */
  private open(): number {
    if (this.fd !== undefined) {
      if (statSync(this.walFile, { throwIfNoEntry: false })?.ino === this.inode) return this.fd;
      closeSync(this.fd);
      this.fd = undefined;
    }
    const fd = openSync(this.walFile, 'r');
    this.inode = fstatSync(fd).ino;
    // The WAL file's name, too, must survive a power cut.
    const folder = openSync(dirname(this.walFile), 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
    this.fd = fd;
    return fd;
  }

  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }
}
