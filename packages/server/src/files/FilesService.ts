import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { StoredFile } from '@joyvia/protocol';
import type { Readable } from 'node:stream';
import type { Engine } from '../engine/Engine';
import { ApiError } from '../errors';
import { killPoint } from '../process/killPoint';
import type { FileBackend } from './FileBackend';
import { FileStore } from './FileStore';
import { cleanImage, CONTENT_TYPES, type ImageFormat } from './images';

const EXTENSIONS: Record<ImageFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

/** A photo sent in a chat, as stored: read only through its conversation. */
export interface StoredChatPhoto {
  path: string;
  contentType: string;
  size: number;
  width: number;
  height: number;
}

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

/** The upload checked and cleaned: not empty, under the cap, a real image, without its metadata. */
async function cleanUpload(data: Buffer): Promise<Awaited<ReturnType<typeof cleanImage>>> {
  if (data.length === 0) throw new ApiError('files/invalid-argument', 'The upload is empty.');
  if (data.length > MAX_UPLOAD_BYTES) throw new ApiError('files/too-large');
  return cleanImage(data);
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The photo store: checked, cleaned images at "<uid>/<name>", reachable by unguessable addresses. */
export class FilesService {
  private readonly store: FileStore;

  constructor(
    engine: Engine,
    private readonly backend: FileBackend,
    private readonly publicUrl: string,
    private readonly now: () => number,
  ) {
    this.store = new FileStore(engine);
  }

  downloadUrl(path: string, token: string): string {
    const [owner = '', name = ''] = path.split('/');
    return `${this.publicUrl}/v1/files/${encodeURIComponent(owner)}/${encodeURIComponent(name)}?token=${token}`;
  }

  /** The objects of one owner with their bytes, oldest first (a copy of their data). */
  async *owned(uid: string): AsyncGenerator<{
    path: string;
    contentType: string;
    createdAt: number;
    /** The chat a photo was sent in; null for a profile photo. */
    conversationId: string | null;
    bytes: Buffer;
  }> {
    const rows = await this.store.ownedBy(uid);
    for (const row of rows) {
      const object = await this.backend.open(row.storageKey);
      if (object === null) continue;
      const chunks: Buffer[] = [];
      for await (const chunk of object.body) chunks.push(chunk as Buffer);
      yield {
        path: row.path,
        contentType: row.contentType,
        createdAt: row.createdAt,
        conversationId: row.conversationId,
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
    const image = await cleanUpload(data);
    const contentType = CONTENT_TYPES[image.format satisfies ImageFormat];
    const token = randomBytes(24).toString('base64url');
    // Each upload gets bytes of its own, so a replaced or deleted photo never races a new one.
    const storageKey = `${path.owner}/${randomBytes(8).toString('hex')}-${path.name}`;
    await this.backend.put(storageKey, image.data, contentType);
    killPoint('upload-stored');
    const previous = await this.store.put({
      path: path.path,
      owner: uid,
      storageKey,
      token,
      contentType,
      size: image.data.length,
      width: image.width,
      height: image.height,
      createdAt: this.now(),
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
   * Stores a photo `uid` sends in a conversation with `partner`, under a new name of the sender's
   * folder. Whether the two may talk is the caller's to check, before and after.
   */
  async uploadChatPhoto(
    uid: string,
    conversationId: string,
    partner: string,
    data: Buffer,
  ): Promise<StoredChatPhoto> {
    const image = await cleanUpload(data);
    const contentType = CONTENT_TYPES[image.format];
    const path = parseObjectPath(
      `${uid}/chat-${randomBytes(12).toString('hex')}.${EXTENSIONS[image.format]}`,
    );
    const storageKey = `${path.owner}/${randomBytes(8).toString('hex')}-${path.name}`;
    await this.backend.put(storageKey, image.data, contentType);
    killPoint('upload-stored');
    // The token is never handed out: the conversation's two people are the only way in.
    await this.store.putChatPhoto({
      path: path.path,
      owner: uid,
      storageKey,
      token: randomBytes(24).toString('base64url'),
      contentType,
      size: image.data.length,
      width: image.width,
      height: image.height,
      createdAt: this.now(),
      conversationId,
      sharedWith: partner,
    });
    return {
      path: path.path,
      contentType,
      size: image.data.length,
      width: image.width,
      height: image.height,
    };
  }

  /** The bytes of a photo sent in this conversation; the caller has checked who is asking. */
  async chatPhoto(
    conversationId: string,
    rawPath: string,
  ): Promise<{ body: Readable; size: number; contentType: string }> {
    const path = parseObjectPath(rawPath);
    const row = await this.store.chatPhotoAt(path.path, conversationId);
    const object = row === undefined ? null : await this.backend.open(row.storageKey);
    if (row === undefined || object === null) throw new ApiError('files/not-found');
    return { ...object, contentType: row.contentType };
  }

  /** Takes back a chat photo whose message could not be written. */
  async removeChatPhoto(path: string): Promise<void> {
    const storageKey = await this.store.removeChatPhoto(path);
    if (storageKey !== undefined) await this.backend.delete(storageKey);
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
      return (await this.store.at(`${match[1]}/${match[2]}`))?.storageKey === key;
    }, before);
  }

  private async row(path: string, token: string) {
    const row = await this.store.at(path);
    // A chat photo has no public address, whatever token is tried.
    return row !== undefined && row.conversationId === null && sameToken(row.token, token) ? row : undefined;
  }

  /** Anyone holding the address may read; a wrong or old token looks exactly like a missing object. */
  async download(
    rawPath: string,
    token: string,
  ): Promise<{ body: Readable; size: number; contentType: string; etag: string }> {
    const path = parseObjectPath(rawPath);
    const row = await this.row(path.path, token);
    const object = row === undefined ? null : await this.backend.open(row.storageKey);
    if (row === undefined || object === null) throw new ApiError('files/not-found');
    return { ...object, contentType: row.contentType, etag: `"${row.token}"` };
  }

  /** Deletes the object a download address names; only its owner may, and only while it exists. */
  async delete(uid: string, rawPath: string, token: string): Promise<void> {
    const path = parseObjectPath(rawPath);
    if (path.owner !== uid)
      throw new ApiError('files/permission-denied', 'Only the owner may delete a photo.');
    const storageKey = await this.store.removeWithToken(path.path, token);
    if (storageKey === undefined) throw new ApiError('files/not-found');
    await this.backend.delete(storageKey);
  }
}
