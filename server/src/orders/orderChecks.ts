import { checkTime } from '../../../shop/checkTime';
import { decimalValue } from '../../../shop/decimalValue';
import { encodeOrderRefusal, type OrderRefusal } from '../../../shop/orderRefusal';
import { MINIMUM_ORDER_AMOUNT } from '../../../shop/shopLimits';
import { ORDER_TIMINGS, ORDERS, PRODUCTS } from '../../../shop/shopPaths';
import type { AccessConfig, AccessDecision, AccessRequest } from '../database/access';
import { isObject, type Json, type JsonObject } from '../database/value';
import { refusals } from '../refusalSummary';
import type { Settings } from '../settings';
import type { AttachedOrders } from './attachOrders';
import { type OrderWritten, ordersWritten, sameValue } from './orderWrites';

/** What the order checks go by. */
interface OrderCheckSettings {
  /** The shop's time zone, in which the delivery window is read; undefined: the machine's. */
  timeZone: string | undefined;
  /** How far `placed_at` may be from the server's clock, in milliseconds. */
  placedAtToleranceMs: number;
  /** Most orders a customer may have open (neither delivered nor cancelled) when placing another. */
  maxOpenOrders: number;
  /** The server's clock, milliseconds since the epoch. */
  now: () => number;
  /** How many of a customer's orders are open now. */
  openOrdersOf: (userId: string) => number;
  /** Most orders a customer may place in any 24 hours. */
  maxOrdersPerDay: number;
  /** The times, in order, of a customer's stored orders placed at or after a time. */
  placedTimesSince: (userId: string, since: number) => number[];
  /** Most open orders the shop may hold when another is placed. */
  maxShopOpenOrders: number;
  /** How many orders of the shop are open now. */
  openOrders: () => number;
  /** Most bytes the administrators' list may take when another order is placed. */
  maxOrderListBytes: number;
  /** Bytes the administrators' list takes now. */
  listBytes: () => number;
}

const DAY = 24 * 60 * 60_000;

/** A sum may differ from the app's by rounding when added in another order: half a paisa is allowed. */
const TOTAL_TOLERANCE = 0.005;

/**
 * The shop's checks of a new order, around the access rules (which check each item's form but cannot add up a
 * list or read a clock in the shop's zone), decided on the tree as the writes accepted before it leave it, so
 * that what they read is what the order is stored beside. The items are held to the catalogue before the rules
 * run, so that an item switched off or repriced is told as such rather than as the rules' bare refusal (the
 * catalogue is no secret); the rest is checked only for a write the rules allow.
 */
function createOrderChecks(
  settings: OrderCheckSettings,
  onOrdersReplaced: AttachedOrders['onOrdersReplaced'],
): NonNullable<AccessConfig['checks']> {
  // The times of each customer's orders of the last day: read from the store at the customer's first
  // placement, then kept as placements are let through, so that a placement reads no history; read again
  // once the customer's orders are written otherwise (an operator's or a test's write of the bare tree).
  const recent = new Map<string, number[]>();
  onOrdersReplaced((userId) => (userId === null ? recent.clear() : recent.delete(userId)));
  const placedInLastDay = (userId: string): number[] => {
    const since = settings.now() - DAY;
    let times = recent.get(userId);
    if (times === undefined) recent.set(userId, (times = settings.placedTimesSince(userId, since)));
    while (times.length > 0 && (times[0] as number) < since) times.shift();
    return times;
  };
  return {
    decide(request, policy) {
      const op = request.operation;
      if (op.kind !== 'write' || (request.path.length > 0 && request.path[0] !== ORDERS)) {
        return policy();
      }
      const checked: Array<{ order: OrderWritten; record: JsonObject; expected: number | null }> =
        [];
      const written = ordersWritten(request.path, op.change, request.readTree, request.treeHas);
      for (const order of written) {
        const record = recordToCheck(order);
        if (record === null) continue;
        if (record === 'placed_at') {
          checked.push({ order, record: order.after as JsonObject, expected: null });
          continue;
        }
        const items = itemsChecked(request, record);
        if (typeof items !== 'number') {
          if (request.auth !== null) return refused(request, order, items);
          continue;
        }
        checked.push({ order, record, expected: items });
      }
      const decision = policy();
      if (!decision.allowed) return decision;
      // Orders placed together in one write count towards each other's bound.
      const placing = new Map<string, number>();
      let placed = 0;
      for (const { order, record, expected } of checked) {
        const before = placing.get(order.userId) ?? 0;
        const refusal =
          expected === null
            ? placedAtRefusal(settings, record.placed_at ?? null)
            : orderRefusal(settings, request, order.userId, record, expected, before);
        if (refusal) return refused(request, order, refusal);
        if (expected === null) continue;
        const today = placedInLastDay(order.userId).length;
        const over = volumeRefusal(settings, today + before, placed);
        if (over) return refusedPlainly(request, order, over);
        placing.set(order.userId, before + 1);
        placed++;
      }
      // A placement let through here may still fail to commit; counted all the same, it only errs to the safe side.
      for (const [userId, count] of placing) {
        const times = placedInLastDay(userId);
        for (let i = 0; i < count; i++) times.push(settings.now());
      }
      return decision;
    },
  };
}

