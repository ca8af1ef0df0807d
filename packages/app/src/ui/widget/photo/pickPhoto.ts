import { DialogHelpers } from '../../../helper/DialogHelpers';
import { FileHelpers } from '../../../helper/FileHelpers';
import type { PickedImage } from '../../../platform/ImagePicker';
import { tr } from '../../../translation/LocalizationService';
import { Log } from '../../../util/Log';
import { PhotoRefusedError } from './photoScaling';
import { scalePhoto } from './scalePhoto';

/** How a pick ended: a photo ready to upload, the user backing out, or a file that was refused. */
export type PhotoPick =
  | { readonly kind: 'picked'; readonly image: PickedImage }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'refused' };

export interface PickPhotoOptions {
  /** Makes the picked file ready; tests hand in their own. */
  scale?: (file: Blob) => Promise<Blob>;
  /** Runs once a file is chosen, before it is made smaller (a tile can show it is busy). */
  onPicked?: () => void;
}

/**
 * Lets the user pick a photo and makes it ready to upload: decoded, made smaller and re-encoded on
 * the device, so a phone photo does not travel whole and its location tags never leave the phone.
 * A refused file has been reported ("image_not_supported" or "photo_too_large"); the caller keeps
 * whatever its slot showed.
 */
export async function pickPhoto(options: PickPhotoOptions = {}): Promise<PhotoPick> {
  const { scale = scalePhoto, onPicked } = options;
  const picked = await FileHelpers.pickImage();
  if (picked === null) return { kind: 'cancelled' };
  onPicked?.();
  const original = FileHelpers.fileAt(picked.path);
  try {
    if (original === undefined) throw new PhotoRefusedError('not-image');
    const smaller = await scale(original);
    return { kind: 'picked', image: FileHelpers.keepFile(smaller, jpegName(picked.name)) };
  } catch (error) {
    const refused = error instanceof PhotoRefusedError ? error.reason : 'not-image';
    if (!(error instanceof PhotoRefusedError)) Log.error('>>> Error: Preparing the picked photo, ', error);
    if (refused === 'too-large') DialogHelpers.showMessage(tr('photo_too_large'), { error: true });
    else DialogHelpers.showMessage(tr('image_not_supported'));
    return { kind: 'refused' };
  } finally {
    // The original can be tens of megabytes; only the smaller copy is kept.
    FileHelpers.releaseFile(picked.path);
  }
}

/** "IMG_0012.HEIC" → "IMG_0012.jpg": the stored photo is named after what it now is. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return `${base === '' ? 'photo' : base}.jpg`;
}
