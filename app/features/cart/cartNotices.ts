/**
 * What the customer is told in the cart of changes the catalogue made to it: a product switched off
 * or removed, a new price. A notice stays while its entry is in the cart and the change holds (a
 * product switched on again takes its notice away); a later price change replaces the earlier one.
 */
import { useSyncExternalStore } from 'react';
import { type CartChange, followCatalogue } from '@/domain/cartFollowsCatalogue';
import { cartStore, type Cart, type CartStore, UPDATE_CART } from './cartStore';

export type CartNotices = ReadonlyMap<string, CartChange>;

export interface CartNoticeBoard {
  /** Brings the cart up to a delivery of `Products` and notes what the customer must be told. */
  follow(products: unknown): void;
  notices(): CartNotices;
  subscribe(listener: () => void): () => void;
}

function createCartNoticeBoard(store: CartStore): CartNoticeBoard {
  let notices: CartNotices = new Map();
  const listeners = new Set<() => void>();
  const publish = (next: Map<string, CartChange>) => {
    notices = next;
    for (const listener of [...listeners]) listener();
  };
  const keepFor = (cart: Cart) => {
    const held = new Map(
      [...notices].filter(([id, notice]) =>
        cart.some((e) => e.id === id && (notice.kind === 'price' || !e.available)),
      ),
    );
    if (held.size !== notices.size) publish(held);
  };
  store.subscribe(keepFor);
  return {
    follow(products) {
      const { changes, changed } = followCatalogue(products, store.getCart());
      if (changes.length > 0) {
        const next = new Map(notices);
        for (const change of changes) next.set(change.id, change);
        publish(next);
      }
      // A new list: the cart's views draw the entries again, and the kept copy is written.
      if (changed) store.dispatch({ type: UPDATE_CART, payload: 0 });
      else keepFor(store.getCart());
    },
    notices: () => notices,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The notice board of the process's cart. */
export const cartNoticeBoard = createCartNoticeBoard(cartStore);

/** The notices of `board`; the calling component redraws when they change. */
export function useCartNotices(board: CartNoticeBoard = cartNoticeBoard): CartNotices {
  return useSyncExternalStore(board.subscribe, board.notices, board.notices);
}
