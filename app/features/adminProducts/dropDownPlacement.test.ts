import { dropDownPlacement } from './dropDownPlacement';

describe('dropDownPlacement', () => {
  const desktop = { width: 1280, height: 800 };
  const phone = { width: 412, height: 900 };

  it.each([
    [
      'a field in a centred column of a wide window: its own width, not the window',
      { x: 300, y: 320, width: 680, height: 48 },
      desktop,
      { left: 300, width: 680, top: 368, maxHeight: 424 },
    ],
    [
      'a field low on the screen: above it, as high as there is room',
      { x: 20, y: 780, width: 372, height: 48 },
      phone,
      { left: 20, width: 372, bottom: 120, maxHeight: 772 },
    ],
    [
      'a field wider than the window (a measure during a resize): held inside it',
      { x: -10, y: 100, width: 500, height: 40 },
      phone,
      { left: 8, width: 396, top: 140, maxHeight: 752 },
    ],
  ])('%s', (_what, field, window, want) => {
    expect(dropDownPlacement(field, window)).toEqual(want);
  });
});
