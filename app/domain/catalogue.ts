import { sortByName } from './itemRows';
import { childrenInKeyOrder } from './keyOrder';
import { type ProductRecord } from './records';

/**
 * The two lists of a delivery of `Products`: the product records sorted by name (character code,
 * no locale; a missing name counts as empty), and the names upper-cased in the database's child
 * order for the form's duplicate-name test.
 */
export function productLists(node: unknown): { products: ProductRecord[]; names: string[] } {
  const records: ProductRecord[] = [];
  const names: string[] = [];
  for (const [key, value] of childrenInKeyOrder(node)) {
    if (value === null || typeof value !== 'object') continue;
    const r = value as Partial<ProductRecord>;
    const name = typeof r.name === 'string' ? r.name : '';
    // An older build added a product in two writes, the first without `id`: its key is that id.
    const id = typeof r.id === 'string' && r.id !== '' ? r.id : key;
    records.push({ ...(r as ProductRecord), id, name });
    names.push(name.toUpperCase());
  }
  return { products: sortByName(records), names };
}
