/**
 * Where uploads read a "local file path" from. On the web a path is a handle registered for a
 * picked `File` (the browser image picker's `fileAt` fits); an unknown handle has no file.
 */
export interface LocalFiles {
  fileAt(path: string): Blob | undefined;
}

/** Handles for files held in memory: tests, and files the app made itself. */
export class MemoryLocalFiles implements LocalFiles {
  private readonly files = new Map<string, Blob>();
  private next = 1;

  /** Registers the file under a new handle that ends in its name, so the extension can be read from it. */
  register(file: Blob, name: string = (file as Partial<File>).name ?? 'file'): string {
    const path = `local-file:${this.next++}/${name}`;
    this.files.set(path, file);
    return path;
  }

  forget(path: string): void {
    this.files.delete(path);
  }

  fileAt(path: string): Blob | undefined {
    return this.files.get(path);
  }
}
