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

  /** One image from the gallery, or null when the user backs out or picking fails (reported). */
  static async pickImage(): Promise<PickedImage | null> {
    try {
      imagePicker ??= new BrowserImagePicker();
      return await imagePicker.pickImage();
    } catch (error) {
      Log.error('>>> Error: picking the image. ', error);
      DialogHelpers.showMessage(tr('error_pick_image'), { error: true });
      return null;
    }
  }
}