/** The checks as a server's settings ask, counting open orders with the attached index. */
export function orderChecksFor(
  settings: Pick<
    Settings,
    | 'shopTimeZone'
    | 'placedAtToleranceMs'
    | 'maxOpenOrders'
    | 'maxOrdersPerDay'
    | 'maxShopOpenOrders'
    | 'maxOrderListBytes'
    | 'clock'
  >,
  orders: Pick<
    AttachedOrders,
    'openOrdersOf' | 'openOrders' | 'placedTimesSince' | 'listBytes' | 'onOrdersReplaced'
  >,
): NonNullable<AccessConfig['checks']> {
  return createOrderChecks(
    {
      timeZone: settings.shopTimeZone ?? undefined,
      placedAtToleranceMs: settings.placedAtToleranceMs,
      maxOpenOrders: settings.maxOpenOrders,
      now: settings.clock ?? Date.now,
      openOrdersOf: (userId) => orders.openOrdersOf(userId),
      maxOrdersPerDay: settings.maxOrdersPerDay ?? Infinity,
      placedTimesSince: (userId, since) => orders.placedTimesSince(userId, since),
      maxShopOpenOrders: settings.maxShopOpenOrders ?? Infinity,
      openOrders: () => orders.openOrders(),
      maxOrderListBytes: settings.maxOrderListBytes ?? Infinity,
      listBytes: () => orders.listBytes(),
    },
    (listener) => orders.onOrdersReplaced(listener),
  );
}

/**
 * The record a write leaves to be checked as a new order, 'placed_at' when only its time is to be checked, or
 * null when the write places no order (a change of status, a removal).
 */
function recordToCheck({ before, after }: OrderWritten): JsonObject | 'placed_at' | null {
  if (!isObject(after)) return null;
  if (!isObject(before)) return after;
  // An older build's second write of a placement adds the key and a fresh time to its pending order: it is
  // let through as long as it changes nothing else, or the record would be an order checked by no one.
  if (before.id === undefined && before.delivered === 'Pending' && after.id !== undefined) {
    const rest = (r: JsonObject): JsonObject => {
      const { id: _id, placed_at: _placed, ...others } = r;
      return others;
    };
    return sameValue(rest(before), rest(after)) ? 'placed_at' : after;
  }
  return null;
}

/** The sum of the order's items at the catalogue's prices, or why an item cannot be ordered so. */
function itemsChecked(request: AccessRequest, order: JsonObject): number | OrderRefusal {
  const items = isObject(order.items ?? null) ? (order.items as JsonObject) : {};
  let expected = 0;
  for (const key of Object.keys(items)) {
    const item = items[key] ?? null;
    if (!isObject(item)) continue;
    const productId = typeof item.id === 'string' ? item.id : '';
    const itemName = typeof item.name === 'string' ? item.name : '';
    const product = productId === '' ? null : request.readTree([PRODUCTS, productId]);
    if (!isObject(product)) return { kind: 'unknown-product', productId, name: itemName };
    const name = typeof product.name === 'string' ? product.name : itemName;
    if (product.available !== true) return { kind: 'unavailable', productId, name };
    const price = decimalValue(product.price);
    if (item.price !== product.price) {
      return { kind: 'price-changed', productId, name, price: Number.isFinite(price) ? price : 0 };
    }
    const value = typeof item.value === 'number' ? item.value : NaN;
    expected += value * price;
  }
  return expected;
}

/** The first of the order's checks beyond its items that it fails, or null. */
function orderRefusal(
  settings: OrderCheckSettings,
  request: AccessRequest,
  userId: string,
  order: JsonObject,
  expected: number,
  placedAlongside: number,
): OrderRefusal | null {
  const total = typeof order.total_amount === 'number' ? order.total_amount : NaN;
  if (!(Math.abs(total - expected) <= TOTAL_TOLERANCE)) {
    return {
      kind: 'total-mismatch',
      total: Number.isFinite(total) ? total : 0,
      expected: Number.isFinite(expected) ? expected : 0,
    };
  }
  // The total, now known to be the items' sum, rather than the sum as binary adds up prices with paise
  // (₹199.99999999999997 for items of ₹200): the app holds the same total to the minimum.
  if (!(total >= MINIMUM_ORDER_AMOUNT)) {
    return { kind: 'under-minimum', minimum: MINIMUM_ORDER_AMOUNT };
  }
  if (!windowOpen(settings, request.readTree([ORDER_TIMINGS]))) return { kind: 'outside-hours' };
  const late = placedAtRefusal(settings, order.placed_at ?? null);
  if (late) return late;
  // Counts the customer's orders accepted so far, those still waiting for their commit too.
  if (settings.openOrdersOf(userId) + placedAlongside >= settings.maxOpenOrders) {
    return { kind: 'too-many-open', limit: settings.maxOpenOrders };
  }
  return null;
}

