import { statusPair } from './orderQueries';
import type { StatusPair } from './records';

/** The status pair of each order of a delivered list, by the order's key. */
export type OrderStatuses = ReadonlyMap<string, StatusPair>;

function addOrders(into: Map<string, StatusPair>, node: unknown): void {
  if (node === null || typeof node !== 'object') return;
  const orders = node as Record<string, unknown>;
  for (const key in orders) {
    const pair = statusPair(orders[key]);
    if (pair) into.set(key, pair);
  }
}

/** The status pairs of a delivery of `orders/{userId}`. */
export function customerOrderStatuses(node: unknown): OrderStatuses {
  const statuses = new Map<string, StatusPair>();
  addOrders(statuses, node);
  return statuses;
}

/** The status pairs of a delivery of the administrator's index: customers, then their orders. */
export function adminOrderStatuses(index: unknown): OrderStatuses {
  const statuses = new Map<string, StatusPair>();
  if (index === null || typeof index !== 'object') return statuses;
  const customers = index as Record<string, unknown>;
  for (const customer in customers) addOrders(statuses, customers[customer]);
  return statuses;
}
