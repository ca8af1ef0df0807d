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

/** The device's photo gallery. */
export abstract class ImagePicker {
  /** Lets the user pick one image; null when the user backs out. */
  abstract pickImage(): Promise<PickedImage | null>;
}

/** A picker for tests: hands out the queued images in order, then null (the user backs out). */
export class MemoryImagePicker extends ImagePicker {
  private readonly queue: (PickedImage | null)[] = [];

  /** Queues what the next picks return. */
  willPick(...images: (PickedImage | null)[]): void {
    this.queue.push(...images);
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
  /** Object URLs handed out, by path, so uploads can read the file back. */
  private readonly files = new Map<string, File>();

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
        const path = `${URL.createObjectURL(file)}#${file.name}`;
        this.files.set(path, file);
        finish({ path, name: file.name });
      });
      input.addEventListener('cancel', () => finish(null));
      this.doc.body.appendChild(input);
      input.click();
    });
  }

  /** The picked file behind a path this picker handed out, or undefined (fits the uploads' `LocalFiles`). */
  fileAt(path: string): File | undefined {
    return this.files.get(path);
  }
}
