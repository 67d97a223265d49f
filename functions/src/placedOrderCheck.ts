import type { Database } from 'firebase-admin/database';
import { checkTime } from '../../shop/checkTime';
import type { OrderRefusal } from '../../shop/orderRefusal';
import { itemsTotal, totalRefusal } from '../../shop/orderPricing';
import { ORDER_TIMINGS, ORDERS, type OrderKeys, PRODUCTS } from '../../shop/shopPaths';

export interface PlacedOrderCheckOptions {
  /** When the order was written (the event's time), by which the delivery window is read. */
  placedAt: number;
  /** The shop's IANA time zone; without it the delivery window is not checked (the functions run in UTC). */
  timeZone: string | null;
  log?: { info(message: string): void; error(message: string): void };
}

/** What the check found: the reason the order failed, and whether it was cancelled for it. */
export interface PlacedOrderVerdict {
  refusal: OrderRefusal | null;
  cancelled: boolean;
}

type Node = Record<string, unknown>;

/**
 * Runs the embedded server's checks of a new order that a function can run after the order is stored (the
 * hosted database cannot refuse it): its items at the catalogue's prices, its total, the shop's minimum and,
 * with the shop's time zone, the delivery window at the time it was written. An order that fails them is
 * cancelled while it is still pending, so that the shop does not deliver it and the customer sees in its status
 * that it will not come; the bounds on how many orders a customer may keep are not checked here.
 */
export async function checkPlacedOrder(
  db: Database,
  order: OrderKeys,
  options: PlacedOrderCheckOptions,
): Promise<PlacedOrderVerdict> {
  const at = `${ORDERS}/${order.userId}/${order.orderId}`;
  const record = (await db.ref(at).get()).val() as unknown;
  if (record === null || typeof record !== 'object') return { refusal: null, cancelled: false };
  const stored = record as Node;
  const items = typeof stored.items === 'object' && stored.items !== null ? stored.items : {};
  const ids = new Set<string>();
  for (const item of Object.values(items as Node)) {
    const id = (item as { id?: unknown } | null)?.id;
    if (typeof id === 'string' && id !== '') ids.add(id);
  }
  const products = new Map<string, unknown>(
    await Promise.all(
      [...ids].map(async (id) => [id, (await db.ref(`${PRODUCTS}/${id}`).get()).val()] as const),
    ),
  );
  const refusal = await refusalOf(db, stored, products, options);
  if (refusal === null) return { refusal, cancelled: false };
  // Looked at again: an administrator may have handled it meanwhile, and that stands.
  const status = (await db.ref(`${at}/delivered`).get()).val() as unknown;
  if (status !== 'Pending') {
    options.log?.info(
      `order check: ${at} fails (${refusal.kind}) but is ${String(status)} already`,
    );
    return { refusal, cancelled: false };
  }
  await db.ref(at).update({ delivered: 'Cancelled' });
  options.log?.error(`order check: cancelled ${at}: ${JSON.stringify(refusal)}`);
  return { refusal, cancelled: true };
}

async function refusalOf(
  db: Database,
  order: Node,
  products: ReadonlyMap<string, unknown>,
  options: PlacedOrderCheckOptions,
): Promise<OrderRefusal | null> {
  const expected = itemsTotal(order, (id) => products.get(id) ?? null);
  if (typeof expected !== 'number') return expected;
  const priced = totalRefusal(order.total_amount, expected);
  if (priced) return priced;
  if (options.timeZone === null) return null;
  const timings = (await db.ref(ORDER_TIMINGS).get()).val() as {
    fromTime?: unknown;
    toTime?: unknown;
  } | null;
  const open =
    typeof timings?.fromTime === 'string' &&
    typeof timings.toTime === 'string' &&
    checkTime(timings.fromTime, timings.toTime, {
      now: () => options.placedAt,
      timeZone: options.timeZone,
    });
  return open ? null : { kind: 'outside-hours' };
}
