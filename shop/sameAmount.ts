/**
 * Half a paisa: what the same prices added in binary, in another order or with fractions such as 0.1, can leave
 * over. The server holds an order's total to the sum of its items within it, and imports an older history so.
 */
const TOLERANCE = 0.005;

/** Whether two amounts in rupees are one sum, told apart only by binary rounding; false when either is not a number. */
export function sameAmount(a: number, b: number): boolean {
  return Math.abs(a - b) <= TOLERANCE;
}
