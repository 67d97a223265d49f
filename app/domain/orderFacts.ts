import { ORDER_STATUSES } from '../../shop/orderStatus';
import { clockText } from './deliveryHours';
import { wallClock } from './localTime';
import { nameMatcher } from './productSearch';
import type { OrderAddress } from './records';

/**
 * The short number an order is told by on the phone: "#" and the last six characters of its key,
 * in capitals. Keys end in random characters, so six of them tell a shop's orders apart.
 */
export function shortOrderNumber(orderId: string): string {
  return orderId ? `#${orderId.slice(-6).toUpperCase()}` : '';
}

/** The time of day an order was placed, on the device's clock (or `timeZone`): "9:05 PM". */
export function orderTimeText(ms: number, timeZone?: string): string {
  const t = wallClock(ms, timeZone);
  if (!Number.isFinite(t.hours)) return '';
  return clockText((t.hours * 60 + t.minutes) * 60);
}

/** The statuses the administrator's list can be narrowed to, "All" first. */
export const STATUS_FILTERS = ['All', ...ORDER_STATUSES] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

interface Listed {
  id: string;
  delivered: string;
  address: Partial<OrderAddress> | undefined;
  total_amount: number;
  timestamp: number;
}

/**
 * The orders that pass the status filter and the search text: a search matches the customer's
 * name (each word typed begins a word of it), the short number with or without "#", or digits of
 * the contact phone number.
 */
export function filterOrders<T extends Listed>(
  orders: readonly T[],
  status: StatusFilter,
  query: string,
): T[] {
  const text = query.trim();
  const byName = nameMatcher(text);
  const number = text.replace(/^#/, '').toUpperCase();
  const digits = text.replace(/\D/g, '');
  return orders.filter((order) => {
    if (status !== 'All' && order.delivered !== status) return false;
    if (!text) return true;
    if (byName(order.address?.contact_person ?? '')) return true;
    if (number && shortOrderNumber(order.id).slice(1).includes(number)) return true;
    return digits.length >= 3 && (order.address?.contact_no ?? '').includes(digits);
  });
}

/**
 * The count of orders placed on the day of `now` (on the device's clock or `timeZone`), and the
 * amount of those not cancelled.
 */
export function daySummary(
  orders: readonly Listed[],
  now: number,
  timeZone?: string,
): { count: number; total: number } {
  const today = wallClock(now, timeZone);
  const sameDay = (ms: number) => {
    const t = wallClock(ms, timeZone);
    return t.year === today.year && t.month === today.month && t.day === today.day;
  };
  let count = 0;
  let total = 0;
  for (const order of orders) {
    if (!sameDay(order.timestamp)) continue;
    count += 1;
    if (order.delivered !== 'Cancelled') total += Number(order.total_amount) || 0;
  }
  return { count, total };
}

/** How many orders wait for the administrator: those still "Pending". */
export function waitingCount(orders: readonly { delivered: string }[]): number {
  return orders.filter((order) => order.delivered === 'Pending').length;
}

/**
 * The keys of the waiting orders in `orders` that were not among `known`; `known` is null before
 * the first list arrived, when nothing counts as new (the orders were there before the screen).
 */
export function newlyWaiting(
  known: ReadonlySet<string> | null,
  orders: readonly { id: string; delivered: string }[],
): string[] {
  if (known === null) return [];
  return orders
    .filter((order) => order.delivered === 'Pending' && order.id && !known.has(order.id))
    .map((order) => order.id);
}
