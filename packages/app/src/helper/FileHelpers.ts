import type { ImagePicker, PickedImage } from '../platform/ImagePicker';
import { BrowserImagePicker } from '../platform/ImagePicker';
import { tr } from '../translation/LocalizationService';
import { Log } from '../util/Log';
import { DialogHelpers } from './DialogHelpers';

let imagePicker: ImagePicker | undefined;

/** File names and paths; picking an image from the gallery joins this group with the platform layer. */
export class FileHelpers {
  /** The text after the last "." in its own letter case; a name without "." comes back whole. */
  static getExtension(name: string): string {
    if (name === '') return '';
    return name.slice(name.lastIndexOf('.') + 1);
  }

  /** Makes `picker` the one image picker of the run (start-up hands in the platform's). */
  static usePicker(picker: ImagePicker): void {
    imagePicker = picker;
  }

  /** The file behind a picked or kept path, or undefined when this run never handed it out. */
  static fileAt(path: string): Blob | undefined {
    return picker().fileAt(path);
  }

  /** Keeps a file the app made (a photo made smaller) so it uploads like a picked one. */
  static keepFile(file: Blob, name: string): PickedImage {
    return picker().keep(file, name);
  }

  /** Frees a picked or kept file that nothing shows any more. */
  static releaseFile(path: string): void {
    picker().release(path);
  }

  /** One image from the gallery, or null when the user backs out or picking fails (reported). */
  static async pickImage(): Promise<PickedImage | null> {
    try {
      return await picker().pickImage();
    } catch (error) {
      Log.error('>>> Error: picking the image. ', error);
      DialogHelpers.showMessage(tr('error_pick_image'), { error: true });
      return null;
    }
  }
}

function picker(): ImagePicker {
  imagePicker ??= new BrowserImagePicker();
  return imagePicker;
}
