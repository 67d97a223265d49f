import { isFinishedStatus, ORDER_STATUSES } from '../../shop/orderStatus';
import {
  canChangeStatus,
  checkDeliveryTime,
  DELIVERY_TIME_BLANK,
  DELIVERY_TIME_NOT_MINUTES,
  orderActionArea,
  orderRowTexts,
  orderUpdate,
  paidThroughText,
  statusTone,
  statusView,
} from './orderStatus';

describe('orders list rows', () => {
  it.each([
    ['Pending', 'amber'],
    ['Cancelled', 'red'],
    ['Confirmed', 'green'],
    ['Delivered', 'green'],
  ])('%s is %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });

  it('counts entries, dates and prices the row', () => {
    expect(
      orderRowTexts({
        items: [{}],
        delivered: 'Pending',
        placedOn: 'Thu Mar 05 2026',
        total_amount: 1250,
      }),
    ).toEqual({
      count: '1 Items',
      status: 'Pending',
      tone: 'amber',
      orderedOn: 'Ordered on Thu Mar 05 2026',
      price: 'for price ₹1250',
    });
    expect(
      orderRowTexts({ items: [{}, {}, {}], delivered: 'Delivered', placedOn: '', total_amount: 0 })
        .count,
    ).toBe('3 Items');
  });
});

describe('statusView', () => {
  it('shows the pending view with its green caption', () => {
    expect(statusView('Pending', 30)).toMatchObject({
      heading: 'Your order is Pending',
      headingTone: 'amber',
      caption: { text: 'Waiting for confirmation', tone: 'green' },
      pictureFirst: false,
      greyBackground: false,
    });
  });

  it.each([
    [45, 'Your order arriving in 45 minutes'],
    [' 45', 'Your order arriving in  45 minutes'],
    // An older build took any text; what is not minutes gets no "minutes" after it.
    ['Today 6:30 PM', 'Your order arrives: Today 6:30 PM'],
    ['0', 'Your order arrives: 0'],
    ['2.5', 'Your order arrives: 2.5'],
  ])('shows the confirmed time %p exactly as typed', (time, caption) => {
    const view = statusView('Confirmed', time);
    expect(view.heading).toBe('Order confirmed');
    expect(view.caption?.text).toBe(caption);
    expect(view.greyBackground).toBe(true);
    expect(view.pictureFirst).toBe(false);
  });

  it('shows delivered and cancelled orders picture first, without a caption', () => {
    expect(statusView('Delivered', 30)).toMatchObject({
      heading: 'Order Delivered',
      headingTone: 'green',
      pictureFirst: true,
    });
    expect(statusView('Cancelled', 30)).toMatchObject({
      heading: 'Order Cancelled',
      headingTone: 'red',
      pictureFirst: true,
    });
    expect(statusView('Delivered', 30).caption).toBeUndefined();
  });
});

describe('orderActionArea', () => {
  it.each([
    ['user', 'Pending', { kind: 'viewStatus' }],
    ['user', 'Confirmed', { kind: 'viewStatus' }],
    ['user', 'Delivered', { kind: 'none' }],
    ['user', 'Cancelled', { kind: 'none' }],
    [
      'Admin',
      'Pending',
      { kind: 'handle', deliveryTimeField: true, buttons: ['Cancel', 'Confirm', 'Delivered'] },
    ],
    [
      'Admin',
      'Confirmed',
      { kind: 'handle', deliveryTimeField: false, buttons: ['Cancel', 'Delivered'] },
    ],
    ['Admin', 'Delivered', { kind: 'none' }],
    ['Admin', 'Cancelled', { kind: 'none' }],
    ['', 'Pending', { kind: 'none' }],
    ['admin', 'Pending', { kind: 'none' }],
  ])('%p viewing %p → %p', (userType, status, area) => {
    expect(orderActionArea(userType, status)).toEqual(area);
  });
});

describe('order handling', () => {
  it.each([
    ['', DELIVERY_TIME_BLANK],
    ['   ', DELIVERY_TIME_BLANK],
    ['45', null],
    [' 45', null],
    ['1', null],
    ['1440', null],
    ['0', DELIVERY_TIME_NOT_MINUTES],
    ['1441', DELIVERY_TIME_NOT_MINUTES],
    ['99999999', DELIVERY_TIME_NOT_MINUTES],
    ['-5', DELIVERY_TIME_NOT_MINUTES],
    ['2.5', DELIVERY_TIME_NOT_MINUTES],
    ['1e2', DELIVERY_TIME_NOT_MINUTES],
    ['45 min', DELIVERY_TIME_NOT_MINUTES],
    ['Today 6:30 PM', DELIVERY_TIME_NOT_MINUTES],
    ['４５', DELIVERY_TIME_NOT_MINUTES],
  ])('delivery time %p → %p', (dTime, message) => {
    expect(checkDeliveryTime(dTime)).toBe(message);
  });

  it('writes only the named fields, the time untrimmed', () => {
    expect(orderUpdate('confirm', ' 45')).toEqual({ delivered: 'Confirmed', deliveryTime: ' 45' });
    expect(orderUpdate('confirm', '  ')).toBeNull();
    expect(orderUpdate('confirm', 'Today 6:30 PM')).toBeNull();
    expect(orderUpdate('cancel')).toEqual({ delivered: 'Cancelled' });
    expect(orderUpdate('deliver', 'ignored')).toEqual({ delivered: 'Delivered' });
  });

  it.each([
    ['Pending', 'Confirmed', true],
    ['Pending', 'Delivered', true],
    ['Pending', 'Cancelled', true],
    ['Confirmed', 'Delivered', true],
    ['Confirmed', 'Cancelled', true],
    ['Confirmed', 'Confirmed', false],
    ['Confirmed', 'Pending', false],
    ['Delivered', 'Cancelled', false],
    ['Cancelled', 'Delivered', false],
    ['toString', 'Delivered', false],
  ])('%s → %s allowed: %p', (from, to, allowed) => {
    expect(canChangeStatus(from, to)).toBe(allowed);
  });

  it('ends exactly at the finished statuses, which the lists and the server index keep apart', () => {
    const final = ORDER_STATUSES.filter((from) =>
      ORDER_STATUSES.every((to) => !canChangeStatus(from, to)),
    );
    expect(final).toEqual(ORDER_STATUSES.filter(isFinishedStatus));
  });

  it('names the payment', () => {
    expect(paidThroughText('Google Pay')).toBe('*Paid through Google Pay');
  });
});
