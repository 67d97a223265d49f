/**
 * Path builders for every node of the database tree and the file store. Every builder that takes
 * a record id refuses an empty one, so that no write can collapse onto `users`, `orders` or
 * `Products` themselves.
 */

import { IMAGES, ORDERS, PRODUCTS, USERS } from '../../shop/shopPaths';

export { ADMIN_ORDERS, ORDER_TIMINGS, OWNER_DEVICES, PRODUCTS, USERS } from '../../shop/shopPaths';

/** Thrown when a path would be built from an empty (or slash-only) key. */
export class EmptyKeyError extends Error {
  constructor(what: string) {
    super(`Refusing a database path with an empty ${what}`);
    this.name = 'EmptyKeyError';
  }
}

/**
 * Returns `key` when it can stand as one path segment; throws `EmptyKeyError` when it is missing,
 * blank, or holds a "/" (which would move the write to another node).
 */
export function requireKey(key: string | null | undefined, what: string): string {
  if (typeof key !== 'string' || key.trim() === '') throw new EmptyKeyError(what);
  if (key.includes('/')) throw new Error(`Refusing a database path: ${what} contains "/"`);
  return key;
}

/** True when `key` can be used by the path builders (for screens that refuse instead of throw). */
export function isUsableKey(key: string | null | undefined): key is string {
  return typeof key === 'string' && key.trim() !== '' && !key.includes('/');
}

export function userPath(userId: string): string {
  return `${USERS}/${requireKey(userId, 'user id')}`;
}

export function userAddressesPath(userId: string): string {
  return `${userPath(userId)}/address`;
}

export function userAddressPath(userId: string, addressId: string): string {
  return `${userAddressesPath(userId)}/${requireKey(addressId, 'address id')}`;
}

export function productPath(productId: string): string {
  return `${PRODUCTS}/${requireKey(productId, 'product id')}`;
}

export function userOrdersPath(userId: string): string {
  return `${ORDERS}/${requireKey(userId, 'user id')}`;
}

export function orderPath(userId: string, orderId: string): string {
  return `${userOrdersPath(userId)}/${requireKey(orderId, 'order id')}`;
}

export function imagePath(fileName: string): string {
  return `${IMAGES}/${requireKey(fileName, 'file name')}`;
}

/** Shown instead of writing while the signed-in user's record has not been found yet. */
export const ACCOUNT_NOT_LOADED =
  'Your account details are still loading. Please try again in a moment.';
