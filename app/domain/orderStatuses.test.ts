import { adminOrderStatuses, customerOrderStatuses } from './orderStatuses';

const pending = { delivered: 'Pending', deliveryTime: 30 };
const confirmed = { delivered: 'Confirmed', deliveryTime: '45' };

describe('customerOrderStatuses', () => {
  it.each([
    ['no orders', null, []],
    ['a node that is not a list of orders', 'text', []],
    [
      'orders by key',
      { '-O1': pending, '-O2': confirmed },
      [
        ['-O1', pending],
        ['-O2', confirmed],
      ],
    ],
    // A status pair of a record without the fields is still the record's: the list shows it too.
    [
      'a record without status fields',
      { '-O1': {} },
      [['-O1', { delivered: '', deliveryTime: '' }]],
    ],
    ['an entry that is no record', { '-O1': 7, '-O2': pending }, [['-O2', pending]]],
  ])('%s', (_name, node, expected) => {
    expect([...customerOrderStatuses(node)]).toEqual(expected);
  });
});

describe('adminOrderStatuses', () => {
  it('takes the orders of every customer of the index, by order key', () => {
    const index = { '-U1': { '-O1': pending }, '-U2': { '-O2': confirmed, '-O3': null }, '-U3': 5 };
    expect([...adminOrderStatuses(index)]).toEqual([
      ['-O1', pending],
      ['-O2', confirmed],
    ]);
    expect(adminOrderStatuses(null).size).toBe(0);
  });
});
