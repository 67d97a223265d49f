/**
 * The database's child order: keys that read as 32-bit integers come first, by value; all other
 * keys follow, compared by character code. Generated keys therefore sort in creation order.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = integerKey(a);
  const bi = integerKey(b);
  if (ai !== null && bi !== null) return ai - bi || a.length - b.length;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return compareByCode(a, b);
}

function integerKey(key: string): number | null {
  // Leading zeros do not count towards the ten digits, as in the database client.
  if (!/^-?0*\d{1,10}$/.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Compares texts character by character by UTF-16 code (capitals before small letters). */
export function compareByCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The children of a database node as [key, value] pairs in key order; none for a leaf. */
export function childrenInKeyOrder(node: unknown): [string, unknown][] {
  if (node === null || typeof node !== 'object') return [];
  const entries = Array.isArray(node)
    ? node.flatMap((v, i): [string, unknown][] =>
        v === undefined || v === null ? [] : [[String(i), v]],
      )
    : Object.entries(node as Record<string, unknown>);
  return entries.sort((x, y) => compareKeys(x[0], y[0]));
}
