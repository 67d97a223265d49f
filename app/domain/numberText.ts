export { decimalValue } from '../../shop/decimalValue';

/**
 * Text of a computed number: the shortest decimal that reads back as the same double, always
 * written out in plain digits (never with an exponent), e.g. 0.1 * 3 → "0.30000000000000004".
 */
export function numberText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (n === 0) return '0';
  const shortest = String(n);
  const e = shortest.indexOf('e');
  if (e < 0) return shortest;
  // The engine's shortest form switches to an exponent outside 1e-7..1e21; spell it out.
  const negative = n < 0;
  const mantissa = shortest.slice(negative ? 1 : 0, e);
  const exponent = Number(shortest.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  const intLength = (point < 0 ? mantissa.length : point) + exponent;
  let text: string;
  if (intLength <= 0) text = '0.' + '0'.repeat(-intLength) + digits;
  else if (intLength >= digits.length) text = digits + '0'.repeat(intLength - digits.length);
  else text = digits.slice(0, intLength) + '.' + digits.slice(intLength);
  return (negative ? '-' : '') + text;
}

/** An amount in rupees as shown everywhere: "₹" and the number, no separators, e.g. "₹120". */
export function amountText(amount: number): string {
  return '₹' + numberText(amount);
}
