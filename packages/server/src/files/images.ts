import sharp, { type Sharp } from 'sharp';
import { ApiError } from '../errors';

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif';

export const CONTENT_TYPES: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

export const MAX_SIDE = 2048;
// Far above any phone camera, far below what would exhaust memory while decoding.
const MAX_INPUT_PIXELS = 100_000_000;

/** The format the first bytes announce, whatever the file is called. */
export function sniffFormat(data: Buffer): ImageFormat | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (data.length >= 6 && ['GIF87a', 'GIF89a'].includes(data.toString('latin1', 0, 6))) return 'gif';
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

export interface CleanImage {
  data: Buffer;
  format: ImageFormat;
  width: number;
  height: number;
}

/**
 * Decodes an upload and encodes it again in its own format: turned upright, at most 2048 px on
 * its longest side, and without any of the original's metadata (location, camera, comments).
 */
export async function cleanImage(input: Buffer): Promise<CleanImage> {
  const format = sniffFormat(input);
  if (format === null) {
    throw new ApiError('files/unsupported-type', 'Only JPEG, PNG, WebP and GIF images can be uploaded.');
  }
  const animated = format === 'gif' || format === 'webp';
  let pipeline: Sharp;
  let pages = 1;
  try {
    const meta = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, animated }).metadata();
    if (meta.format !== format) throw new Error(`announced ${format}, decoded ${meta.format}`);
    pages = meta.pages ?? 1;
    pipeline = sharp(input, {
      limitInputPixels: MAX_INPUT_PIXELS,
      animated: animated && pages > 1,
      // Frames of an animation are turned as one; a still image follows its orientation tag.
      autoOrient: pages === 1,
    }).resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError('files/unsupported-type', 'The file is not a readable image.');
  }
  switch (format) {
    case 'jpeg':
      pipeline = pipeline.jpeg({ quality: 85, mozjpeg: true });
      break;
    case 'png':
      pipeline = pipeline.png();
      break;
    case 'webp':
      pipeline = pipeline.webp({ quality: 85 });
      break;
    case 'gif':
      pipeline = pipeline.gif();
      break;
  }
  try {
    const { data, info } = await pipeline.toBuffer({ resolveWithObject: true });
    const height = pages > 1 ? (info.pageHeight ?? info.height) : info.height;
    return { data, format, width: info.width, height };
  } catch {
    throw new ApiError('files/unsupported-type', 'The file is not a readable image.');
  }
}
