import { checkTime } from '../../shop/checkTime';
import { MAX_ORDER_ENTRIES, MINIMUM_ORDER_AMOUNT } from '../../shop/shopLimits';
import { type Clock, systemClock } from './localTime';
import { amountText } from './numberText';
import { isUsableKey, ACCOUNT_NOT_LOADED } from './paths';
import {
  addressLabelOf,
  type CartItem,
  type OrderAddress,
  paymentTypeOf,
  type StoredOrderRecord,
} from './records';
import type { OrderAddress as StoredOrderAddress } from '../../shop/shopRecords';

/** Expected delivery time in minutes written with a new order; an order keeps it until confirmed. */
export const DEFAULT_DELIVERY_TIME = 30;

export const FROM_ORDER_PLACED = 'fromOrderPlaced';
export const ORDER_WITH_NO_ADDRESS = 'orderWithNoAddress';

export interface PlacementState {
  /** The user record's `id`; the order is filed under it. */
  userId: string;
  fromScreen: string;
  /** The address picked on the saved-address screen, if any. */
  selectedAddress?: unknown;
  /** On the first-address screen: an address has been stored. */
  saved?: boolean;
  paymentType: string;
  /** The cart total, computed when the price details were first shown. */
  price: number;
  /** How many entries (products) the order is to hold. */
  entries: number;
  fromTime: string;
  toTime: string;
}

/** The message refusing an order outside the delivery window, with the times as stored. */
export function closedWindowMessage(fromTime: string, toTime: string): string {
  return `Sorry! We do not deliver order at this time. Order timings are from ${fromTime} to ${toTime}`;
}

/** The message refusing an order under the shop's minimum total. */
export function minimumAmountMessage(minimum: number): string {
  return `Minimum order amount for delivery is ${amountText(minimum)}! Please add more items in your cart`;
}

/** The message refusing an order of more entries than the shop stores in one. */
function tooManyEntriesMessage(entries: number, most: number): string {
  return `An order can hold up to ${most} different items and your cart has ${entries}. Please remove some and order them separately.`;
}

/**
 * First failing check of "Place Order" (address, payment method, minimum amount, number of
 * entries, delivery window), or null when the order may be written.
 */
export function checkOrderPlacement(s: PlacementState, clock: Clock = systemClock): string | null {
  if (s.fromScreen === FROM_ORDER_PLACED) {
    if (s.selectedAddress === undefined || s.selectedAddress === null)
      return 'Please select delivery address';
  } else if (!s.saved) {
    return 'Please Save the address ';
  }
  if (s.paymentType.trim() === '') return 'Please select payment method';
  // Written so that a total that is not a number is refused rather than let through.
  if (!(s.price >= MINIMUM_ORDER_AMOUNT)) return minimumAmountMessage(MINIMUM_ORDER_AMOUNT);
  if (s.entries > MAX_ORDER_ENTRIES) return tooManyEntriesMessage(s.entries, MAX_ORDER_ENTRIES);
  if (!checkTime(s.fromTime, s.toTime, clock)) return closedWindowMessage(s.fromTime, s.toTime);
  // The path orders/{id} with an empty id would be the orders node itself.
  if (!isUsableKey(s.userId)) return ACCOUNT_NOT_LOADED;
  return null;
}

/** The six fields of an order's address as a screen holds them: texts, the label among them. */
export type AddressTexts = Partial<Record<keyof OrderAddress, string>>;

/** The delivery address copied into an order (the six fields, without `id`); null without a label. */
function orderAddress(a: AddressTexts): StoredOrderAddress | null {
  const checked = addressLabelOf(a.checked);
  if (checked === '') return null;
  return {
    house_no: a.house_no ?? '',
    building_name: a.building_name ?? '',
    landmark: a.landmark ?? '',
    contact_person: a.contact_person ?? '',
    contact_no: a.contact_no ?? '',
    checked,
  };
}

function copyItem(item: CartItem): CartItem {
  return {
    id: item.id,
    value: item.value,
    addStatus: item.addStatus,
    numericStatus: item.numericStatus,
    name: item.name,
    quantity: item.quantity,
    available: item.available,
    unit: item.unit,
    price: item.price,
    avatar: { uri: item.avatar?.uri ?? '' },
  };
}

/**
 * The record of a new order, written whole at its key `id`: the cart entries, status "Pending",
 * `deliveryTime` the number 30 and `total_amount` the number `price`. The entries are copied so
 * that later changes of the shared cart entries cannot alter the stored order. Null when the
 * payment method or the address label is none the shop stores (no screen offers such a choice).
 */
export function newOrderRecord(args: {
  id: string;
  userId: string;
  items: readonly CartItem[];
  address: AddressTexts;
  paymentType: string;
  price: number;
  now: number;
}): StoredOrderRecord | null {
  const address = orderAddress(args.address);
  const paymentType = paymentTypeOf(args.paymentType);
  if (address === null || paymentType === '') return null;
  return {
    id: args.id,
    userId: args.userId,
    items: args.items.map(copyItem),
    address,
    placed_at: args.now,
    delivered: 'Pending',
    deliveryTime: DEFAULT_DELIVERY_TIME,
    total_amount: Number(args.price),
    paymentType,
  };
}

/**
 * Whether a record read back is the one written: the same fields and values, where a list and a
 * record keyed "0", "1", ... are the same (the database keeps lists as such records).
 */
export function isSameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(rb, k) && isSameRecord(ra[k], rb[k]));
}

/** Path of the push relay's send endpoint. */
export const PUSH_SEND_PATH = '/--/api/v2/push/send';
