/*
 * Stores each object as a file below a root folder, with the path taken from its key. A write
 * becomes visible under its final name only by a rename, after its bytes are synced, so a reader
 * never opens a half-written object. What a crash leaves behind, temporary files or objects
 * without a claim, stays until `sweep` removes it.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { killPoint } from '../process/killPoint';
import type { FileBackend } from './FileBackend';

/** Names of uploads being written; an object's own name never starts with a dot. */
const TEMPORARY = '.upload-';

/**
 * A rename or a new entry is a change to the folder, which syncing the file alone does not cover.
 */
async function syncDirectory(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Objects as files under one folder: written to a temporary file, fsynced, renamed, folder fsynced. */
export class DiskBackend implements FileBackend {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private fileOf(key: string): string {
    // `join` comes first so that a key with a leading slash still lands below the root; `resolve`
    // alone would take it as an absolute path.
    const file = resolve(join(this.root, key));
    // Keys are checked before they get here; this keeps any mistake inside the folder.
    if (!file.startsWith(this.root + sep)) throw new Error(`Object key outside the store: ${key}`);
    return file;
  }

  async put(key: string, data: Buffer): Promise<void> {
    const file = this.fileOf(key);
    const folder = dirname(file);
    const created = await mkdir(folder, { recursive: true });
    const temporary = join(folder, `${TEMPORARY}${randomBytes(8).toString('hex')}`);
    // `wx` fails if the name exists, so two uploads cannot share a temporary file.
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } catch (error) {
      await handle.close();
      await rm(temporary, { force: true });
      throw error;
    }
    await handle.close();
    killPoint('upload-temporary');
    await rename(temporary, file);
    await syncDirectory(folder);
    // New folders are entries of their parents, which must reach the disk too.
    if (created !== undefined) {
      // `created` is the topmost folder that `mkdir` made. With root `/d` and only `/d/u` new, the
      // loop syncs `/d` and stops; had `/d` been new too, it would sync `/d`, then `/`.
      for (let dir = folder; dir !== dirname(created); dir = dirname(dir)) await syncDirectory(dirname(dir));
    }
  }

  async open(key: string): Promise<{ body: ReturnType<typeof createReadStream>; size: number } | null> {
    const file = this.fileOf(key);
    try {
      const { size } = await stat(file);
      return { body: createReadStream(file), size };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async sweep(keep: (key: string) => Promise<boolean>, before: number): Promise<number> {
    let removed = 0;
    let owners: string[];
    try {
      owners = await readdir(this.root);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
    for (const owner of owners) {
      let names: string[];
      try {
        names = await readdir(join(this.root, owner));
      } catch {
        // An entry that cannot be listed, such as a stray file in the root, is skipped without
        // ending the sweep.
        continue;
      }
      for (const name of names) {
        const file = join(this.root, owner, name);
        try {
          const info = await stat(file);
          // Recent files are left alone, as an upload may still be writing them or have no record
          // yet.
          if (!info.isFile() || info.mtimeMs >= before) continue;
          // Temporary files are removed without asking `keep`.
          if (!name.startsWith(TEMPORARY) && (await keep(`${owner}/${name}`))) continue;
          await unlink(file);
          removed++;
        } catch (error) {
          // Gone meanwhile: nothing left to remove.
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
    }
    return removed;
  }

  async delete(key: string): Promise<boolean> {
    try {
      await unlink(this.fileOf(key));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async deleteOwner(owner: string): Promise<void> {
    // The pattern admits no dots or slashes, so the recursive removal hits one folder directly
    // under the root, not a nested path.
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(owner)) throw new Error(`Not an owner folder: ${owner}`);
    await rm(this.fileOf(owner), { recursive: true, force: true });
  }
}
