import { dateText } from './dateText';
import { childrenInKeyOrder, compareKeys } from './keyOrder';
import { isFinishedStatus } from '../../shop/orderStatus';
import { ADMIN_LIST_ROWS } from '../../shop/shopLimits';
import { isUsableKey } from './paths';
import {
  addressLabelOf,
  ADMIN_USER_TYPE,
  type AddressListEntry,
  type CartItem,
  type OrderAddress,
  type OrderSummary,
  paymentTypeOf,
  type StatusPair,
  storedText as text,
  type UserRecord,
} from './records';

/** Options of the list builders: the time zone of the date texts (the device's by default). */
export interface SummaryOptions {
  timeZone?: string;
}

/** An administrator: `userType` exactly "Admin". */
export function isAdmin(user: { userType?: unknown } | null | undefined): boolean {
  return user?.userType === ADMIN_USER_TYPE;
}

/** The user records of a read of `users` whose `email` equals the account's, in key order. */
export function matchingUsers(users: unknown, email: string | null | undefined): UserRecord[] {
  if (typeof email !== 'string' || email === '') return [];
  const found: UserRecord[] = [];
  for (const [, value] of childrenInKeyOrder(users)) {
    if (value !== null && typeof value === 'object' && (value as UserRecord).email === email) {
      found.push(value as UserRecord);
    }
  }
  return found;
}

/**
 * Which order list a found user may follow: all orders for an administrator, their own for a
 * customer, none for a record without a usable `id` (whose path would be all of `orders`).
 */
export function orderListQuery(user: {
  id: string;
  userType?: unknown;
}): { kind: 'admin' } | { kind: 'customer'; userId: string } | null {
  if (isAdmin(user)) return { kind: 'admin' };
  return isUsableKey(user.id) ? { kind: 'customer', userId: user.id } : null;
}

function timestampOf(record: Record<string, unknown>): number {
  const t = record.placed_at;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

function itemsOf(items: unknown): CartItem[] {
  if (Array.isArray(items)) return items.filter((i) => i !== null && i !== undefined);
  return childrenInKeyOrder(items).map(([, v]) => v as CartItem);
}

/**
 * The summary of one stored order record found at `key`. An older build wrote an order in two writes,
 * the first without `id`: such a record's id is its key.
 */
export function orderSummary(
  record: unknown,
  key: string,
  options: SummaryOptions = {},
): OrderSummary {
  const r = (record ?? {}) as Record<string, unknown>;
  const timestamp = timestampOf(r);
  return {
    id: typeof r.id === 'string' && r.id !== '' ? r.id : key,
    userId: typeof r.userId === 'string' ? r.userId : '',
    address: orderAddressOf(r.address),
    items: itemsOf(r.items),
    placedOn: dateText(timestamp, options.timeZone),
    delivered: typeof r.delivered === 'string' ? r.delivered : '',
    total_amount: r.total_amount as number,
    paymentType: paymentTypeOf(r.paymentType),
    timestamp,
  };
}

interface Candidate {
  ts: number;
  customer: string;
  key: string;
  record: Record<string, unknown>;
}

/** Newest first; equal times in key order, first by customer node, then by order key. */
function before(a: Candidate, b: Candidate): boolean {
  if (a.ts !== b.ts) return a.ts > b.ts;
  const byCustomer = compareKeys(a.customer, b.customer);
  return byCustomer !== 0 ? byCustomer < 0 : compareKeys(a.key, b.key) < 0;
}

function rank(a: Candidate, b: Candidate): number {
  return before(a, b) ? -1 : before(b, a) ? 1 : 0;
}

function forEachOrder(
  customer: string,
  node: unknown,
  visit: (ts: number, customer: string, key: string, record: Record<string, unknown>) => void,
): void {
  if (node === null || typeof node !== 'object') return;
  const orders = node as Record<string, unknown>;
  for (const key in orders) {
    const record = orders[key];
    if (record !== null && typeof record === 'object') {
      visit(
        timestampOf(record as Record<string, unknown>),
        customer,
        key,
        record as Record<string, unknown>,
      );
    }
  }
}

/** A customer's order list from a delivery of `orders/{userId}`: newest first, stable. */
export function customerOrderList(node: unknown, options: SummaryOptions = {}): OrderSummary[] {
  const all: Candidate[] = [];
  forEachOrder('', node, (ts, customer, key, record) => all.push({ ts, customer, key, record }));
  return all.sort(rank).map((c) => orderSummary(c.record, c.key, options));
}

/**
 * An administrator's order list from a delivery of the server's `adminOrders` index (or of all of
 * `orders`, which has the same shape): every order still to handle, whatever its age, then the
 * newest finished ones up to `limit` rows in all. Newest first, equal times in key order, first by
 * customer node, then by order key.
 */
export function adminOrderList(
  node: unknown,
  options: SummaryOptions = {},
  limit: number = ADMIN_LIST_ROWS,
): OrderSummary[] {
  const open: Candidate[] = [];
  const finished: Candidate[] = [];
  if (node !== null && typeof node === 'object') {
    const customers = node as Record<string, unknown>;
    for (const customer in customers) {
      forEachOrder(customer, customers[customer], (ts, c, key, record) =>
        (isFinishedStatus(record.delivered) ? finished : open).push({
          ts,
          customer: c,
          key,
          record,
        }),
      );
    }
  }
  finished.sort(rank);
  const kept = open.concat(finished.slice(0, Math.max(0, limit - open.length)));
  return kept.sort(rank).map((c) => orderSummary(c.record, c.key, options));
}

/** An address as stored (in an order or the address list): its six fields as texts, the label decoded. */
function orderAddressOf(stored: unknown): OrderAddress {
  const a = (stored !== null && typeof stored === 'object' ? stored : {}) as Record<
    string,
    unknown
  >;
  return {
    house_no: text(a.house_no),
    building_name: text(a.building_name),
    landmark: text(a.landmark),
    contact_person: text(a.contact_person),
    contact_no: text(a.contact_no),
    checked: addressLabelOf(a.checked),
  };
}

/** The address list entries of a delivery of `users/{id}/address`, in key order. */
export function addressList(node: unknown): AddressListEntry[] {
  const entries: AddressListEntry[] = [];
  for (const [key, value] of childrenInKeyOrder(node)) {
    if (value === null || typeof value !== 'object') continue;
    const a = value as Record<string, unknown>;
    entries.push({
      // An older build stored a new address in two writes, the first without `id`: its key is that id.
      id: typeof a.id === 'string' && a.id !== '' ? a.id : key,
      ...orderAddressOf(a),
    });
  }
  return entries;
}

/** The status pair of a delivery of one order; null when the record is absent. */
export function statusPair(record: unknown): StatusPair | null {
  if (record === null || typeof record !== 'object') return null;
  const r = record as Record<string, unknown>;
  return {
    delivered: typeof r.delivered === 'string' ? r.delivered : '',
    deliveryTime:
      typeof r.deliveryTime === 'number' || typeof r.deliveryTime === 'string'
        ? r.deliveryTime
        : '',
  };
}
