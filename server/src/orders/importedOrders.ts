import { isAnonymizedAddress } from '../../../shop/accountDeletion';
import { decimalValue } from '../../../shop/decimalValue';
import { ORDER_STATUSES } from '../../../shop/orderStatus';
import { MINIMUM_ORDER_AMOUNT } from '../../../shop/shopLimits';
import { ORDERS } from '../../../shop/shopPaths';
import { ADDRESS_LABELS, type OrderAddress, PAYMENT_TYPES } from '../../../shop/shopRecords';

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Rupees a total may differ from its items' sum by: what adding decimal prices in binary leaves over. */
const TOTAL_TOLERANCE = 0.005;

const KEY = /^[-_0-9A-Za-z]{1,40}$/;
const ORDER_FIELDS = new Set([
  'id',
  'userId',
  'items',
  'address',
  'placed_at',
  'delivered',
  'deliveryTime',
  'total_amount',
  'paymentType',
]);
const ITEM_FIELDS = new Set([
  'id',
  'name',
  'price',
  'quantity',
  'unit',
  'value',
  'available',
  'addStatus',
  'numericStatus',
  'avatar',
]);
const ADDRESS_TEXTS: Record<string, (text: string) => boolean> = {
  house_no: (t) => t.length <= 10,
  building_name: (t) => t.length <= 15,
  landmark: (t) => t.length <= 15,
  contact_person: (t) => t.length <= 50 && /^[A-Za-z ]+$/.test(t),
  contact_no: (t) => /^[6-9][0-9]{9}$/.test(t),
  checked: (t) => (ADDRESS_LABELS as readonly string[]).includes(t),
};

/** Why one item of an imported order is not one a cart holds, or null. */
function itemProblem(item: unknown): string | null {
  if (!isObject(item)) return 'is not a cart entry';
  const extra = Object.keys(item).find((field) => !ITEM_FIELDS.has(field));
  if (extra !== undefined) return `has a field no cart entry has, ${extra}`;
  if (typeof item.id !== 'string' || !KEY.test(item.id)) return 'names no product';
  for (const field of ['name', 'price', 'quantity', 'unit'] as const) {
    if (typeof item[field] !== 'string') return `has no ${field} text`;
  }
  const value = item.value;
  if (typeof value !== 'number' || value % 1 !== 0 || value < 1 || value > 12) {
    return 'is not 1 to 12 packs';
  }
  return null;
}

/** Why one imported order could not have been placed at any time, or null. */
function orderProblem(userId: string, key: string, order: JsonObject): string | null {
  const extra = Object.keys(order).find((field) => !ORDER_FIELDS.has(field));
  if (extra !== undefined) return `has a field no order has, ${extra}`;
  if (!KEY.test(key)) return 'has a key no client makes';
  if (order.id !== undefined && order.id !== key) return 'names another key as its id';
  if (order.userId !== userId) return "is not under its customer's own node";
  if (!isObject(order.items) && !Array.isArray(order.items)) return 'holds no items';
  const items = Object.entries(order.items as JsonObject);
  if (items.length === 0) return 'holds no items';
  let sum = 0;
  for (const [at, item] of items) {
    const problem = /^[0-9]{1,2}$/.test(at) ? itemProblem(item) : 'is not a list entry';
    if (problem) return `item ${at} ${problem}`;
    const entry = item as JsonObject;
    sum += (entry.value as number) * decimalValue(entry.price);
  }
  const address = order.address;
  if (!isObject(address)) return 'has no address';
  // A deleted customer's order keeps its label alone, which no customer could have typed.
  const anonymized = isAnonymizedAddress(address as unknown as OrderAddress);
  for (const [field, allowed] of Object.entries(ADDRESS_TEXTS)) {
    const text = address[field];
    if (typeof text !== 'string' || !(allowed(text) || (anonymized && field !== 'checked'))) {
      return `has no usable address ${field}`;
    }
  }
  if (Object.keys(address).some((field) => !(field in ADDRESS_TEXTS))) {
    return 'has an address field no address has';
  }
  if (typeof order.placed_at !== 'number') return 'has no time of placing';
  if (!(ORDER_STATUSES as readonly unknown[]).includes(order.delivered)) return 'has no status';
  const time = order.deliveryTime;
  if (
    typeof time !== 'number' &&
    !(typeof time === 'string' && time.trim() !== '' && time.length <= 20)
  ) {
    return 'has no delivery time';
  }
  if (!(PAYMENT_TYPES as readonly unknown[]).includes(order.paymentType)) {
    return 'has no payment method the shop takes';
  }
  const total = order.total_amount;
  if (typeof total !== 'number' || total % 1 !== 0) return 'has no total in whole rupees';
  if (!(Math.abs(total - sum) <= TOTAL_TOLERANCE)) {
    return `has the total ${total}, which is not the sum of its items, ${sum}`;
  }
  if (total < MINIMUM_ORDER_AMOUNT) {
    return `has the total ${total}, under the shop's minimum of ${MINIMUM_ORDER_AMOUNT}`;
  }
  return null;
}

/**
 * The first order of an imported tree that no client could have placed, whenever it was placed: its form,
 * and its total as the sum of its own items at the prices they were ordered at, at least the shop's minimum.
 * What depends on when an order was placed (the catalogue of the time, the delivery window, the clock, its
 * status's history) does not bind an imported history, which keeps its dates and prices. Null when every
 * order passes.
 */
export function importedOrderProblem(tree: unknown): string | null {
  const orders = isObject(tree) ? tree[ORDERS] : undefined;
  if (orders === undefined || orders === null) return null;
  if (!isObject(orders)) return `/${ORDERS} is not a node of customers`;
  for (const [userId, placed] of Object.entries(orders)) {
    if (!isObject(placed)) return `/${ORDERS}/${userId} is not a node of orders`;
    for (const [key, order] of Object.entries(placed)) {
      const problem = isObject(order) ? orderProblem(userId, key, order) : 'is not an order';
      if (problem) return `/${ORDERS}/${userId}/${key} ${problem}`;
    }
  }
  return null;
}
