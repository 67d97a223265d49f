import { contrastRatio, requiredContrast } from './contrast';

/** What the owner's typed main colour comes to: the colour the app draws with, or why there is none. */
export type MainColour =
  { ok: true; colour: string; adjusted: boolean } | { ok: false; reason: string };

/** No shade of the colour reads under the text drawn on it (a light text colour would need a light fill). */
export const COLOUR_UNREADABLE = 'No shade of this colour can be read. Please pick another colour.';
export const COLOUR_NOT_READ =
  'Type the colour as # and six digits or letters a to f, such as #2e7d32.';

/** An adjustment darkens a twentieth of the way to black at each step. */
const STEPS = 20;

/** "#rgb" or "#rrggbb", with or without "#", in any case, as "#rrggbb" lower case; null for anything else. */
export function readColour(typed: string): string | null {
  const text = typed.trim().replace(/^#/, '').toLowerCase();
  if (/^[0-9a-f]{6}$/.test(text)) return `#${text}`;
  if (/^[0-9a-f]{3}$/.test(text)) return `#${[...text].map((c) => c + c).join('')}`;
  return null;
}

/** True when `colour` reads as body text on every background and `onColour` reads on it as body text. */
export function readsEverywhere(
  colour: string,
  onColour: string,
  backgrounds: readonly string[],
): boolean {
  const need = requiredContrast(false);
  return (
    contrastRatio(onColour, colour) >= need &&
    backgrounds.every((background) => contrastRatio(colour, background) >= need)
  );
}

function darker(colour: string, by: number): string {
  const channels = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
  return `#${channels
    .map((c) =>
      Math.round(c * (1 - by))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * The main colour for what the owner typed. The app draws white text on it and sets it as text on its light
 * backgrounds, so a colour too light for either is made darker, its hue kept, step by step until both read at
 * 4.5:1; `adjusted` tells that it was. Black reads on all of them, so a colour that can be read always comes out.
 */
export function mainColour(
  typed: string,
  onColour: string,
  backgrounds: readonly string[],
): MainColour {
  const colour = readColour(typed);
  if (colour === null) return { ok: false, reason: COLOUR_NOT_READ };
  // The last step is black itself.
  for (let step = 0; step <= STEPS; step++) {
    const candidate = step === 0 ? colour : darker(colour, step / STEPS);
    if (readsEverywhere(candidate, onColour, backgrounds))
      return { ok: true, colour: candidate, adjusted: step > 0 };
  }
  return { ok: false, reason: COLOUR_UNREADABLE };
}
