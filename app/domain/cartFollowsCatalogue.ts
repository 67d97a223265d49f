import { childrenInKeyOrder } from './keyOrder';
import type { CartItem, ProductRecord } from './records';

/** What changed for a cart entry that the customer must be told of: its product went, or its price. */
export interface CartChange {
  id: string;
  name: string;
  kind: 'unavailable' | 'price';
  /** The price now, as stored; for `unavailable` the entry's last one. */
  price: string;
}

/**
 * Brings the cart's entries (the shared rows, changed in place) up to a delivery of `Products`: the
 * name, pack, price and picture the catalogue has now, and `available` false for a product switched
 * off or removed. The order's rules compare each item with the catalogue, so a cart that kept the
 * old values could not be ordered. Gives what the customer must be told of (a product no longer to
 * be had, a new price) and whether any entry changed at all.
 */
export function followCatalogue(
  products: unknown,
  cart: readonly CartItem[],
): { changes: CartChange[]; changed: boolean } {
  const byId = new Map<string, Partial<ProductRecord>>();
  for (const [key, value] of childrenInKeyOrder(products)) {
    if (value === null || typeof value !== 'object') continue;
    const product = value as Partial<ProductRecord>;
    byId.set(typeof product.id === 'string' && product.id !== '' ? product.id : key, product);
  }
  const changes: CartChange[] = [];
  let changed = false;
  for (const entry of cart) {
    const product = byId.get(entry.id);
    const available = product?.available === true;
    const now = product
      ? {
          name: text(product.name, entry.name),
          quantity: text(product.quantity, entry.quantity),
          unit: text(product.unit, entry.unit),
          price: text(product.price, entry.price),
          uri: text(product.image, entry.avatar.uri),
        }
      : { ...entry, uri: entry.avatar.uri };
    if (entry.available && !available) {
      changes.push({ id: entry.id, name: now.name, kind: 'unavailable', price: now.price });
    } else if (available && now.price !== entry.price) {
      changes.push({ id: entry.id, name: now.name, kind: 'price', price: now.price });
    }
    const differs =
      entry.available !== available ||
      entry.name !== now.name ||
      entry.quantity !== now.quantity ||
      entry.unit !== now.unit ||
      entry.price !== now.price ||
      entry.avatar.uri !== now.uri;
    if (!differs) continue;
    changed = true;
    entry.available = available;
    entry.name = now.name;
    entry.quantity = now.quantity;
    entry.unit = now.unit;
    entry.price = now.price;
    entry.avatar = { uri: now.uri };
  }
  return { changes, changed };
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The sentence telling the customer of one change in the cart. */
export function cartChangeText(change: Pick<CartChange, 'kind' | 'name' | 'price'>): string {
  return change.kind === 'unavailable'
    ? `${change.name} is no longer available. Please remove it from your cart.`
    : `The price of ${change.name} changed to ₹${change.price}. Please check your cart.`;
}
