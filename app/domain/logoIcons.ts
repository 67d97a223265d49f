/** The installed app's icons made from the shop's logo, as PNG bytes. */
export interface LogoIcons {
  icon192: Blob;
  icon512: Blob;
  maskable512: Blob;
}

/** What part of a maskable icon's side its picture may fill: launchers keep the circle of 80 % in the middle. */
const MASKABLE_SAFE_PART = 0.8;

export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where a `width` × `height` picture goes on a square of `side` px, whole and centred, its proportions kept,
 * filling `part` of the side at most. A square inside a circle: its side is the circle's over √2.
 */
export function placeInSquare(width: number, height: number, side: number, part = 1): Placement {
  const room = side * part;
  const scale = room / Math.max(width, height, 1);
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  return { x: Math.round((side - w) / 2), y: Math.round((side - h) / 2), width: w, height: h };
}

/** The part of a maskable icon's side a picture's bounding square may fill and stay inside the safe circle. */
export const MASKABLE_PICTURE_PART = MASKABLE_SAFE_PART / Math.SQRT2;
