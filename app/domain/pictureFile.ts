import { PICTURE_REFUSALS, type PictureRefusal, pictureRefusalIn } from '../../shop/pictureRefusal';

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

/** The picture types the file store takes, as the picker or a file's name tells them. */
const STORED_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
  'image/avif',
]);
const STORED_TYPE_NAMES = 'JPEG, PNG, GIF, WebP, HEIC or AVIF';

/** Shown when a picked file is not a picture at all. */
const NOT_A_PICTURE = `This file is not a picture. Please pick a ${STORED_TYPE_NAMES} picture.`;

function bareType(told: string | null | undefined): string {
  return told?.split(';')[0]?.trim().toLowerCase() ?? '';
}

function extensionOf(fileName: string | null | undefined): string {
  const dot = fileName?.lastIndexOf('.') ?? -1;
  return dot < 0 ? '' : fileName!.slice(dot + 1).toLowerCase();
}

/** A picked file's kind for a message: its name's extension ("TXT", "SVG"), else the type told ("text/plain"). */
function kindOf(type: string, extension: string): string {
  return extension !== '' ? extension.toUpperCase() : type;
}

/**
 * Why a picked file cannot become a product's picture, judged by what the picker tells of it (its type, else
 * its name's extension), or null when it may go to the file store, which judges its bytes. A file the picker
 * tells nothing of goes too.
 */
export function pickedPictureProblem(picked: {
  fileName?: string | null;
  mimeType?: string | null;
}): string | null {
  const type = bareType(picked.mimeType);
  const extension = extensionOf(picked.fileName);
  const judged =
    type !== '' ? type : extension !== '' ? (PICTURE_TYPES.get(extension) ?? '') : null;
  if (judged === null || STORED_TYPES.has(judged)) return null;
  if (judged.startsWith('image/')) {
    return `The shop cannot store ${kindOf(judged, extension)} pictures. Please pick a ${STORED_TYPE_NAMES} picture.`;
  }
  const kind = kindOf(type, extension);
  return kind !== ''
    ? `This file (${kind}) is not a picture. Please pick a ${STORED_TYPE_NAMES} picture.`
    : NOT_A_PICTURE;
}

/**
 * What to tell when the picture picker itself fails: the browser's picker refuses a file that is neither a
 * picture nor a video ("Unsupported file type: text/plain. …"), which is the file's fault, not the device's.
 */
export function pickerFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const unsupported = /Unsupported file type: ([^\s]*?)\.?\s/.exec(`${message} `);
  if (unsupported) return pickedPictureProblem({ mimeType: unsupported[1] ?? '' }) ?? NOT_A_PICTURE;
  return PICTURE_UNREADABLE;
}

/** Shown when a picked picture is over the limit even after it was scaled down on the device. */
export const PICTURE_TOO_LARGE =
  'This picture is larger than 10 MB and could not be made smaller. Please pick a smaller picture.';
/** Shown when the picked picture's bytes cannot be read on the device. */
export const PICTURE_UNREADABLE = 'The picked picture could not be read. Please pick it again.';
/**
 * Shown when the file store refuses the picture and does not say why (a phone's client gets no reason): its
 * rules, administrators, pictures, 10 MB.
 */
export const PICTURE_REFUSED =
  'The file store refused this picture. Only administrators can upload pictures, of at most 10 MB.';

const REFUSAL_ADVICE: Record<PictureRefusal, string> = {
  notPicture: `Please pick a ${STORED_TYPE_NAMES} picture.`,
  tooLarge: 'Please pick a smaller picture.',
  notAdministrator:
    "Please sign in again with an administrator's account, or ask the shop's owner.",
};

/**
 * What to tell when the file store refused a picture, from the reason it gave (the client's `serverResponse`):
 * the store's own words and what to do; its rules, when it gave none.
 */
export function pictureRefusalText(serverText: string | null | undefined): string {
  const text = serverText?.trim() ?? '';
  const kind = pictureRefusalIn(text);
  if (kind)
    return `The file store refused this picture: ${PICTURE_REFUSALS[kind]} ${REFUSAL_ADVICE[kind]}`;
  // A reason this build does not know (a newer server's) is still the store's own.
  if (text !== '' && /^[A-Z].*\.$/.test(text))
    return `The file store refused this picture: ${text}`;
  return PICTURE_REFUSED;
}
/** Shown when the upload or the request for the picture's address fails otherwise. */
export const PICTURE_UPLOAD_FAILED =
  'The picture could not be uploaded. Check the connection and try again.';
