import { ADD_TO_CART, type CartAction, REMOVE_FROM_CART, UPDATE_CART } from './cartActions';
import { childrenInKeyOrder, compareByCode } from './keyOrder';
import { ALL_CATEGORIES, type CartItem, type ProductRecord } from './records';
import { categoryName } from '../../shop/shopCategories';

/** A fresh row of the Items screen built from one product record. */
export function freshRow(product: Partial<ProductRecord>): CartItem {
  return {
    id: product.id ?? '',
    value: 1,
    addStatus: true,
    numericStatus: false,
    name: product.name ?? '',
    quantity: product.quantity ?? '',
    available: product.available ?? false,
    unit: product.unit ?? '',
    price: product.price ?? '',
    avatar: { uri: product.image ?? '' },
  };
}

/**
 * The rows of the Items screen from a read of `Products`: the products of `category` (or all
 * for "All"), each a fresh row, except that a product already in `cart` is shown by that cart
 * entry itself; sorted by name by character code, equal names in key order. A product's stored
 * category text counts under the name its category has now (an older build's "Egg" is "Eggs");
 * the products of the `hidden` categories' names are left out.
 */
export function buildItemRows(
  products: unknown,
  category: string,
  cart: readonly CartItem[] = [],
  hidden: ReadonlySet<string> = new Set(),
): CartItem[] {
  const wanted = categoryName(category);
  const inCart = new Map<string, CartItem>();
  for (const entry of cart) if (!inCart.has(entry.id)) inCart.set(entry.id, entry);
  const rows: CartItem[] = [];
  for (const [key, value] of childrenInKeyOrder(products)) {
    if (value === null || typeof value !== 'object') continue;
    const product = value as Partial<ProductRecord>;
    const named = categoryName(product.category);
    if (hidden.has(named)) continue;
    if (category !== ALL_CATEGORIES && named !== wanted) continue;
    const id = product.id || key;
    rows.push(inCart.get(id) ?? freshRow({ ...product, id }));
  }
  return sortByName(rows);
}

/** Stable sort by `name`, comparing character codes. */
export function sortByName<T extends { name?: string }>(list: readonly T[]): T[] {
  return list
    .map((item, index) => ({ item, index }))
    .sort((a, b) => compareByCode(a.item.name ?? '', b.item.name ?? '') || a.index - b.index)
    .map(({ item }) => item);
}

export const DELIVERY_CLOSED_ALERT = 'Sorry! Home delivery is closed at this time.';

/** What a row shows in its button place and whether its stepper shows. */
export function rowControls(row: CartItem): {
  button: 'Add' | 'Not Available' | null;
  stepper: boolean;
} {
  const button = !row.available ? 'Not Available' : row.addStatus ? 'Add' : null;
  return { button, stepper: row.numericStatus };
}

/** The pack text of a row, e.g. "500 grams". */
export function packText(row: Pick<CartItem, 'quantity' | 'unit'>): string {
  return `${row.quantity} ${row.unit}`;
}

/** The price text of a row: "₹" and the stored price. */
export function rowPriceText(row: Pick<CartItem, 'price'>): string {
  return `₹${row.price}`;
}

/**
 * "Add" on a row: refused with an alert while delivery is closed; otherwise the row turns into
 * a cart entry (its flags flip) and is added.
 */
export function addRow(
  row: CartItem,
  deliveryClosed: boolean,
): { alert: string } | { actions: CartAction[] } {
  if (deliveryClosed) return { alert: DELIVERY_CLOSED_ALERT };
  if (!row.available || !row.addStatus) return { actions: [] };
  row.addStatus = false;
  row.numericStatus = true;
  return { actions: [{ type: ADD_TO_CART, payload: row }] };
}

/**
 * A stepper change to `q` on an Items row (the shared cart entry). At 0 the row leaves the cart
 * but keeps its last count, so a later "Add" puts that count back.
 */
export function changeRowQuantity(row: CartItem, q: number): CartAction[] {
  const actions: CartAction[] = [];
  if (q === 0) {
    row.addStatus = true;
    row.numericStatus = false;
    actions.push({ type: REMOVE_FROM_CART, payload: row });
  } else {
    row.value = q;
  }
  actions.push({ type: UPDATE_CART, payload: q });
  return actions;
}
