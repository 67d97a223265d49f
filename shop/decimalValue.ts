/**
 * Reads a stored decimal text ("500", "0.5", ".5", " 40 ") as a number; NaN when it is not a
 * plain decimal, so that a broken record cannot pass for a zero.
 */
export function decimalValue(text: unknown): number {
  if (typeof text === 'number') return text;
  if (typeof text !== 'string') return NaN;
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return NaN;
  return Number(t);
}
