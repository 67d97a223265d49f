import { cartFromText } from '@/domain/keptCart';
import type { CartItem } from '@/domain/records';
import { logError } from './logError';

/** Session storage is the tab's own and ends with it: the cart never outlives the session. */
const KEY = 'local-shop:cart';

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // Storage switched off by the browser's settings: the cart stays in memory only.
    return null;
  }
}

export function keptCart(): CartItem[] {
  return cartFromText(storage()?.getItem(KEY) ?? null);
}

export function keepCart(cart: readonly CartItem[]): void {
  try {
    storage()?.setItem(KEY, JSON.stringify(cart));
  } catch (error) {
    logError(error);
  }
}
