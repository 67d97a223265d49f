/**
 * The records of the shop's database tree and the shapes the screens pass around.
 * Field names are the stored names and must not be renamed.
 */
import {
  ADDRESS_LABELS,
  ADMIN_USER_TYPE,
  DEFAULT_USER_TYPE,
  PAYMENT_TYPES,
  type AddressLabel,
  type AddressRecord,
  type CartItem,
  type OrderAddress as StoredOrderAddress,
  type OrderRecord as StoredOrderRecord,
  type PaymentType,
  type UserRecord as StoredUserRecord,
  type UserType,
} from '../../shop/shopRecords';

/** The category key that lists every product on the Items screen. */
export const ALL_CATEGORIES = 'All';

export { ADDRESS_LABELS, ADMIN_USER_TYPE, DEFAULT_USER_TYPE, PAYMENT_TYPES };
export type { AddressLabel, AddressRecord, CartItem, PaymentType, UserType };
export type { ProductRecord } from '../../shop/shopRecords';
export type { StoredOrderRecord, StoredUserRecord };
export type { OrderStatus } from '../../shop/orderStatus';

/*
 * The app's views of the stored records as read: a field that the shared records type as a literal union
 * holds one of its members, or "" where there is none (an address form before a label is picked, the
 * frame's placeholder, or stored text that no build writes, as the decoders below read it). What the
 * app writes is typed by the shared records themselves.
 */

/** A stored address label read back: one of the labels, "" for any other value. */
export function addressLabelOf(value: unknown): AddressLabel | '' {
  return ADDRESS_LABELS.find((label) => label === value) ?? '';
}

/** A stored payment method read back: one of the methods, "" for any other value. */
export function paymentTypeOf(value: unknown): PaymentType | '' {
  return PAYMENT_TYPES.find((method) => method === value) ?? '';
}

/** A stored `userType` read back: "Admin" exactly, any other value a customer's. */
export function userTypeOf(value: unknown): UserType {
  return value === ADMIN_USER_TYPE ? ADMIN_USER_TYPE : DEFAULT_USER_TYPE;
}

/** The address as embedded in an order, as the forms and lists hold it. */
export type OrderAddress = Omit<StoredOrderAddress, 'checked'> & { checked: AddressLabel | '' };

/** Address list entry: the seven fields of an address record, copied as stored. */
export type AddressListEntry = OrderAddress & Pick<AddressRecord, 'id'>;

/** User record at `users/{id}`, as read. */
export type UserRecord = Omit<StoredUserRecord, 'userType' | 'address'> & {
  userType: UserType | '';
  address: '' | Record<string, AddressListEntry>;
};

/** Order record at `orders/{userId}/{orderId}`, as read. */
export type OrderRecord = Omit<StoredOrderRecord, 'address' | 'paymentType'> & {
  address: OrderAddress;
  paymentType: PaymentType | '';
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
  paymentType: PaymentType | '';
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
