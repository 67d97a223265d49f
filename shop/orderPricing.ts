/**
 * A new order held to the catalogue and the shop's minimum: the same reckoning wherever the order is checked, by
 * the embedded server before it stores the order or by a hosted project's function after.
 */
import { decimalValue } from './decimalValue';
import type { OrderRefusal } from './orderRefusal';
import { MINIMUM_ORDER_AMOUNT } from './shopLimits';

/** A sum may differ from the app's by rounding when added in another order: half a paisa is allowed. */
const TOTAL_TOLERANCE = 0.005;

type Node = Record<string, unknown>;

const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null;

/**
 * The sum of the order's items at the catalogue's prices, or why an item cannot be ordered so: a product that is
 * not in the catalogue, switched off, or at another price than the item's. `productOf` reads `Products/<id>`.
 */
export function itemsTotal(
  order: Node,
  productOf: (productId: string) => unknown,
): number | OrderRefusal {
  const items = isNode(order.items ?? null) ? (order.items as Node) : {};
  let expected = 0;
  for (const key of Object.keys(items)) {
    const item = items[key] ?? null;
    if (!isNode(item)) continue;
    const productId = typeof item.id === 'string' ? item.id : '';
    const itemName = typeof item.name === 'string' ? item.name : '';
    const product = productId === '' ? null : productOf(productId);
    if (!isNode(product)) return { kind: 'unknown-product', productId, name: itemName };
    const name = typeof product.name === 'string' ? product.name : itemName;
    if (product.available !== true) return { kind: 'unavailable', productId, name };
    const price = decimalValue(product.price);
    if (item.price !== product.price) {
      return { kind: 'price-changed', productId, name, price: Number.isFinite(price) ? price : 0 };
    }
    const value = typeof item.value === 'number' ? item.value : NaN;
    expected += value * price;
  }
  return expected;
}

/** Why the order's stored total cannot stand beside what its items come to, or null: another sum, or too little. */
export function totalRefusal(totalAmount: unknown, expected: number): OrderRefusal | null {
  const total = typeof totalAmount === 'number' ? totalAmount : NaN;
  if (!(Math.abs(total - expected) <= TOTAL_TOLERANCE)) {
    return {
      kind: 'total-mismatch',
      total: Number.isFinite(total) ? total : 0,
      expected: Number.isFinite(expected) ? expected : 0,
    };
  }
  // The total, now known to be the items' sum, rather than the sum as binary adds up prices with paise
  // (₹199.99999999999997 for items of ₹200): the app holds the same total to the minimum.
  if (!(total >= MINIMUM_ORDER_AMOUNT)) {
    return { kind: 'under-minimum', minimum: MINIMUM_ORDER_AMOUNT };
  }
  return null;
}
