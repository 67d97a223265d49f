import { MASKABLE_PICTURE_PART, placeInSquare } from './logoIcons';

describe('placeInSquare', () => {
  it.each([
    [
      'a wide logo fills the width, centred',
      400,
      200,
      192,
      1,
      { x: 0, y: 48, width: 192, height: 96 },
    ],
    ['a tall logo fills the height', 100, 300, 512, 1, { x: 171, y: 0, width: 171, height: 512 }],
    ['a small logo is scaled up', 32, 32, 192, 1, { x: 0, y: 0, width: 192, height: 192 }],
    ['a part of the side', 100, 100, 200, 0.5, { x: 50, y: 50, width: 100, height: 100 }],
  ])('%s', (_, width, height, side, part, placement) => {
    expect(placeInSquare(width, height, side, part)).toEqual(placement);
  });

  it('keeps every corner of a maskable icon’s picture inside the circle launchers keep', () => {
    for (const [width, height] of [
      [100, 100],
      [300, 100],
      [100, 300],
    ] as const) {
      const at = placeInSquare(width, height, 512, MASKABLE_PICTURE_PART);
      const corners = [
        [at.x, at.y],
        [at.x + at.width, at.y + at.height],
      ];
      for (const [x, y] of corners) {
        expect(Math.hypot(x! - 256, y! - 256)).toBeLessThanOrEqual(0.4 * 512 + 1);
      }
    }
  });
});
