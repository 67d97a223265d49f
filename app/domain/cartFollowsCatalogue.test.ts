import { cartChangeText, followCatalogue } from './cartFollowsCatalogue';
import { cartItem } from './testFixtures';

const stored = {
  name: 'Tomato',
  category: 'Vegetables',
  price: '40',
  quantity: '500',
  unit: 'grams',
  available: true,
  image: 'https://img/p1.jpg',
};

describe('followCatalogue', () => {
  it.each([
    ['nothing changed', { p1: stored }, [], false, {}],
    ['a new price', { p1: { ...stored, price: '45' } }, ['price 45'], true, { price: '45' }],
    [
      'switched off',
      { p1: { ...stored, available: false } },
      ['unavailable 40'],
      true,
      { available: false },
    ],
    // Each product here is found by its key, as an older build's record without id is.
    ['removed from the catalogue', {}, ['unavailable 40'], true, { available: false }],
    ['an empty catalogue', null, ['unavailable 40'], true, { available: false }],
    [
      'switched off with a new price: told once, as gone',
      { p1: { ...stored, available: false, price: '45' } },
      ['unavailable 45'],
      true,
      { available: false, price: '45' },
    ],
    [
      'a new name and pack, nothing to tell',
      { p1: { ...stored, name: 'Cherry Tomato', quantity: '250', image: 'https://img/p1b.jpg' } },
      [],
      true,
      { name: 'Cherry Tomato', quantity: '250', avatar: { uri: 'https://img/p1b.jpg' } },
    ],
  ])('%s', (_what, products, told, changed, fields) => {
    const entry = cartItem({ value: 3 });
    const result = followCatalogue(products, [entry]);
    expect(result.changes.map((c) => `${c.kind} ${c.price}`)).toEqual(told);
    expect(result.changed).toBe(changed);
    // Changed in place, the count and flags kept.
    expect(entry).toEqual({ ...cartItem({ value: 3 }), ...fields });
  });

  it('tells of an entry already marked unavailable no more, and switches it back on', () => {
    const entry = cartItem({ available: false });
    expect(followCatalogue({ p1: { ...stored, available: false } }, [entry])).toEqual({
      changes: [],
      changed: false,
    });
    expect(followCatalogue({ p1: stored }, [entry])).toEqual({ changes: [], changed: true });
    expect(entry.available).toBe(true);
  });

  it('reads a record whose id differs from its key by the id', () => {
    const entry = cartItem({ id: '-Kp1' });
    followCatalogue({ other: { ...stored, id: '-Kp1', price: '50' } }, [entry]);
    expect(entry.price).toBe('50');
  });
});

describe('cartChangeText', () => {
  it.each([
    ['unavailable', 'Tomato is no longer available. Please remove it from your cart.'],
    ['price', 'The price of Tomato changed to ₹45. Please check your cart.'],
  ] as const)('%s', (kind, text) => {
    expect(cartChangeText({ kind, name: 'Tomato', price: '45' })).toBe(text);
  });
});
