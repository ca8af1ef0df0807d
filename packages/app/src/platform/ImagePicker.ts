/** An image the user picked from the device. */
export interface PickedImage {
  /**
   * Where the upload reads it from, ending in the file name so its extension can be taken: in the
   * browser an object URL with the name as fragment ("blob:…#IMG_0012.jpeg"), which an <img> shows.
   */
  readonly path: string;
  /** The file name as picked, e.g. "IMG_0012.jpeg"; its extension names the stored photo. */
  readonly name: string;
}

/**
 * The device's photo gallery, and the files it handed out: uploads read a picked file back by its
 * path, and a file the app made from one (a photo made smaller) is kept here under a path of its own.
 */
export abstract class ImagePicker {
  private readonly files = new Map<string, Blob>();
  private nextHandle = 1;

  /** Lets the user pick one image; null when the user backs out. */
  abstract pickImage(): Promise<PickedImage | null>;

  /** The file behind a path this picker handed out, or undefined (fits the uploads' `LocalFiles`). */
  fileAt(path: string): Blob | undefined {
    return this.files.get(path);
  }

  /** Keeps a file under a new path that ends in its name, so uploads read it like a picked one. */
  keep(file: Blob, name: string): PickedImage {
    const named =
      file instanceof File && file.name === name ? file : new File([file], name, { type: file.type });
    const path = this.pathFor(named, name);
    this.files.set(path, named);
    return { path, name };
  }

  /** Forgets a path no slot shows any more, so its bytes can be freed. */
  release(path: string): void {
    this.files.delete(path);
  }

  /** A new path for a kept file; it ends in "#<name>" or "/<name>". */
  protected pathFor(_file: Blob, name: string): string {
    return `local-file:${this.nextHandle++}/${name}`;
  }
}

/** A picker for tests: hands out the queued images in order, then null (the user backs out). */
export class MemoryImagePicker extends ImagePicker {
  private readonly queue: (PickedImage | null)[] = [];

  /** Queues what the next picks return. */
  willPick(...images: (PickedImage | null)[]): void {
    this.queue.push(...images);
  }

  /** Queues a pick of this file, readable through `fileAt` like a file from the gallery. */
  willPickFile(file: Blob, name: string): PickedImage {
    const image = this.keep(file, name);
    this.queue.push(image);
    return image;
  }

  pickImage(): Promise<PickedImage | null> {
    return Promise.resolve(this.queue.shift() ?? null);
  }
}

/**
 * Picks with a hidden `<input type=file accept=image/*>`. Resolves null when the dialog closes
 * without a file (the `cancel` event, or focus coming back with nothing chosen).
 */
export class BrowserImagePicker extends ImagePicker {
  constructor(private readonly doc: Document = document) {
    super();
  }

  pickImage(): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const finish = (image: PickedImage | null): void => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(image);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        finish(this.keep(file, file.name));
      });
      input.addEventListener('cancel', () => finish(null));
      this.doc.body.appendChild(input);
      input.click();
    });
  }

  /** An object URL, which an <img> shows, with the name as fragment. */
  protected override pathFor(file: Blob, name: string): string {
    return `${URL.createObjectURL(file)}#${name}`;
  }

  override release(path: string): void {
    if (this.fileAt(path) !== undefined) URL.revokeObjectURL(path.replace(/#.*$/, ''));
    super.release(path);
  }
}
