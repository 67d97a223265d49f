import { contrastRatio, requiredContrast } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000000', 21],
    ['#777777', '#777777', 1],
    // The old white on orange of the checkout buttons, which was too faint.
    ['#ffffff', '#ff6f00', 2.79],
    ['#ffffff', '#2e7d32', 5.13],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  it.each(['red', '#fff', '#12345g', ''])('refuses %j', (colour) => {
    expect(() => contrastRatio(colour, '#ffffff')).toThrow('#rrggbb');
  });

  it('asks 3:1 of large text and 4.5:1 of the rest', () => {
    expect([requiredContrast(true), requiredContrast(false)]).toEqual([3, 4.5]);
  });
});
