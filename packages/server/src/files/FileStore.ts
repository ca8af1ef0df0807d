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

// A chat photo names its conversation and the one other person who may read it; a profile photo
// neither, and only profile photos have a public address.
const CHAT_PHOTO_COLUMNS = `ALTER TABLE files ADD COLUMN conversation_id TEXT;
    ALTER TABLE files ADD COLUMN shared_with TEXT;
    CREATE INDEX files_by_owner ON files (owner);
    CREATE INDEX files_by_shared_with ON files (shared_with);`;

export const filesMigrations: readonly Migration[] = [
  { id: 400, name: 'files', sqlite: FILES_TABLE, postgres: FILES_TABLE },
  { id: 401, name: 'chat photos', sqlite: CHAT_PHOTO_COLUMNS, postgres: CHAT_PHOTO_COLUMNS },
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

/** A photo sent in a chat: its conversation and the one other person who may read it. */
export interface ChatPhotoRecord extends FileRecord {
  conversationId: string;
  sharedWith: string;
}

/** The rows of the `files` table; the bytes themselves are the backend's. */
export class FileStore {
  constructor(private readonly engine: Engine) {}

  /** The records of one owner, oldest first; `conversationId` is null for a profile photo. */
  async ownedBy(owner: string): Promise<
    (Pick<FileRecord, 'path' | 'storageKey' | 'contentType' | 'createdAt'> & {
      conversationId: string | null;
    })[]
  > {
    const rows = await this.engine.all<{
      path: string;
      storage_key: string;
      content_type: string;
      created_at: number | string;
      conversation_id: string | null;
    }>(
      'SELECT path, storage_key, content_type, created_at, conversation_id FROM files WHERE owner = ? ORDER BY created_at, path',
      [owner],
    );
    return rows.map((row) => ({
      path: row.path,
      storageKey: row.storage_key,
      contentType: row.content_type,
      createdAt: Number(row.created_at),
      conversationId: row.conversation_id,
    }));
  }

  /**
   * Where the bytes of a path are, its token and type; undefined when nothing is stored there.
   * `conversationId` is the chat a photo was sent in, null for a profile photo.
   */
  async at(
    path: string,
  ): Promise<
    (Pick<FileRecord, 'storageKey' | 'token' | 'contentType'> & { conversationId: string | null }) | undefined
  > {
    const row = await this.engine.get<{
      storage_key: string;
      token: string;
      content_type: string;
      conversation_id: string | null;
    }>('SELECT storage_key, token, content_type, conversation_id FROM files WHERE path = ?', [path]);
    return row === undefined
      ? undefined
      : {
          storageKey: row.storage_key,
          token: row.token,
          contentType: row.content_type,
          conversationId: row.conversation_id,
        };
  }

  /** Where the bytes of a photo sent in this conversation are; undefined for any other path. */
  async chatPhotoAt(
    path: string,
    conversationId: string,
  ): Promise<Pick<FileRecord, 'storageKey' | 'contentType'> | undefined> {
    const row = await this.engine.get<{ storage_key: string; content_type: string }>(
      'SELECT storage_key, content_type FROM files WHERE path = ? AND conversation_id = ?',
      [path, conversationId],
    );
    return row === undefined ? undefined : { storageKey: row.storage_key, contentType: row.content_type };
  }

  /** Writes the record of a new chat photo; its path is new, so nothing is replaced. */
  async putChatPhoto(record: ChatPhotoRecord): Promise<void> {
    await this.engine.run(
      `INSERT INTO files (path, owner, storage_key, token, content_type, size, width, height, created_at,
         conversation_id, shared_with)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
        record.conversationId,
        record.sharedWith,
      ],
    );
  }

  /** Removes the record of a chat photo (never a profile photo's); answers its storage key. */
  async removeChatPhoto(path: string): Promise<string | undefined> {
    const removed = await this.engine.all<{ storage_key: string }>(
      'DELETE FROM files WHERE path = ? AND conversation_id IS NOT NULL RETURNING storage_key',
      [path],
    );
    return removed[0]?.storage_key;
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

  /** How many records an account owns or was sent in a chat. */
  async countOwnedOrSharedWith(db: SqlRunner, uid: string): Promise<number> {
    const row = await db.get<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM files WHERE owner = ? OR shared_with = ?',
      [uid, uid],
    );
    return Number(row?.n ?? 0);
  }

  /**
   * Removes inside `tx` every record an account owns and every chat photo sent to it; answers the
   * storage keys they named.
   */
  async removeOwnedOrSharedWith(tx: SqlRunner, uid: string): Promise<string[]> {
    const rows = await tx.all<{ storage_key: string }>(
      'DELETE FROM files WHERE owner = ? OR shared_with = ? RETURNING storage_key',
      [uid, uid],
    );
    return rows.map((row) => row.storage_key);
  }
}