/** A bound on how many orders are kept, by its kind for the log and in a few words. */
interface VolumeRefusal {
  bound: 'per-day' | 'shop-open' | 'list-bytes';
  text: string;
}

/**
 * The bound on how many orders are kept that a new order would pass, or null. Both
 * bounds are told to the customer as a bare refusal: the app has no words of its own for them, and a customer
 * who meets them is a stranger filling the shop's disk or the owner's list, not a household.
 */
function volumeRefusal(
  settings: OrderCheckSettings,
  placedToday: number,
  placedInWrite: number,
): VolumeRefusal | null {
  // Finished orders count as much as open ones: without this, an account's history grows by as many orders
  // as its open ones can be cancelled and placed again.
  if (placedToday >= settings.maxOrdersPerDay) {
    return { bound: 'per-day', text: `more than ${settings.maxOrdersPerDay} orders in 24 hours` };
  }
  if (settings.openOrders() + placedInWrite >= settings.maxShopOpenOrders) {
    return { bound: 'shop-open', text: `the shop holds ${settings.maxShopOpenOrders} open orders` };
  }
  // Open orders of the largest size a write takes fill hundreds of MB well before their count does.
  if (settings.listBytes() >= settings.maxOrderListBytes) {
    return {
      bound: 'list-bytes',
      text: `the shop's list of orders holds over ${settings.maxOrderListBytes} bytes`,
    };
  }
  return null;
}

/** Open when the window of `OrderTimings` holds the server's time of day in the shop's zone; closed without one. */
function windowOpen(settings: OrderCheckSettings, timings: Json): boolean {
  if (!isObject(timings)) return false;
  const { fromTime, toTime } = timings;
  if (typeof fromTime !== 'string' || typeof toTime !== 'string') return false;
  return checkTime(fromTime, toTime, { now: settings.now, timeZone: settings.timeZone });
}

function placedAtRefusal(settings: OrderCheckSettings, placedAt: Json): OrderRefusal | null {
  if (typeof placedAt !== 'number') return { kind: 'clock' };
  return Math.abs(placedAt - settings.now()) <= settings.placedAtToleranceMs
    ? null
    : { kind: 'clock' };
}

function refused(
  request: AccessRequest,
  order: OrderWritten,
  refusal: OrderRefusal,
): AccessDecision {
  const who = request.auth ? `account ${request.auth.uid}` : 'a signed-out client';
  refusals.refused(
    `orders: refused orders (${refusal.kind})`,
    () =>
      `orders: refused the order /${ORDERS}/${order.userId}/${order.orderId} by ${who}: ${refusalText(refusal)}`,
  );
  return { allowed: false, reason: encodeOrderRefusal(refusal) };
}

/** A refusal the app reads as any other permission refused, logged once a minute per bound. */
function refusedPlainly(
  request: AccessRequest,
  order: OrderWritten,
  { bound, text }: VolumeRefusal,
): AccessDecision {
  const who = request.auth ? `account ${request.auth.uid}` : 'a signed-out client';
  refusals.refused(
    `orders: refused orders (${bound})`,
    () =>
      `orders: refused the order /${ORDERS}/${order.userId}/${order.orderId} by ${who}: ${text}`,
  );
  return { allowed: false, reason: `Permission denied: ${text}` };
}

/** The refusal in a few words for the log. */
function refusalText(refusal: OrderRefusal): string {
  switch (refusal.kind) {
    case 'unavailable':
    case 'unknown-product':
      return `${refusal.kind} product ${refusal.productId}`;
    case 'price-changed':
      return `price of product ${refusal.productId} is now ${refusal.price}`;
    case 'total-mismatch':
      return `total ${refusal.total} where the items come to ${refusal.expected}`;
    case 'under-minimum':
      return `under the minimum of ${refusal.minimum}`;
    case 'outside-hours':
      return 'outside the delivery window';
    case 'clock':
      return 'placed_at too far from the server clock';
    case 'too-many-open':
      return `more than ${refusal.limit} open orders`;
  }
}
