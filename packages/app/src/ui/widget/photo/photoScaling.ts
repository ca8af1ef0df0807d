// The work of making a picked photo small enough to upload, shared by the worker and the page.

/** The longest side a photo travels with; the server keeps no more either. */
export const maxPhotoSide = 2048;
/** The largest upload the server takes. */
export const maxPhotoBytes = 10 * 1024 * 1024;
/** JPEG qualities tried in turn until the photo fits under the cap. */
export const photoQualities: readonly number[] = [0.85, 0.7, 0.55];

export type PhotoRefusal = 'not-image' | 'too-large';

/** A picked file that cannot become an upload: not a readable image, or too large even when smaller. */
export class PhotoRefusedError extends Error {
  constructor(readonly reason: PhotoRefusal) {
    super(reason === 'not-image' ? 'The file is not a readable image' : 'The photo stays too large');
    this.name = 'PhotoRefusedError';
  }
}

export interface ScaleOptions {
  maxSide: number;
  maxBytes: number;
}

export const defaultScaleOptions: ScaleOptions = Object.freeze({
  maxSide: maxPhotoSide,
  maxBytes: maxPhotoBytes,
});

/** The size that keeps the proportions with the longest side at most `maxSide`; never larger. */
export function fitInside(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const factor = maxSide / longest;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** The first encoding, from the best quality down, that fits under the cap. */
export async function encodeWithinCap(
  encode: (quality: number) => Promise<Blob>,
  maxBytes: number,
): Promise<Blob> {
  for (const quality of photoQualities) {
    const blob = await encode(quality);
    if (blob.size <= maxBytes) return blob;
  }
  throw new PhotoRefusedError('too-large');
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * Decodes the file upright (its orientation tag applied), draws it at most `maxSide` on its longest
 * side and encodes it as JPEG without any of the original's metadata. Runs wherever
 * `createImageBitmap` does; uses an OffscreenCanvas when there is one.
 */
export async function scaleHere(file: Blob, options: ScaleOptions = defaultScaleOptions): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new PhotoRefusedError('not-image');
  }
  try {
    const size = fitInside(bitmap.width, bitmap.height, options.maxSide);
    if (size.width === 0 || size.height === 0) throw new PhotoRefusedError('not-image');
    const { context, encode } = canvasOf(size.width, size.height);
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await encodeWithinCap(encode, options.maxBytes);
  } finally {
    bitmap.close();
  }
}

function canvasOf(
  width: number,
  height: number,
): { context: Canvas2D; encode: (quality: number) => Promise<Blob> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D context on an OffscreenCanvas');
    return { context, encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D context on a canvas');
  return {
    context,
    encode: (quality) =>
      new Promise((resolve, reject) => {
        canvas.toBlob(
          (blob) => (blob === null ? reject(new Error('The canvas gave no JPEG')) : resolve(blob)),
          'image/jpeg',
          quality,
        );
      }),
  };
}

/** What the page sends the worker. */
export interface ScaleRequest {
  id: number;
  file: Blob;
  options: ScaleOptions;
}

/** What the worker answers: the smaller photo, a refusal, or a failure of its own. */
export type ScaleReply =
  { id: number; blob: Blob } | { id: number; refused: PhotoRefusal } | { id: number; failed: string };
