/** Bounds of a quantity stepper. */
export interface StepperBounds {
  min: number;
  max: number;
}

export const ITEMS_STEPPER: StepperBounds = { min: 0, max: 12 };
export const CART_STEPPER: StepperBounds = { min: 0, max: 10 };

/** A typed stepper text as a whole number: leading zeros ignored, empty or unreadable is 0. */
export function readStepperText(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

function clampQuantity(n: number, bounds: StepperBounds): number {
  if (!(n > bounds.min)) return bounds.min;
  return n >= bounds.max ? bounds.max : Math.trunc(n);
}

/**
 * The quantity a stepper reports after "+" (+1), "-" (-1) or a typed text, or null when the
 * shown number does not change (so "+" at the maximum reports nothing).
 */
export function stepperChange(
  current: number,
  input: 1 | -1 | string,
  bounds: StepperBounds,
): number | null {
  const raw = typeof input === 'string' ? readStepperText(input) : current + input;
  const next = clampQuantity(raw, bounds);
  return next === current ? null : next;
}
