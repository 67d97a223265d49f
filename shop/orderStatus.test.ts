import { isFinishedStatus, ORDER_STATUSES } from './orderStatus';

describe('isFinishedStatus', () => {
  // Stored values come from any build and any hand edit: only the two exact texts close an order.
  it.each<[string, unknown, boolean]>([
    ['Delivered', 'Delivered', true],
    ['Cancelled', 'Cancelled', true],
    ['Pending', 'Pending', false],
    ['Confirmed', 'Confirmed', false],
    ['another case', 'delivered', false],
    ['a trailing space', 'Cancelled ', false],
    ['an unknown status', 'Refunded', false],
    ['the empty text', '', false],
    ['an absent status', null, false],
    ['undefined', undefined, false],
    ['a number', 3, false],
    ['a list holding a finished status', ['Delivered'], false],
    ['an object', { delivered: 'Delivered' }, false],
  ])('%s is %s finished', (_name, status, finished) => {
    expect(isFinishedStatus(status)).toBe(finished);
  });

  it('leaves two statuses open, the ones the shop still handles', () => {
    expect(ORDER_STATUSES.filter((s) => !isFinishedStatus(s))).toEqual(['Pending', 'Confirmed']);
  });
});
