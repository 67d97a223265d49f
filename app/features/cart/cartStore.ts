/**
 * The one cart of the process: an in-memory list of the `Items` screen's own row records, changed
 * only through the four typed actions. It is not emptied at sign-out. In a browser it is also kept for
 * the tab (session storage), so that a reload within the session finds it again.
 */
import { useSyncExternalStore } from 'react';
import {
  ADD_TO_CART,
  ORDER_PLACED,
  REMOVE_FROM_CART,
  UPDATE_CART,
  applyCartAction,
  type CartAction,
} from '@/domain/cartActions';
import type { CartItem } from '@/domain/records';
import { keepCart, keptCart } from '@/platform/cartKeeping';

export { ADD_TO_CART, ORDER_PLACED, REMOVE_FROM_CART, UPDATE_CART, type CartAction };

export type Cart = readonly CartItem[];

/** The cart after `action`. Entries are the records that were added, never copies. */
export const cartReducer: (cart: Cart, action: CartAction) => Cart = applyCartAction;

export interface CartStore {
  /** The current cart. */
  getCart(): Cart;
  /** Applies one of the four actions; nothing else is accepted. */
  dispatch(action: CartAction): void;
  /** Calls `listener` after each action that published a new list; returns the unsubscribe. */
  subscribe(listener: (cart: Cart) => void): () => void;
}

export function createCartStore(initial: Cart = []): CartStore {
  let cart = initial;
  const listeners = new Set<(cart: Cart) => void>();
  return {
    getCart: () => cart,
    dispatch(action) {
      const next = cartReducer(cart, action);
      if (next === cart) return;
      cart = next;
      for (const listener of [...listeners]) listener(cart);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The cart store of the process. */
export const cartStore = createCartStore(keptCart());
cartStore.subscribe(keepCart);

/** The current cart and the store's `dispatch`; the calling component redraws on every new list. */
export function useCart(store: CartStore = cartStore): {
  cart: Cart;
  dispatch: CartStore['dispatch'];
} {
  const cart = useSyncExternalStore(store.subscribe, store.getCart, store.getCart);
  return { cart, dispatch: store.dispatch };
}
