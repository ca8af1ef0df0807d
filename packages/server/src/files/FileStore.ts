import type { Engine, Migration, SqlRunner } from '../engine/Engine';

// Plain columns only, so one statement serves both engines.
const FILES_TABLE = `CREATE TABLE files (
      path TEXT PRIMARY KEY,
      owner TEXT NOT NULL,
      storage_key TEXT NOT NULL,
      token TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size BIGINT NOT NULL,
      width INTEGER NOT NULL,
      height INTEGER NOT NULL,
      created_at BIGINT NOT NULL
    );`;

export const filesMigrations: readonly Migration[] = [
  { id: 400, name: 'files', sqlite: FILES_TABLE, postgres: FILES_TABLE },
];

/** One stored object's record: where its bytes are and the token its address carries. */
export interface FileRecord {
  path: string;
  owner: string;
  storageKey: string;
  token: string;
  contentType: string;
  size: number;
  width: number;
  height: number;
  createdAt: number;
}

/** The rows of the `files` table; the bytes themselves are the backend's. */
export class FileStore {
  constructor(private readonly engine: Engine) {}

  /** The records of one owner, oldest first. */
  async ownedBy(
    owner: string,
  ): Promise<Pick<FileRecord, 'path' | 'storageKey' | 'contentType' | 'createdAt'>[]> {
    const rows = await this.engine.all<{
      path: string;
      storage_key: string;
      content_type: string;
      created_at: number | string;
    }>(
      'SELECT path, storage_key, content_type, created_at FROM files WHERE owner = ? ORDER BY created_at, path',
      [owner],
    );
    return rows.map((row) => ({
      path: row.path,
      storageKey: row.storage_key,
      contentType: row.content_type,
      createdAt: Number(row.created_at),
    }));
  }

  /** Where the bytes of a path are, its token and type; undefined when nothing is stored there. */
  async at(path: string): Promise<Pick<FileRecord, 'storageKey' | 'token' | 'contentType'> | undefined> {
    const row = await this.engine.get<{ storage_key: string; token: string; content_type: string }>(
      'SELECT storage_key, token, content_type FROM files WHERE path = ?',
      [path],
    );
    return row === undefined
      ? undefined
      : { storageKey: row.storage_key, token: row.token, contentType: row.content_type };
  }

  /** Writes the record of a path, replacing any earlier one; answers the storage key it replaced. */
  async put(record: FileRecord): Promise<string | undefined> {
    return this.engine.transaction(async (tx) => {
      const lock = tx.dialect === 'postgres' ? ' FOR UPDATE' : '';
      const old = await tx.get<{ storage_key: string }>(
        `SELECT storage_key FROM files WHERE path = ?${lock}`,
        [record.path],
      );
      await tx.run(
        `INSERT INTO files (path, owner, storage_key, token, content_type, size, width, height, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET storage_key = excluded.storage_key, token = excluded.token,
           content_type = excluded.content_type, size = excluded.size, width = excluded.width,
           height = excluded.height, created_at = excluded.created_at`,
        [
          record.path,
          record.owner,
          record.storageKey,
          record.token,
          record.contentType,
          record.size,
          record.width,
          record.height,
          record.createdAt,
        ],
      );
      return old?.storage_key;
    });
  }

  /** Removes the record of a path while it still carries `token`; answers its storage key. */
  async removeWithToken(path: string, token: string): Promise<string | undefined> {
    const removed = await this.engine.all<{ storage_key: string }>(
      'DELETE FROM files WHERE path = ? AND token = ? RETURNING storage_key',
      [path, token],
    );
    return removed[0]?.storage_key;
  }

  async countOwnedBy(db: SqlRunner, owner: string): Promise<number> {
    const row = await db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM files WHERE owner = ?', [
      owner,
    ]);
    return Number(row?.n ?? 0);
  }

  /** Removes every record of an owner inside `tx`; answers the storage keys they named. */
  async removeOwnedBy(tx: SqlRunner, owner: string): Promise<string[]> {
    const rows = await tx.all<{ storage_key: string }>(
      'DELETE FROM files WHERE owner = ? RETURNING storage_key',
      [owner],
    );
    return rows.map((row) => row.storage_key);
  }
}
