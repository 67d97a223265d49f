import { amountText, decimalValue, numberText } from './numberText';

describe('numberText', () => {
  it.each([
    [0.1 * 3, '0.30000000000000004'],
    [1.5, '1.5'],
    [500, '500'],
    [0.5 * 3, '1.5'],
    [250 * 2, '500'],
    [0.75, '0.75'],
    [-0, '0'],
    [-2.5, '-2.5'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
  ])('%p → %s', (n, text) => {
    expect(numberText(n)).toBe(text);
  });

  it('reads back as the same double', () => {
    for (const n of [0.1 + 0.2, 1 / 3, 2 ** 60, 123.456e-10, 2 ** 53 + 2, 5e-324]) {
      expect(Number(numberText(n))).toBe(n);
      expect(numberText(n)).not.toMatch(/e/);
    }
  });
});

describe('amountText', () => {
  it.each([
    [120, '₹120'],
    [0, '₹0'],
    [105000, '₹105000'],
  ])('%p → %s', (n, text) => {
    expect(amountText(n)).toBe(text);
  });
});

describe('decimalValue', () => {
  it.each([
    ['500', 500],
    ['0.5', 0.5],
    ['.5', 0.5],
    [' 40 ', 40],
    [40, 40],
  ])('%p → %p', (text, n) => {
    expect(decimalValue(text)).toBe(n);
  });

  it.each([[''], ['  '], ['1,5'], ['0x10'], ['4e2'], [null], [undefined]])(
    '%p is not a number',
    (text) => {
      expect(decimalValue(text)).toBeNaN();
    },
  );
});
