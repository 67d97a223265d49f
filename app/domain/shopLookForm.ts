import { mainColour } from './mainColour';
import { SHOP_NAME_LIMIT } from './shopLook';

/** The Shop screen's name and colour fields as typed. */
export interface LookForm {
  name: string;
  color: string;
}

/** What the fields come to: what to store (empty for the shop's default), and what to tell of it. */
export type LookCheck =
  { ok: true; name: string; color: string; adjusted: boolean } | { ok: false; problem: string };

export const NAME_TOO_LONG_PROBLEM = `Please keep the shop's name to ${SHOP_NAME_LIMIT} characters.`;
export const LOOK_SAVED = "The shop's name and colour are saved.";

/** The line that tells the owner the colour typed was made darker, and why. */
export function adjustedNote(typed: string, used: string): string {
  return `${typed.trim()} is too light for white text on it and for text on the light screens, so the darker ${used} is used.`;
}

/** Checks the fields; `onColour` is drawn on the main colour, which is set as text on `backgrounds`. */
export function checkLookForm(
  form: LookForm,
  onColour: string,
  backgrounds: readonly string[],
): LookCheck {
  const name = form.name.trim();
  if (name.length > SHOP_NAME_LIMIT) return { ok: false, problem: NAME_TOO_LONG_PROBLEM };
  if (form.color.trim() === '') return { ok: true, name, color: '', adjusted: false };
  const colour = mainColour(form.color, onColour, backgrounds);
  if (!colour.ok) return { ok: false, problem: colour.reason };
  return { ok: true, name, color: colour.colour, adjusted: colour.adjusted };
}
