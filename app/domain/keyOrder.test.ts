import { childrenInKeyOrder, compareKeys } from './keyOrder';

describe('compareKeys', () => {
  it('puts integer keys first by value, then the others by character code', () => {
    const keys = ['b', '10', '-OaB', 'A', '2', '-Oa9', 'a', '-1', '2147483648', '00000000002'];
    expect([...keys].sort(compareKeys)).toEqual([
      '-1',
      '2',
      '00000000002',
      '10',
      '-Oa9',
      '-OaB',
      '2147483648',
      'A',
      'a',
      'b',
    ]);
  });
});

describe('childrenInKeyOrder', () => {
  it('sorts an object’s children whatever their insertion order', () => {
    expect(childrenInKeyOrder({ k2: 2, k1: 1, 3: 'x' }).map(([k]) => k)).toEqual(['3', 'k1', 'k2']);
  });

  it('reads a stored list, skipping holes', () => {
    expect(childrenInKeyOrder(['a', null, 'c'])).toEqual([
      ['0', 'a'],
      ['2', 'c'],
    ]);
  });

  it.each([[null], [undefined], [''], [42]])('gives no children for %p', (node) => {
    expect(childrenInKeyOrder(node)).toEqual([]);
  });
});
