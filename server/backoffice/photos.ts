import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Photo } from '../storage/storage';

/** Largest photo accepted for upload. */
export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;
// Phones show photos in a list row and on the product page: 640 px is plenty.
const PHOTO_SIDE = 640;

/** The image type by its first bytes; the name and declared type are not trusted. */
export function photoKind(bytes: Buffer): 'png' | 'jpeg' | 'webp' | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return undefined;
}

/** Scales an uploaded PNG, JPEG or WebP for phones, as JPEG; undefined when it is none. */
export async function phonePhoto(bytes: Buffer): Promise<Photo | undefined> {
  if (!photoKind(bytes)) return undefined;
  try {
    const scaled = await sharp(bytes, { limitInputPixels: 40_000_000 })
      .rotate()
      .resize(PHOTO_SIDE, PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer();
    return { name: `${randomBytes(12).toString('hex')}.jpg`, type: 'image/jpeg', bytes: scaled };
  } catch {
    return undefined;
  }
}
