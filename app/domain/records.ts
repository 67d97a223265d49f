/**
 * The records of the shop's database tree and the shapes the screens pass around.
 * Field names are the stored names and must not be renamed.
 */
import type {
  AddressRecord,
  CartItem,
  OrderAddress as StoredOrderAddress,
  OrderRecord as StoredOrderRecord,
  UserRecord as StoredUserRecord,
} from '../../shop/shopRecords';

/** The category key that lists every product on the Items screen. */
export const ALL_CATEGORIES = 'All';

export {
  ADDRESS_LABELS,
  ADMIN_USER_TYPE,
  DEFAULT_USER_TYPE,
  PAYMENT_TYPES,
  type CartItem,
  type ProductRecord,
} from '../../shop/shopRecords';
export type { OrderStatus } from '../../shop/orderStatus';

/*
 * The app's views of the stored records widen the three fields that the shared records type as their literal
 * unions: what a read finds is whatever text is stored, an address form holds "" until a label is picked, and
 * the frame hands its placeholder (`userType` "") where a record goes.
 */

/** The address as embedded in an order, as the forms and lists hold it. */
export type OrderAddress = Omit<StoredOrderAddress, 'checked'> & { checked: string };

/** Address list entry: the seven fields of an address record, copied as stored. */
export type AddressListEntry = OrderAddress & Pick<AddressRecord, 'id'>;

/** User record at `users/{id}`, as read. */
export type UserRecord = Omit<StoredUserRecord, 'userType' | 'address'> & {
  userType: string;
  address: '' | Record<string, AddressListEntry>;
};

/** Order record at `orders/{userId}/{orderId}`, as the app builds and reads it. */
export type OrderRecord = Omit<StoredOrderRecord, 'address' | 'paymentType'> & {
  address: OrderAddress;
  paymentType: string;
};

/** The record the frame holds until the signed-in user's record is found. */
export interface UserPlaceholder {
  id: '';
  email: '';
  first_name: '';
  last_name: '';
  mobile_no: '';
  userType: '';
  address: '';
}

/** A stored field as the text a form or list shows: missing is empty, a number its digits. */
export function storedText(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/** A fresh copy of the user placeholder: seven empty fields. */
export function emptyUser(): UserPlaceholder {
  return {
    id: '',
    email: '',
    first_name: '',
    last_name: '',
    mobile_no: '',
    userType: '',
    address: '',
  };
}

/** What the frame shares as `user`: the found record or the placeholder. */
export type SharedUser = UserRecord | UserPlaceholder;

/** One entry of an order list; `placedOn` is the date text, `timestamp` the stored `placed_at`. */
export interface OrderSummary {
  id: string;
  userId: string;
  address: OrderAddress;
  items: CartItem[];
  placedOn: string;
  delivered: string;
  total_amount: number;
  paymentType: string;
  timestamp: number;
}

/** An order's status and delivery time as stored. */
export interface StatusPair {
  delivered: string;
  deliveryTime: number | string;
}

/** Delivery-window record at `OrderTimings`: "h:m:s" texts, each number as typed. */
export interface OrderTimingsRecord {
  fromTime: string;
  toTime: string;
}
