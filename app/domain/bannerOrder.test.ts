import { movedBannerOrders, nextBannerOrder } from './bannerOrder';

const shown = [{ key: 'a' }, { key: 'b' }, { key: 'c' }];

describe('movedBannerOrders', () => {
  it.each([
    ['b up', 'b', -1, { 'b/order': 0, 'a/order': 1, 'c/order': 2 }],
    ['b down', 'b', 1, { 'a/order': 0, 'c/order': 1, 'b/order': 2 }],
    ['c up', 'c', -1, { 'a/order': 0, 'c/order': 1, 'b/order': 2 }],
    ['a up: at the top already', 'a', -1, null],
    ['c down: at the bottom already', 'c', 1, null],
    ['a banner not listed', 'x', 1, null],
  ] as const)('%s', (_, key, step, orders) => {
    expect(movedBannerOrders(shown, key, step)).toEqual(orders);
  });
});

describe('nextBannerOrder', () => {
  it.each([
    ['no banners', [], 0],
    ['after the last, wherever it is listed', [{ order: 4 }, { order: 1 }], 5],
    ['after an order that is not whole', [{ order: 2.5 }], 3],
    ['after orders below zero', [{ order: -3 }], 0],
  ])('%s', (_, banners, next) => {
    expect(nextBannerOrder(banners)).toBe(next);
  });
});
