/**
 * The records of the shop's database tree as they are stored. Field names are the stored names and must not be
 * renamed; stored values keep their types (a time is a number of milliseconds, a price the text typed).
 */
import type { OrderStatus } from './orderStatus';

/** `userType` of an administrator, compared case-sensitively. */
export const ADMIN_USER_TYPE = 'Admin';
/** `userType` written when a user record is created. */
export const DEFAULT_USER_TYPE = 'user';
export type UserType = typeof ADMIN_USER_TYPE | typeof DEFAULT_USER_TYPE;

export const PAYMENT_TYPES = ['Cash', 'Google Pay', 'Phone Pay', 'Card'] as const;
export type PaymentType = (typeof PAYMENT_TYPES)[number];

/** Labels under which an address is saved ("Save address as"), stored in its `checked`. */
export const ADDRESS_LABELS = ['Home', 'Work', 'Other'] as const;
export type AddressLabel = (typeof ADDRESS_LABELS)[number];

/** Address record at `users/{id}/address/{addressId}`; every other field is text as typed. */
export interface AddressRecord {
  id: string;
  house_no: string;
  building_name: string;
  landmark: string;
  contact_person: string;
  contact_no: string;
  checked: AddressLabel;
}

/** The address as embedded in an order: the address record without `id`. */
export type OrderAddress = Omit<AddressRecord, 'id'>;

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
  userType: UserType;
  created_at?: number;
  last_logged_in?: number;
}

/** The units a product may be sold by, as stored (the database's rules take these only). */
export const PRODUCT_UNITS = [
  'Kg',
  'Dozen',
  'Litre',
  'grams',
  'Ml',
  'Piece',
  'Box',
  'Bag',
] as const;
export type ProductUnit = (typeof PRODUCT_UNITS)[number];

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
 * An item of an order: the row of the Items screen as it was added to the cart, stored as it is.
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
 * Order record at `orders/{userId}/{orderId}`. `id` is absent between the two writes of an older build;
 * `placed_at` is the time of placing in milliseconds; `deliveryTime` is the number 30 when placed and the typed
 * text after confirmation.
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
  paymentType: PaymentType;
}
