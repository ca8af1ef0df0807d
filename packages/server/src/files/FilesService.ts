import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { StoredFile } from '@joyvia/protocol';
import type { Readable } from 'node:stream';
import type { Engine, Migration } from '../engine/Engine';
import { ApiError } from '../errors';
import { killPoint } from '../process/killPoint';
import type { FileBackend } from './FileBackend';
import { cleanImage, CONTENT_TYPES, type ImageFormat } from './images';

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

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const OWNER = /^[A-Za-z0-9_-]{1,128}$/;
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

export interface ObjectPath {
  owner: string;
  name: string;
  path: string;
}

/** "<uid>/<name>": both plain names, so a path can never leave its owner's folder. */
export function parseObjectPath(raw: string): ObjectPath {
  const parts = raw.split('/');
  const [owner, name] = parts;
  if (
    parts.length !== 2 ||
    owner === undefined ||
    name === undefined ||
    !OWNER.test(owner) ||
    !NAME.test(name)
  ) {
    throw new ApiError(
      'files/invalid-argument',
      'An object path is "<uid>/<name>"; names use letters, digits, ".", "_" and "-".',
    );
  }
  return { owner, name, path: `${owner}/${name}` };
}

export type { StoredFile };

interface FileRow {
  storage_key: string;
  token: string;
  content_type: string;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The photo store: checked, cleaned images at "<uid>/<name>", reachable by unguessable addresses. */
export class FilesService {
  constructor(
    private readonly engine: Engine,
    private readonly backend: FileBackend,
    private readonly publicUrl: string,
    private readonly now: () => number,
  ) {}

  downloadUrl(path: string, token: string): string {
    const [owner = '', name = ''] = path.split('/');
    return `${this.publicUrl}/v1/files/${encodeURIComponent(owner)}/${encodeURIComponent(name)}?token=${token}`;
  }

  /** The objects of one owner with their bytes, oldest first (a copy of their data). */
  async *owned(
    uid: string,
  ): AsyncGenerator<{ path: string; contentType: string; createdAt: number; bytes: Buffer }> {
    const rows = await this.engine.all<{
      path: string;
      storage_key: string;
      content_type: string;
      created_at: number | string;
    }>(
      'SELECT path, storage_key, content_type, created_at FROM files WHERE owner = ? ORDER BY created_at, path',
      [uid],
    );
    for (const row of rows) {
      const object = await this.backend.open(row.storage_key);
      if (object === null) continue;
      const chunks: Buffer[] = [];
      for await (const chunk of object.body) chunks.push(chunk as Buffer);
      yield {
        path: row.path,
        contentType: row.content_type,
        createdAt: Number(row.created_at),
        bytes: Buffer.concat(chunks),
      };
    }
  }

  /** Only the owner writes their folder; checked before the body is read. */
  checkWriter(uid: string, rawPath: string): ObjectPath {
    const path = parseObjectPath(rawPath);
    if (path.owner !== uid)
      throw new ApiError('files/permission-denied', 'Photos go only into your own folder.');
    return path;
  }

  async upload(uid: string, rawPath: string, data: Buffer): Promise<StoredFile> {
    const path = this.checkWriter(uid, rawPath);
    if (data.length === 0) throw new ApiError('files/invalid-argument', 'The upload is empty.');
    if (data.length > MAX_UPLOAD_BYTES) throw new ApiError('files/too-large');
    const image = await cleanImage(data);
    const contentType = CONTENT_TYPES[image.format satisfies ImageFormat];
    const token = randomBytes(24).toString('base64url');
    // Each upload gets bytes of its own, so a replaced or deleted photo never races a new one.
    const storageKey = `${path.owner}/${randomBytes(8).toString('hex')}-${path.name}`;
    await this.backend.put(storageKey, image.data, contentType);
    killPoint('upload-stored');
    const previous = await this.engine.transaction(async (tx) => {
      const lock = tx.dialect === 'postgres' ? ' FOR UPDATE' : '';
      const old = await tx.get<{ storage_key: string }>(
        `SELECT storage_key FROM files WHERE path = ?${lock}`,
        [path.path],
      );
      await tx.run(
        `INSERT INTO files (path, owner, storage_key, token, content_type, size, width, height, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET storage_key = excluded.storage_key, token = excluded.token,
           content_type = excluded.content_type, size = excluded.size, width = excluded.width,
           height = excluded.height, created_at = excluded.created_at`,
        [
          path.path,
          uid,
          storageKey,
          token,
          contentType,
          image.data.length,
          image.width,
          image.height,
          this.now(),
        ],
      );
      return old?.storage_key;
    });
    if (previous !== undefined) await this.backend.delete(previous);
    return {
      path: path.path,
      downloadUrl: this.downloadUrl(path.path, token),
      contentType,
      size: image.data.length,
      width: image.width,
      height: image.height,
    };
  }

  /**
   * Removes objects no row names (uploads killed before their row was written, photos replaced
   * or deleted just before a crash) and half-written uploads, all last changed before `before`.
   */
  async sweepLeftovers(before: number): Promise<number> {
    return this.backend.sweep(async (key) => {
      // "<owner>/<generation>-<name>" belongs to the row at "<owner>/<name>", if that row names it.
      const match = /^([^/]+)\/[0-9a-f]+-(.+)$/.exec(key);
      if (match === null) return false;
      const row = await this.engine.get<{ storage_key: string }>(
        'SELECT storage_key FROM files WHERE path = ?',
        [`${match[1]}/${match[2]}`],
      );
      return row?.storage_key === key;
    }, before);
  }

  private async row(path: string, token: string): Promise<FileRow | undefined> {
    const row = await this.engine.get<FileRow>(
      'SELECT storage_key, token, content_type FROM files WHERE path = ?',
      [path],
    );
    return row !== undefined && sameToken(row.token, token) ? row : undefined;
  }

  /** Anyone holding the address may read; a wrong or old token looks exactly like a missing object. */
  async download(
    rawPath: string,
    token: string,
  ): Promise<{ body: Readable; size: number; contentType: string; etag: string }> {
    const path = parseObjectPath(rawPath);
    const row = await this.row(path.path, token);
    const object = row === undefined ? null : await this.backend.open(row.storage_key);
    if (row === undefined || object === null) throw new ApiError('files/not-found');
    return { ...object, contentType: row.content_type, etag: `"${row.token}"` };
  }

  /** Deletes the object a download address names; only its owner may, and only while it exists. */
  async delete(uid: string, rawPath: string, token: string): Promise<void> {
    const path = parseObjectPath(rawPath);
    if (path.owner !== uid)
      throw new ApiError('files/permission-denied', 'Only the owner may delete a photo.');
    const removed = await this.engine.all<{ storage_key: string; token: string }>(
      'DELETE FROM files WHERE path = ? AND token = ? RETURNING storage_key, token',
      [path.path, token],
    );
    const row = removed[0];
    if (row === undefined) throw new ApiError('files/not-found');
    await this.backend.delete(row.storage_key);
  }
}
