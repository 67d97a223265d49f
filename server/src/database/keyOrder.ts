import type { Json } from './value';

/** Order of child keys, shared with the hosted project's functions. */
export { compareKeys } from '../../../shop/keyOrder';

function rank(value: Json): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** Order of values when sorting by a child or by value: null, false, true, numbers, strings, objects. */
export function compareValues(a: Json, b: Json): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  // Objects compare equal among themselves; the key breaks the tie.
  return 0;
}
