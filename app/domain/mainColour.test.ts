import { contrastRatio } from './contrast';
import {
  COLOUR_NOT_READ,
  COLOUR_UNREADABLE,
  mainColour,
  readColour,
  readsEverywhere,
} from './mainColour';

const WHITE = '#ffffff';
// The light backgrounds the main colour is set on as text: white, the screen grey, a band's grey.
const BACKGROUNDS = ['#ffffff', '#f5f5f5', '#eeeeee'];

describe('readColour', () => {
  it.each([
    ['#1B5E20', '#1b5e20'],
    ['1b5e20', '#1b5e20'],
    [' #abc ', '#aabbcc'],
    ['#12345g', null],
    ['green', null],
    ['#1b5e2', null],
    ['', null],
  ])('%j reads as %j', (typed, colour) => {
    expect(readColour(typed)).toBe(colour);
  });
});

describe('mainColour', () => {
  it.each([
    // Dark enough already: kept as typed.
    ['#1b5e20', '#1b5e20', false],
    ['#0d47a1', '#0d47a1', false],
    ['#000', '#000000', false],
  ])('keeps %s', (typed, colour, adjusted) => {
    expect(mainColour(typed, WHITE, BACKGROUNDS)).toEqual({ ok: true, colour, adjusted });
  });

  it.each(['#ffeb3b', '#4caf50', '#ff9800', '#ffffff', '#03a9f4'])(
    'darkens %s, hue kept, until white reads on it and it reads on every background',
    (typed) => {
      const result = mainColour(typed, WHITE, BACKGROUNDS);
      if (!result.ok) throw new Error(result.reason);
      expect(result.adjusted).toBe(true);
      expect(contrastRatio(WHITE, result.colour)).toBeGreaterThanOrEqual(4.5);
      for (const background of BACKGROUNDS)
        expect(contrastRatio(result.colour, background)).toBeGreaterThanOrEqual(4.5);
      // The same mix of red, green and blue, only darker (within rounding).
      const channels = (c: string) => [1, 3, 5].map((at) => parseInt(c.slice(at, at + 2), 16));
      const [before, after] = [channels(readColour(typed)!), channels(result.colour)];
      const factor = Math.max(...after) / Math.max(...before);
      before.forEach((c, i) => expect(Math.abs(c * factor - after[i]!)).toBeLessThanOrEqual(1));
    },
  );

  it('darkens no further than the first shade that reads', () => {
    const result = mainColour('#4caf50', WHITE, BACKGROUNDS);
    if (!result.ok) throw new Error(result.reason);
    // #4caf50 at 70 % of its brightness reads on the band's grey at 4.5:1; at 75 % (#39833c) it would
    // not, at 4.0:1.
    expect(result.colour).toBe('#357a38');
    expect(readsEverywhere('#39833c', WHITE, BACKGROUNDS)).toBe(false);
  });

  it('refuses what is no colour, and a colour no shade of which reads under the text', () => {
    expect(mainColour('leaf green', WHITE, BACKGROUNDS)).toEqual({
      ok: false,
      reason: COLOUR_NOT_READ,
    });
    // Black text drawn on the fill: darkening never helps.
    expect(mainColour('#444444', '#000000', ['#000000'])).toEqual({
      ok: false,
      reason: COLOUR_UNREADABLE,
    });
  });
});
