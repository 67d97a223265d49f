import type { CartItem } from '@/domain/records';

/**
 * The cart kept for this browser tab, so that it survives a reload within the session; always
 * empty on a phone, where the cart lives in memory only.
 */
export function keptCart(): CartItem[];

/** Keeps `cart` for this tab (session storage); nothing on a phone. */
export function keepCart(cart: readonly CartItem[]): void;
