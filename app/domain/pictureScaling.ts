/**
 * How a product picture over the file store's limit is made smaller on the device, alike in a
 * browser and on a phone: re-encoded as JPEG with its longer side at most 2048 px (sharp at the
 * phone-screen sizes it is shown at), then smaller step by step, for a bounded number of tries.
 */
const LONGEST_SIDE = 2048;
const SHRINK = 0.7;
const ATTEMPTS = 6;

/** The JPEG quality the smaller picture is encoded at (0 to 1). */
export const PICTURE_JPEG_QUALITY = 0.85;

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The sizes to encode a `width` × `height` picture at, largest first, until one is small enough:
 * never larger than the picture, its proportions kept, at least 1 px on each side.
 */
export function shrinkingSizes(width: number, height: number): PictureSize[] {
  const sizes: PictureSize[] = [];
  let scale = Math.min(1, LONGEST_SIDE / Math.max(width, height));
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    sizes.push({
      width: Math.max(1, Math.round(width * scale)),
      height: Math.max(1, Math.round(height * scale)),
    });
    scale *= SHRINK;
  }
  return sizes;
}
