import { sameAmount } from '../../shop/sameAmount';
import { type CartAction, REMOVE_FROM_CART, UPDATE_CART } from './cartActions';
import { amountText, decimalValue, numberText } from './numberText';
import { type CartItem } from './records';

type Priced = Pick<CartItem, 'price' | 'value'>;

/**
 * An amount in rupees to the paisa. Whole-rupee prices add up exactly; prices with paise, multiplied
 * and added in binary, leave remainders (70.1 × 3 is 210.29999999999998) that would show, and make a
 * total of whole rupees, as an order stores it, a fraction short.
 */
function toPaisa(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/** The amount of one entry in rupees: `value` × `price`, to the paisa. */
export function lineAmount(item: Priced): number {
  return toPaisa(item.value * decimalValue(item.price));
}

/** The cart total: the sum of the line amounts, to the paisa. */
export function totalPrice(items: readonly Priced[]): number {
  let total = 0;
  for (const item of items) total += lineAmount(item);
  return toPaisa(total);
}

/**
 * The administrator's warning on an order whose stored total is not the sum of its items (the
 * access rules check each item against the catalogue but cannot add up a list), or null. A sum
 * that differs only by binary rounding is the total, as the server held it when storing the order.
 */
export function totalMismatchWarning(items: readonly Priced[], storedTotal: number): string | null {
  const sum = totalPrice(items);
  if (sameAmount(sum, storedTotal)) return null;
  return `Warning: the stored total ${amountText(storedTotal)} is not the sum of the items (${amountText(sum)}). Check this order before handling it.`;
}

/** The amount ordered of one entry, e.g. quantity 0.5 × value 3 in kg → "1.5 Kg". */
export function orderedAmountText(item: Pick<CartItem, 'quantity' | 'value' | 'unit'>): string {
  return `${numberText(decimalValue(item.quantity) * item.value)} ${item.unit}`;
}

/** The line amount text, e.g. "₹80". */
export function lineAmountText(item: Priced): string {
  return `₹${numberText(lineAmount(item))}`;
}

/** The count text of the price summaries: "Price (3)item" for three entries. */
export function priceCountText(entries: number): string {
  return `Price (${entries})item`;
}

/**
 * Whether checkout can go on with the user's saved addresses: only an `address` that is exactly
 * the empty text means there is none yet, and the address form comes first.
 */
export function checkIfAddressPresent(address: unknown): boolean {
  return address !== '';
}

/** A stepper change to `q` on a Cart row; at 0 the entry leaves the cart at once. */
export function changeCartQuantity(entry: CartItem, q: number): CartAction[] {
  entry.value = q;
  const actions: CartAction[] = [];
  if (q === 0) {
    entry.addStatus = true;
    entry.numericStatus = false;
    actions.push({ type: REMOVE_FROM_CART, payload: entry });
  }
  actions.push({ type: UPDATE_CART, payload: q });
  return actions;
}
