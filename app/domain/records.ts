/**
 * The records of the shop's database tree and the shapes the screens pass around.
 * Field names are the stored names and must not be renamed.
 */

/** The category key that lists every product on the Items screen. */
export const ALL_CATEGORIES = 'All';

export type OrderStatus = 'Pending' | 'Confirmed' | 'Delivered' | 'Cancelled';

export const PAYMENT_TYPES = ['Cash', 'Google Pay', 'Phone Pay', 'Card'] as const;

/** Labels under which an address is saved ("Save address as"). */
export const ADDRESS_LABELS = ['Home', 'Work', 'Other'] as const;

/** `userType` of an administrator, compared case-sensitively. */
export const ADMIN_USER_TYPE = 'Admin';
/** `userType` written when a user record is created. */
export const DEFAULT_USER_TYPE = 'user';

/** Address record at `users/{id}/address/{addressId}`; every field is text as typed. */
interface AddressRecord {
  id: string;
  house_no: string;
  building_name: string;
  landmark: string;
  contact_person: string;
  contact_no: string;
  checked: string;
}

/** The address as embedded in an order: the address record without `id`. */
export type OrderAddress = Omit<AddressRecord, 'id'>;

/** Address list entry: the seven fields of an address record, copied as stored. */
export type AddressListEntry = AddressRecord;

/**
 * User record at `users/{id}`. `address` is the empty text until the first address is saved,
 * then the node of the user's address records keyed by their generated keys.
 */
export interface UserRecord {
  id: string;
  email: string;
  first_name: string;
  last_name: string;
  mobile_no?: string;
  address: '' | Record<string, AddressRecord>;
  userType: string;
  created_at?: number;
  last_logged_in?: number;
}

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

/** Product record at `Products/{productId}`; `price` and `quantity` are text as typed. */
export interface ProductRecord {
  id: string;
  name: string;
  category: string;
  price: string;
  quantity: string;
  unit: string;
  available: boolean;
  image: string;
}

/**
 * A row of the Items screen, which becomes the cart entry itself when added (shared, not copied).
 * `value` is the number of packs.
 */
export interface CartItem {
  id: string;
  value: number;
  addStatus: boolean;
  numericStatus: boolean;
  name: string;
  quantity: string;
  available: boolean;
  unit: string;
  price: string;
  avatar: { uri: string };
}

/**
 * Order record at `orders/{userId}/{orderId}`. `id` is absent between the two writes of its
 * creation; `deliveryTime` is the number 30 when placed and the typed text after confirmation.
 */
export interface OrderRecord {
  id?: string;
  userId: string;
  items: CartItem[];
  address: OrderAddress;
  placed_at: number;
  delivered: OrderStatus;
  deliveryTime: number | string;
  total_amount: number;
  paymentType: string;
}

/** One entry of an order list; `placed_at` is the date text, `timestamp` the stored time. */
export interface OrderSummary {
  id: string;
  userId: string;
  address: OrderAddress;
  items: CartItem[];
  placed_at: string;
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
