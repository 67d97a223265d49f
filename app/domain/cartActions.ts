import { type CartItem } from './records';

export const ADD_TO_CART = 'ADD_TO_CART';
export const UPDATE_CART = 'UPDATE_CART';
export const REMOVE_FROM_CART = 'REMOVE_FROM_CART';
export const ORDER_PLACED = 'ORDER_PLACED';

export type CartAction =
  | { type: typeof ADD_TO_CART; payload: CartItem }
  | { type: typeof UPDATE_CART; payload: number }
  | { type: typeof REMOVE_FROM_CART; payload: CartItem }
  | { type: typeof ORDER_PLACED; payload: readonly CartItem[] };

/**
 * The cart after one action. Always a new list (so every view redraws, `UPDATE_CART` included),
 * holding the same shared entries; an unknown action gives the cart unchanged.
 */
export function applyCartAction(
  cart: readonly CartItem[],
  action: { type: string; payload?: unknown },
): CartItem[] {
  switch (action.type) {
    case ADD_TO_CART:
      return [...cart, action.payload as CartItem];
    case UPDATE_CART:
      return [...cart];
    case REMOVE_FROM_CART: {
      const id = (action.payload as CartItem | undefined)?.id;
      return cart.filter((entry) => entry.id !== id);
    }
    case ORDER_PLACED:
      return [];
    default:
      return cart as CartItem[];
  }
}
