/**
 * A random version-4 UUID in its canonical lower-case form, made from 16 random bytes (RFC 4122:
 * the version nibble set to 4 and the variant bits to 10).
 */
export function uuidV4(random: Uint8Array): string {
  if (random.length < 16) throw new RangeError('a UUID needs 16 random bytes');
  const b = Array.from(random.subarray(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = b.map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const PICTURE_TYPES = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
  ['avif', 'image/avif'],
  ['bmp', 'image/bmp'],
]);

/**
 * The picture type to upload a picked picture with: the one the picker or the bytes tell when it
 * is a picture type, otherwise the one its file extension stands for (undefined when neither
 * knows, and the store then judges the bytes).
 */
export function pictureType(
  extension: string,
  ...told: Array<string | null | undefined>
): string | undefined {
  for (const t of told) {
    const type = t?.split(';')[0]?.trim().toLowerCase();
    if (type && /^image\/[a-z0-9.+-]+$/.test(type)) return type;
  }
  return PICTURE_TYPES.get(extension.toLowerCase());
}

export { PICTURE_LIMIT_BYTES } from '../../shop/shopLimits';

/** Shown when a picked picture is over the limit even after it was scaled down on the device. */
export const PICTURE_TOO_LARGE =
  'This picture is larger than 10 MB and could not be made smaller. Please pick a smaller picture.';
/** Shown when the picked picture's bytes cannot be read on the device. */
export const PICTURE_UNREADABLE = 'The picked picture could not be read. Please pick it again.';
/** Shown when the file store refuses the picture (its rules: administrators, pictures, 10 MB). */
export const PICTURE_REFUSED =
  'The file store refused this picture. Only administrators can upload pictures, of at most 10 MB.';
/** Shown when the upload or the request for the picture's address fails otherwise. */
export const PICTURE_UPLOAD_FAILED =
  'The picture could not be uploaded. Check the connection and try again.';
