import {
  EmptyKeyError,
  imagePath,
  isUsableKey,
  orderPath,
  productPath,
  userAddressesPath,
  userAddressPath,
  userOrdersPath,
  userPath,
} from './paths';

describe('path builders', () => {
  it.each([
    [userPath('u1'), 'users/u1'],
    [userAddressesPath('u1'), 'users/u1/address'],
    [userAddressPath('u1', 'a1'), 'users/u1/address/a1'],
    [productPath('p1'), 'Products/p1'],
    [userOrdersPath('u1'), 'orders/u1'],
    [orderPath('u1', 'o1'), 'orders/u1/o1'],
    [imagePath('x.jpg'), 'Images/x.jpg'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });

  // An empty id would make the write land on the parent node itself.
  it.each<[string, () => string]>([
    ['user record', () => userPath('')],
    ['addresses', () => userAddressesPath('')],
    ['address', () => userAddressPath('u1', '')],
    ['product', () => productPath(' ')],
    ['orders of the placeholder user', () => userOrdersPath('')],
    ['order with empty user', () => orderPath('', 'o1')],
    ['order with empty order id', () => orderPath('u1', '')],
    ['missing id', () => userPath(undefined as unknown as string)],
  ])('refuses an empty key: %s', (_what, build) => {
    expect(build).toThrow(EmptyKeyError);
  });

  it('refuses a key that would reach into another node', () => {
    expect(() => userPath('u1/address')).toThrow(/contains "\/"/);
    expect(() => orderPath('u1', '../u2')).toThrow();
  });
});

describe('isUsableKey', () => {
  it.each([
    ['u1', true],
    ['', false],
    ['  ', false],
    ['a/b', false],
    [null, false],
    [undefined, false],
  ])('%p → %p', (key, ok) => {
    expect(isUsableKey(key)).toBe(ok);
  });
});
