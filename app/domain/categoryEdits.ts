/**
 * The owner's changes to the shop's categories as the one multi-path update each is written in. A shop that has
 * stored no categories shows the defaults; its first change stores them all, with the change made.
 */
import {
  type Category,
  CATEGORY_NAME_MAX,
  CATEGORY_TAGLINE_MAX,
  categoriesOf,
  categoryName,
  categoryRecord,
  sameCategoryName,
} from '../../shop/shopCategories';
import { PRODUCTS, SHOP_CATEGORIES } from '../../shop/shopPaths';
import { childrenInKeyOrder } from './keyOrder';

export type CategoryChange =
  /** Adds a category (key null) or changes one; a new name moves the category's products with it. */
  | { kind: 'save'; key: string | null; name: string; tagline: string; picture?: string }
  /** Moves a category one place up (-1) or down (1). */
  | { kind: 'move'; key: string; by: -1 | 1 }
  | { kind: 'hide'; key: string; hidden: boolean };

/** The category form's texts. */
export interface CategoryFormValues {
  name: string;
  tagline: string;
  /** Whether a tile picture is there: the stored one, or one picked now. */
  hasPicture: boolean;
}

/** The form's first failing check, or null; `key` is the edited category's, null for a new one. */
export function checkCategoryForm(
  values: CategoryFormValues,
  categories: readonly Category[],
  key: string | null,
): string | null {
  const name = values.name.trim();
  if (name === '') return 'Category name cannot be empty';
  if (name.length > CATEGORY_NAME_MAX)
    return `Category name cannot be more than ${CATEGORY_NAME_MAX} characters`;
  if (name === 'Select Category') return 'Please choose another name';
  const same = categories.find((c) => c.key !== key && sameCategoryName(c.name, name));
  if (same) return `Category ${same.name} already exists`;
  if (values.tagline.trim().length > CATEGORY_TAGLINE_MAX)
    return `Tagline cannot be more than ${CATEGORY_TAGLINE_MAX} characters`;
  if (!values.hasPicture) return 'Please pick a tile picture';
  return null;
}

/** Whether the read of `shop/categories` holds categories of its own (rather than showing the defaults). */
function storesCategories(node: unknown): boolean {
  return node !== null && typeof node === 'object' && Object.keys(node).length > 0;
}

/**
 * The update (paths from the root) that makes the change, from reads of `shop/categories` and `Products`;
 * `newKey` gives a new category its key. Throws on a key that names no category.
 */
export function categoryUpdate(
  storedCategories: unknown,
  products: unknown,
  change: CategoryChange,
  newKey: () => string,
): Record<string, unknown> {
  const list = categoriesOf(storedCategories);
  const update: Record<string, unknown> = {};
  const path = (key: string) => `${SHOP_CATEGORIES}/${key}`;
  // The defaults shown so far are stored whole, so that the change lands on categories that exist.
  if (!storesCategories(storedCategories))
    for (const c of list) update[path(c.key)] = categoryRecord(c);
  const find = (key: string) => {
    const found = list.find((c) => c.key === key);
    if (!found) throw new Error(`no category has the key ${key}`);
    return found;
  };
  const write = (c: Category) => {
    update[path(c.key)] = categoryRecord(c);
  };

  if (change.kind === 'save') {
    const name = change.name.trim();
    const tagline = change.tagline.trim();
    if (change.key === null) {
      const position = list.reduce((max, c) => Math.max(max, c.position + 1), 0);
      write({
        key: newKey(),
        name,
        tagline,
        picture: change.picture ?? '',
        position,
        hidden: false,
      });
      return update;
    }
    const before = find(change.key);
    write({ ...before, name, tagline, picture: change.picture ?? before.picture });
    if (name !== before.name) {
      for (const [key, value] of childrenInKeyOrder(products)) {
        const text = (value as { category?: unknown } | null)?.category;
        if (categoryName(text) === before.name) update[`${PRODUCTS}/${key}/category`] = name;
      }
    }
    return update;
  }
  if (change.kind === 'hide') {
    write({ ...find(change.key), hidden: change.hidden });
    return update;
  }
  const from = list.findIndex((c) => c.key === change.key);
  if (from < 0) throw new Error(`no category has the key ${change.key}`);
  const to = from + change.by;
  if (to < 0 || to >= list.length) return update;
  const order = [...list];
  [order[from], order[to]] = [order[to]!, order[from]!];
  // Places are numbered afresh, so that equal stored places cannot keep two categories from swapping.
  order.forEach((c, position) => {
    if (c.position !== position || update[path(c.key)]) write({ ...c, position });
  });
  return update;
}
