import { clockText, deliveryHoursText, isOpenHoursText } from './deliveryHours';

/** A clock at `h:m` on 3 Dec 2026 in Kolkata. */
const at = (h: number, m = 0) => ({
  now: () => Date.UTC(2026, 11, 3, h, m) - (5 * 60 + 30) * 60_000,
  timeZone: 'Asia/Kolkata',
});

describe('clockText', () => {
  it.each([
    [0, '12:00 AM'],
    [9 * 3600, '9:00 AM'],
    [12 * 3600 + 30 * 60, '12:30 PM'],
    [21 * 3600 + 5 * 60 + 59, '9:05 PM'],
    [23 * 3600 + 59 * 60, '11:59 PM'],
    // 24:0:0 is a valid bound (the end of the day).
    [24 * 3600, '12:00 AM'],
    // A bound just before midnight, as the all-day window a first start stores begins.
    [-1, '12:00 AM'],
  ])('%d s is %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('isOpenHoursText', () => {
  it.each([
    ['Delivery today 9:00 AM – 9:00 PM', true],
    ['Delivery all day today', true],
    ['Closed now, opens at 9:00 AM', false],
    ['No delivery today', false],
  ])('%s: %s', (text, open) => {
    expect(isOpenHoursText(text)).toBe(open);
  });
});

describe('deliveryHoursText', () => {
  it.each([
    ['9:0:0', '21:0:0', at(12), 'Delivery today 9:00 AM – 9:00 PM'],
    // The window a first start stores, and one whose two bounds both read midnight.
    ['0:0:-1', '24:0:0', at(12), 'Delivery all day today'],
    ['0:0:0', '24:0:0', at(0, 1), 'Delivery all day today'],
    // A minute short of the day is told by its times.
    ['0:0:0', '23:59:0', at(12), 'Delivery today 12:00 AM – 11:59 PM'],
    // Two times that read the same but do not span the day.
    [
      '9:0:0',
      '9:0:30',
      { ...at(9), now: () => at(9).now() + 10_000 },
      'Delivery today 9:00 AM – 9:00 AM',
    ],
    ['9:0:0', '21:0:0', at(7, 30), 'Closed now, opens at 9:00 AM'],
    ['9:0:0', '21:0:0', at(22), 'Closed now, opens tomorrow at 9:00 AM'],
    // The bounds themselves are outside the window, as at the checkout.
    ['9:0:0', '21:0:0', at(9), 'Closed now, opens at 9:00 AM'],
    ['9:0:0', '21:0:0', at(21), 'Closed now, opens tomorrow at 9:00 AM'],
    ['09:05:00', '18:30:0', at(10), 'Delivery today 9:05 AM – 6:30 PM'],
    ['0:0:0', '0:0:0', at(10), 'No delivery today'],
    ['21:0:0', '9:0:0', at(10), 'No delivery today'],
  ])('%s to %s is told as %j', (from, to, clock, text) => {
    expect(deliveryHoursText(from, to, clock)).toBe(text);
  });

  it.each([
    ['', '21:0:0'],
    ['9:0', '21:0:0'],
    ['9:x:0', '21:0:0'],
  ])('an unreadable window %j to %j gives no text', (from, to) => {
    expect(deliveryHoursText(from, to, at(12))).toBeNull();
  });
});
