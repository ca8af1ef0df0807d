import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const LOCK_FILE = 'server.lock';

export class DataDirInUseError extends Error {}

/**
 * Holds the data folder for this process alone, for as long as it runs. The lock is SQLite's own
 * exclusive file lock on a small file beside the database: the operating system drops it when the
 * process ends in any way (kill -9 included), so it never goes stale.
 */
export class DataDirLock {
  private constructor(private db: Database.Database | undefined) {}

  static acquire(dataDir: string): DataDirLock {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
    try {
      db.pragma('locking_mode = EXCLUSIVE');
      // The first write takes the exclusive lock; in this locking mode it is kept after commit.
      db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, since INTEGER NOT NULL)');
      db.exec('BEGIN EXCLUSIVE');
      db.prepare('DELETE FROM holder').run();
      db.prepare('INSERT INTO holder (pid, since) VALUES (?, ?)').run(process.pid, Date.now());
      db.exec('COMMIT');
    } catch (error) {
      db.close();
      if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY') === true) {
        throw new DataDirInUseError(
          `Another server process is using the data folder ${dataDir}. With SQLite only one process may run on a data folder; use PostgreSQL (JOYVIA_DATABASE_URL) for several.`,
        );
      }
      throw error;
    }
    return new DataDirLock(db);
  }

  release(): void {
    this.db?.close();
    this.db = undefined;
  }
}
