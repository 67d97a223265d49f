import { type Clock } from './localTime';
import {
  checkOrderPlacement,
  isSameRecord,
  FROM_ORDER_PLACED,
  newOrderRecord,
  ORDER_WITH_NO_ADDRESS,
  type PlacementState,
} from './orderPlacement';
import { ACCOUNT_NOT_LOADED } from './paths';
import { cartItem } from './testFixtures';

function atUtc(h: number, m: number, s: number): Clock {
  return { now: () => Date.UTC(2026, 0, 15, h, m, s, 250), timeZone: 'UTC' };
}
const noon = atUtc(12, 0, 0);

const address = {
  id: '-A1',
  house_no: '12',
  building_name: 'Rose',
  landmark: 'Sector 5',
  contact_person: 'Asha',
  contact_no: '9876543210',
  checked: 'Home',
};

const ready: PlacementState = {
  userId: 'u1',
  fromScreen: FROM_ORDER_PLACED,
  selectedAddress: address,
  paymentType: 'Cash',
  price: 240,
  entries: 3,
  fromTime: '9:0:0',
  toTime: '21:0:0',
};

const CLOSED =
  'Sorry! We do not deliver order at this time. Order timings are from 9:0:0 to 21:0:0';
const MINIMUM = 'Minimum order amount for delivery is ₹200! Please add more items in your cart';
const TOO_MANY =
  'An order can hold up to 100 different items and your cart has 101. Please remove some and order them separately.';

describe('checkOrderPlacement', () => {
  it.each<[string, Partial<PlacementState>, Clock, string | null]>([
    ['a ready order', {}, noon, null],
    ['exactly 200', { price: 200 }, noon, null],
    ['199', { price: 199 }, noon, MINIMUM],
    ['a total that is not a number', { price: NaN }, noon, MINIMUM],
    ['as many entries as an order holds', { entries: 100 }, noon, null],
    ['one entry more than an order holds', { entries: 101 }, noon, TOO_MANY],
    ['too many entries and 150: the minimum first', { entries: 150, price: 150 }, noon, MINIMUM],
    ['too many entries outside the window', { entries: 101 }, atUtc(22, 0, 0), TOO_MANY],
    [
      'no address picked, no method',
      { selectedAddress: undefined, paymentType: '' },
      noon,
      'Please select delivery address',
    ],
    [
      'address not yet saved',
      { fromScreen: ORDER_WITH_NO_ADDRESS, saved: false },
      noon,
      'Please Save the address ',
    ],
    [
      'address saved',
      { fromScreen: ORDER_WITH_NO_ADDRESS, saved: true, selectedAddress: undefined },
      noon,
      null,
    ],
    [
      'no method and 150: method first',
      { paymentType: '', price: 150 },
      noon,
      'Please select payment method',
    ],
    ['method of blanks', { paymentType: '  ' }, noon, 'Please select payment method'],
    ['at the start second', {}, atUtc(9, 0, 0), CLOSED],
    ['one second after the start', {}, atUtc(9, 0, 1), null],
    ['at the end second', {}, atUtc(21, 0, 0), CLOSED],
    [
      'before the window was read',
      { fromTime: '', toTime: '' },
      noon,
      'Sorry! We do not deliver order at this time. Order timings are from  to ',
    ],
    [
      'times as stored',
      { fromTime: '09:05:00', toTime: '9:0:0' },
      noon,
      'Sorry! We do not deliver order at this time. Order timings are from 09:05:00 to 9:0:0',
    ],
    ['the user record not found yet', { userId: '' }, noon, ACCOUNT_NOT_LOADED],
  ])('%s', (_case, change, clock, message) => {
    expect(checkOrderPlacement({ ...ready, ...change }, clock)).toBe(message);
  });
});

describe('order records', () => {
  const items = [
    cartItem({ id: 'p1', value: 3, price: '40' }),
    cartItem({ id: 'p2', value: 2, price: '60' }),
  ];
  const placed = {
    id: '-O1',
    userId: 'u1',
    items,
    address,
    paymentType: 'Card',
    price: 240,
    now: 1000,
  };
  const first = newOrderRecord(placed)!;

  it('holds its key, the cart entries whole, the address without id, Pending, 30 and a number total', () => {
    expect(first).toEqual({
      id: '-O1',
      userId: 'u1',
      items,
      address: {
        house_no: '12',
        building_name: 'Rose',
        landmark: 'Sector 5',
        contact_person: 'Asha',
        contact_no: '9876543210',
        checked: 'Home',
      },
      placed_at: 1000,
      delivered: 'Pending',
      deliveryTime: 30,
      total_amount: 240,
      paymentType: 'Card',
    });
    expect('id' in first.address).toBe(false);
    expect(typeof first.total_amount).toBe('number');
  });

  it.each([
    ['a payment method no screen offers', { paymentType: 'Cheque' }],
    ['no payment method', { paymentType: '' }],
    ['an address without its label', { address: { ...address, checked: '' } }],
    ['an address under a label no screen offers', { address: { ...address, checked: 'Office' } }],
  ])('makes no record for %s', (_what, change) => {
    expect(newOrderRecord({ ...placed, ...change })).toBeNull();
  });

  it('does not follow later changes of the shared cart entries', () => {
    items[0]!.value = 9;
    expect(first.items[0]?.value).toBe(3);
    items[0]!.value = 3;
  });
});

describe('isSameRecord', () => {
  const written = { userId: 'u1', items: [{ id: 'p1', value: 2 }], total_amount: 80 };

  it.each([
    [
      'the record as read back, the list as a keyed record',
      { total_amount: 80, userId: 'u1', items: { 0: { value: 2, id: 'p1' } } },
      true,
    ],
    ['another count', { ...written, items: [{ id: 'p1', value: 3 }] }, false],
    ['a field more (the id of the second write)', { ...written, id: 'k' }, false],
    ['a field less', { userId: 'u1', items: written.items }, false],
    ['a number stored as a text', { ...written, total_amount: '80' }, false],
    ['nothing stored', null, false],
  ])('%s: %p', (_what, stored, same) => {
    expect(isSameRecord(stored, written)).toBe(same);
  });
});
