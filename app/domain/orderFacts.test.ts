import {
  daySummary,
  filterOrders,
  newlyWaiting,
  orderTimeText,
  shortOrderNumber,
  waitingCount,
} from './orderFacts';

const IST = 'Asia/Kolkata';
/** `h:m` on `day` Dec 2026 in Kolkata. */
const at = (day: number, h: number, m = 0) => Date.UTC(2026, 11, day, h, m) - 330 * 60_000;

function order(
  id: string,
  delivered: string,
  name: string,
  phone: string,
  amount: number,
  ms: number,
) {
  return {
    id,
    delivered,
    address: { contact_person: name, contact_no: phone },
    total_amount: amount,
    timestamp: ms,
  } as never as {
    id: string;
    delivered: string;
    address: { contact_person: string; contact_no: string };
    total_amount: number;
    timestamp: number;
  };
}

const ORDERS = [
  order('-OabcdEFGhij12xY9k', 'Pending', 'Asha Rao', '9876543210', 240, at(3, 9, 5)),
  order('-Oabcd000000pq7Lm2', 'Confirmed', 'Ravi Kumar', '7012345678', 300, at(3, 13)),
  order('-Oabcd111111zz0001', 'Cancelled', 'Asha Devi', '9123456780', 500, at(3, 20)),
  order('-Oabcd222222aa0002', 'Delivered', 'Meena', '9988776655', 210, at(2, 23, 59)),
];

describe('shortOrderNumber and orderTimeText', () => {
  it.each([
    ['-OabcdEFGhij12xY9k', '#12XY9K'],
    ['abc', '#ABC'],
    ['', ''],
  ])('%j is told as %j', (id, text) => {
    expect(shortOrderNumber(id)).toBe(text);
  });

  it.each([
    [at(3, 9, 5), '9:05 AM'],
    [at(3, 0, 0), '12:00 AM'],
    [at(3, 12, 30), '12:30 PM'],
    [at(3, 23, 59), '11:59 PM'],
  ])('%d is placed at %s', (ms, text) => {
    expect(orderTimeText(ms, IST)).toBe(text);
  });
});

describe('filterOrders', () => {
  const names = (status: Parameters<typeof filterOrders>[1], query: string) =>
    filterOrders(ORDERS, status, query).map((o) => o.address.contact_person);

  it.each([
    ['All', '', ['Asha Rao', 'Ravi Kumar', 'Asha Devi', 'Meena']],
    ['Pending', '', ['Asha Rao']],
    ['Cancelled', '', ['Asha Devi']],
    ['All', 'asha', ['Asha Rao', 'Asha Devi']],
    ['All', 'as ra', ['Asha Rao']],
    ['Pending', 'asha', ['Asha Rao']],
    ['Confirmed', 'asha', []],
    // The short number, as said or as shown.
    ['All', '#pq7lm2', ['Ravi Kumar']],
    ['All', 'PQ7LM2', ['Ravi Kumar']],
    // Phone digits, with blanks as people type them; two digits alone are too few to tell.
    ['All', '98765 43', ['Asha Rao']],
    ['All', '55', []],
    ['All', 'nobody', []],
  ] as const)('%s with %j lists %j', (status, query, expected) => {
    expect(names(status, query)).toEqual(expected);
  });
});

describe('daySummary', () => {
  it('counts the day of now and totals what was not cancelled', () => {
    expect(daySummary(ORDERS, at(3, 21), IST)).toEqual({ count: 3, total: 540 });
    expect(daySummary(ORDERS, at(2, 8), IST)).toEqual({ count: 1, total: 210 });
    expect(daySummary(ORDERS, at(4, 8), IST)).toEqual({ count: 0, total: 0 });
  });
});

describe('waitingCount and newlyWaiting', () => {
  const list = [
    { id: '-A', delivered: 'Pending' },
    { id: '-B', delivered: 'Confirmed' },
    { id: '-C', delivered: 'Pending' },
    // Caught between its two writes: no key yet, so it is told apart when the key arrives.
    { id: '', delivered: 'Pending' },
  ];

  it('counts the pending orders only', () => {
    expect(waitingCount(list)).toBe(3);
    expect(waitingCount([])).toBe(0);
  });

  it.each([
    [null, []],
    [new Set<string>(), ['-A', '-C']],
    [new Set(['-A']), ['-C']],
    [new Set(['-A', '-B', '-C']), []],
  ])('known %j gives %j', (known, fresh) => {
    expect(newlyWaiting(known, list)).toEqual(fresh);
  });
});
