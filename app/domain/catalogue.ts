import { sortByName } from './itemRows';
import { childrenInKeyOrder } from './keyOrder';
import { type ProductRecord } from './records';

/**
 * The two lists of a delivery of `Products`: the product records sorted by name (character code,
 * no locale; a missing name counts as empty), and the names upper-cased in the database's child
 * order for the form's duplicate-name test. A record that does not hold its `id` yet keeps an
 * empty one.
 */
export function productLists(node: unknown): { products: ProductRecord[]; names: string[] } {
  const records: ProductRecord[] = [];
  const names: string[] = [];
  for (const [, value] of childrenInKeyOrder(node)) {
    if (value === null || typeof value !== 'object') continue;
    const r = value as Partial<ProductRecord>;
    const name = typeof r.name === 'string' ? r.name : '';
    records.push({ ...(r as ProductRecord), id: typeof r.id === 'string' ? r.id : '', name });
    names.push(name.toUpperCase());
  }
  return { products: sortByName(records), names };
}
