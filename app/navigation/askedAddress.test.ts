import { askedAdministratorScreen } from './askedAddress';
import { stateFromPath } from './linking';

describe('askedAdministratorScreen', () => {
  it.each([
    ['/products', true],
    ['/delivery-timings', true],
    // Its record is gone on a reload; the product list stands in, an administrator's screen still.
    ['/products/form', true],
    ['/', false],
    ['/my-orders', false],
    ['/profile', false],
    ['/signup', false],
    ['/no/such/page', false],
  ])('%s → %p', (path, expected) => {
    expect(askedAdministratorScreen(stateFromPath(path))).toBe(expected);
  });
});
