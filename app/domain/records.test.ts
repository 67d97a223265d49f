import { addressLabelOf, paymentTypeOf, userTypeOf } from './records';

describe('decoding stored choices', () => {
  it.each<[string, unknown, string]>([
    ['a label', 'Work', 'Work'],
    ['another case', 'home', ''],
    ['a label no screen offers', 'Office', ''],
    ['the empty text', '', ''],
    ['a number', 1, ''],
    ['nothing', undefined, ''],
  ])('reads %s as an address label: %p', (_what, stored, label) => {
    expect(addressLabelOf(stored)).toBe(label);
  });

  it.each<[string, unknown, string]>([
    ['a method', 'Google Pay', 'Google Pay'],
    ['another spacing', 'GooglePay', ''],
    ['a method no screen offers', 'Cheque', ''],
    ['nothing', null, ''],
  ])('reads %s as a payment method: %p', (_what, stored, method) => {
    expect(paymentTypeOf(stored)).toBe(method);
  });

  it.each<[unknown, string]>([
    ['Admin', 'Admin'],
    ['admin', 'user'],
    ['user', 'user'],
    ['', 'user'],
    [undefined, 'user'],
  ])('reads the userType %p as %p', (stored, type) => {
    expect(userTypeOf(stored)).toBe(type);
  });
});
