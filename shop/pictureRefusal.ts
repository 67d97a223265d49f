/**
 * The file store's reasons for refusing a picture. The server answers a refused upload with one of them as the
 * error's message and as the answer's status text, which is what the browser's file store client hands the app
 * (`serverResponse`): the app reads it back here to tell the administrator what to do.
 */
export const PICTURE_REFUSALS = {
  notAdministrator: 'Only administrators store pictures.',
  tooLarge: 'A picture may be at most 10 MiB.',
  notPicture: 'Only pictures may be stored.',
} as const;

export type PictureRefusal = keyof typeof PICTURE_REFUSALS;

/** Which of the file store's refusals a text carries (the status text, or a message that ends with it), or null. */
export function pictureRefusalIn(text: string | null | undefined): PictureRefusal | null {
  if (!text) return null;
  for (const [kind, reason] of Object.entries(PICTURE_REFUSALS)) {
    if (text.includes(reason)) return kind as PictureRefusal;
  }
  return null;
}
