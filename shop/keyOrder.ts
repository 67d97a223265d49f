// Leading zeros do not count towards the ten digits, as in the SDK's own ordering.
const INT_LIKE = /^-?0*\d{1,10}$/;

function int32(key: string): number | null {
  if (!INT_LIKE.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Order of child keys: keys that read as 32-bit integers first, numerically, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = int32(a);
  const bi = int32(b);
  if (ai !== null && bi !== null) return ai === bi ? a.length - b.length : ai - bi;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}
