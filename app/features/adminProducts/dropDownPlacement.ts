/** A box in window coordinates, as `measureInWindow` gives it. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a drop-down's list goes: at the field's left edge and width, below it or, short of room, above it. */
export interface Placement {
  left: number;
  width: number;
  top?: number;
  bottom?: number;
  maxHeight: number;
}

/** Space kept between the list and the window's edge. */
const MARGIN = 8;
/** Below this much room under the field, the list opens above it when there is more room there. */
const ENOUGH_ROOM = 240;

/** The list's place for a field at `field` in a window of `window`'s size. */
export function dropDownPlacement(
  field: Box,
  window: { width: number; height: number },
): Placement {
  const width = Math.min(field.width, window.width - 2 * MARGIN);
  const left = Math.max(MARGIN, Math.min(field.x, window.width - MARGIN - width));
  const below = window.height - (field.y + field.height) - MARGIN;
  const above = field.y - MARGIN;
  if (below >= ENOUGH_ROOM || below >= above) {
    return { left, width, top: field.y + field.height, maxHeight: Math.max(below, 0) };
  }
  return { left, width, bottom: window.height - field.y, maxHeight: above };
}
