import { REMOVE_FROM_CART, UPDATE_CART } from './cartActions';
import {
  changeCartQuantity,
  checkIfAddressPresent,
  lineAmount,
  lineAmountText,
  orderedAmountText,
  priceCountText,
  totalMismatchWarning,
  totalPrice,
} from './cartAmounts';
import { cartItem } from './testFixtures';

describe('amounts', () => {
  it('gives ₹80 and ₹25 for two lines and ₹105 in total', () => {
    const items = [
      cartItem({ price: '40', value: 2 }),
      cartItem({ id: 'p2', price: '25', value: 1 }),
    ];
    expect(items.map(lineAmountText)).toEqual(['₹80', '₹25']);
    expect(totalPrice(items)).toBe(105);
  });

  // Totals are stored in whole rupees: at the catalogue's whole-rupee prices every cart adds up exactly.
  it.each([
    [
      'two items of several packs',
      [
        ['40', 2],
        ['60', 3],
      ],
      260,
    ],
    [
      'three items',
      [
        ['35', 1],
        ['28', 10],
        ['150', 2],
      ],
      615,
    ],
    [
      'the largest price at the most packs',
      [
        ['9999999', 12],
        ['1', 1],
      ],
      119999989,
    ],
    [
      'a price with a leading zero, and a free item',
      [
        ['075', 3],
        ['0', 1],
        ['5', 12],
      ],
      285,
    ],
  ] as const)('adds up %s exactly', (_what, lines, total) => {
    const items = lines.map(([price, value], i) => cartItem({ id: `p${i}`, price, value }));
    expect(totalPrice(items)).toBe(total);
    expect(totalMismatchWarning(items, total)).toBeNull();
  });

  // Prices with paise, as the server reads them too, come out to the paisa rather than as binary
  // leaves them: a cart whose items come to whole rupees has a whole total.
  it.each([
    ['33.33 × 3', [['33.33', 3]], ['₹99.99'], 99.99],
    [
      '70.1 × 3 and 0.7',
      [
        ['70.1', 3],
        ['0.7', 1],
      ],
      ['₹210.3', '₹0.7'],
      211,
    ],
    [
      '0.1, 0.2 and 199.7',
      [
        ['0.1', 1],
        ['0.2', 1],
        ['199.7', 1],
      ],
      ['₹0.1', '₹0.2', '₹199.7'],
      200,
    ],
    ['16.65 × 12', [['16.65', 12]], ['₹199.8'], 199.8],
    [
      '59.95 × 2 and 60 × 3',
      [
        ['59.95', 2],
        ['60', 3],
      ],
      ['₹119.9', '₹180'],
      299.9,
    ],
  ] as const)('gives %s to the paisa', (_what, lines, shown, total) => {
    const items = lines.map(([price, value], i) => cartItem({ id: `p${i}`, price, value }));
    expect(items.map(lineAmountText)).toEqual(shown);
    expect(totalPrice(items)).toBe(total);
  });

  it('is 0 for an empty cart', () => {
    expect(totalPrice([])).toBe(0);
  });

  it('leaves a broken price visible instead of counting it as free', () => {
    expect(lineAmount(cartItem({ price: 'abc' }))).toBeNaN();
  });

  it.each([
    ['250', 2, 'gram', '500 gram'],
    ['0.5', 3, 'kg', '1.5 kg'],
    ['0.1', 3, 'Kg', '0.30000000000000004 Kg'],
    ['1', 12, 'Dozen', '12 Dozen'],
  ])('ordered amount of %s × %p %s → %s', (quantity, value, unit, text) => {
    expect(orderedAmountText(cartItem({ quantity, value, unit }))).toBe(text);
  });

  it('counts entries, not packs', () => {
    expect(priceCountText(3)).toBe('Price (3)item');
  });
});

describe('totalMismatchWarning', () => {
  const items = [
    cartItem({ price: '40', value: 2 }),
    cartItem({ id: 'p2', price: '25', value: 5 }),
  ];

  it('says nothing when the stored total is the sum of the items', () => {
    expect(totalMismatchWarning(items, 205)).toBeNull();
  });

  it.each([
    [1, '₹1', '₹205'],
    [-500, '₹-500', '₹205'],
    [206, '₹206', '₹205'],
  ])('names the stored total %p beside the sum', (stored, storedText, sumText) => {
    expect(totalMismatchWarning(items, stored)).toBe(
      `Warning: the stored total ${storedText} is not the sum of the items (${sumText}). Check this order before handling it.`,
    );
  });

  // An older history brought in by the operator keeps the prices its orders were placed at, fractions
  // included, with whole totals the server found to be their sums; an older build stored its total
  // as its binary sum came out.
  it.each([
    [
      '70.1 × 3 and 0.7',
      [
        ['70.1', 3],
        ['0.7', 1],
      ],
      211,
    ],
    [
      '70.1 × 3 and 0.7, summed in binary',
      [
        ['70.1', 3],
        ['0.7', 1],
      ],
      210.99999999999997,
    ],
    [
      '66.6 × 3 and 0.2',
      [
        ['66.6', 3],
        ['0.2', 1],
      ],
      200,
    ],
    [
      '33.3 × 6 and 0.2, summed in binary',
      [
        ['33.3', 6],
        ['0.2', 1],
      ],
      199.99999999999997,
    ],
  ] as const)('says nothing about the total of %s', (_what, lines, stored) => {
    const items = lines.map(([price, value], i) => cartItem({ id: `p${i}`, price, value }));
    expect(totalMismatchWarning(items, stored)).toBeNull();
  });

  it('still warns about a total a paisa off the sum', () => {
    expect(totalMismatchWarning(items, 205.01)).toBe(
      'Warning: the stored total ₹205.01 is not the sum of the items (₹205). Check this order before handling it.',
    );
  });

  it('warns about an item whose price cannot be read, rather than counting it as free', () => {
    expect(totalMismatchWarning([cartItem({ price: 'abc', value: 1 })], 0)).not.toBeNull();
  });
});

describe('checkIfAddressPresent', () => {
  it.each([
    ['', false],
    [{ '-A1': { house_no: '1' } }, true],
    [undefined, true],
    [' ', true],
  ])('%p → %p', (address, present) => {
    expect(checkIfAddressPresent(address)).toBe(present);
  });
});

describe('changeCartQuantity', () => {
  it('sets the value and announces it', () => {
    const entry = cartItem({ value: 2 });
    expect(changeCartQuantity(entry, 5)).toEqual([{ type: UPDATE_CART, payload: 5 }]);
    expect(entry.value).toBe(5);
  });

  it('removes the entry at 0 and resets its flags', () => {
    const entry = cartItem({ value: 1 });
    const actions = changeCartQuantity(entry, 0);
    expect(actions.map((a) => a.type)).toEqual([REMOVE_FROM_CART, UPDATE_CART]);
    expect(entry).toMatchObject({ value: 0, addStatus: true, numericStatus: false });
  });
});
