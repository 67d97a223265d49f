/**
 * The shop's categories as stored under `shop/categories/<key>`, and how a product's `category` text finds its
 * category. A product names its category by the category's stored `name`; the products keep that text, so a
 * category is renamed by rewriting its products' texts in the same update.
 */

/** The bundled tile pictures of the six first categories, shown while such a category has no picture of its own. */
export const CATEGORY_ARTWORKS = [
  'vegetables',
  'greens',
  'fruits',
  'dairy',
  'exotic',
  'eggs',
] as const;
export type CategoryArtwork = (typeof CATEGORY_ARTWORKS)[number];

/** Category record at `shop/categories/<key>`. */
export interface CategoryRecord {
  /** The text the category's products carry in their `category`, and the tile's title. */
  name: string;
  /** The line under the title on the tile; may be empty. */
  tagline: string;
  /** The download address of the tile's picture in the file store, or empty for the bundled one. */
  picture: string;
  /** The place on Home: smaller first; equal places in key order. */
  position: number;
  /** Hidden from customers: no tile, and its products are not listed. */
  hidden: boolean;
  /** Which bundled picture a category without a picture of its own shows. */
  artwork?: CategoryArtwork;
}

/** A category with its key, as the screens list it. */
export interface Category extends CategoryRecord {
  key: string;
}

export const CATEGORY_NAME_MAX = 25;
export const CATEGORY_TAGLINE_MAX = 40;

/**
 * The categories of a shop that has stored none. Their names are the texts that products already carry, except
 * "Eggs": older builds stored "Egg" for it, which `categoryName` reads as "Eggs".
 */
export const DEFAULT_CATEGORIES: Readonly<Record<string, CategoryRecord>> = {
  vegetables: {
    name: 'Vegetables',
    tagline: 'Fresh from Farmers',
    picture: '',
    position: 0,
    hidden: false,
    artwork: 'vegetables',
  },
  greens: {
    name: 'Green Veggies',
    tagline: 'Pesticides free',
    picture: '',
    position: 1,
    hidden: false,
    artwork: 'greens',
  },
  fruits: {
    name: 'Fruits',
    tagline: 'Eat fruits and get healthy',
    picture: '',
    position: 2,
    hidden: false,
    artwork: 'fruits',
  },
  dairy: {
    name: 'Dairy Products',
    tagline: 'Healthy Solvane Products',
    picture: '',
    position: 3,
    hidden: false,
    artwork: 'dairy',
  },
  exotic: {
    name: 'Exotic',
    tagline: 'Sprouts and Exotic',
    picture: '',
    position: 4,
    hidden: false,
    artwork: 'exotic',
  },
  eggs: {
    name: 'Eggs',
    tagline: 'High Protein Eggs',
    picture: '',
    position: 5,
    hidden: false,
    artwork: 'eggs',
  },
};

/** Texts that older builds store in a product's `category`, read as the name the category has now. */
const FORMER_NAMES: Readonly<Record<string, string>> = { Egg: 'Eggs' };

/** The category name a product's stored `category` text stands for. */
export function categoryName(text: unknown): string {
  const name = typeof text === 'string' ? text : '';
  return Object.hasOwn(FORMER_NAMES, name) ? FORMER_NAMES[name]! : name;
}

/** Two category names are one when they differ only in letter case or surrounding spaces. */
export function sameCategoryName(a: string, b: string): boolean {
  return categoryName(a.trim()).toUpperCase() === categoryName(b.trim()).toUpperCase();
}

function categoryOf(key: string, value: unknown): Category | null {
  if (value === null || typeof value !== 'object') return null;
  const r = value as Partial<Record<keyof CategoryRecord, unknown>>;
  if (typeof r.name !== 'string' || r.name.trim() === '') return null;
  const category: Category = {
    key,
    name: r.name,
    tagline: typeof r.tagline === 'string' ? r.tagline : '',
    picture: typeof r.picture === 'string' ? r.picture : '',
    position: typeof r.position === 'number' && Number.isFinite(r.position) ? r.position : 0,
    hidden: r.hidden === true,
  };
  const artwork = CATEGORY_ARTWORKS.find((a) => a === r.artwork);
  if (artwork) category.artwork = artwork;
  return category;
}

const byPlace = (a: Category, b: Category) =>
  a.position - b.position || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/** The defaults as listed, in their order. */
export function defaultCategories(): Category[] {
  return Object.entries(DEFAULT_CATEGORIES)
    .map(([key, record]) => ({ key, ...record }))
    .sort(byPlace);
}

/**
 * The categories of a read of `shop/categories`, in their order (hidden ones included); the defaults when the
 * node holds none that can be read.
 */
export function categoriesOf(node: unknown): Category[] {
  const list: Category[] = [];
  if (node !== null && typeof node === 'object') {
    for (const [key, value] of Object.entries(node)) {
      const category = categoryOf(key, value);
      if (category) list.push(category);
    }
  }
  return list.length === 0 ? defaultCategories() : list.sort(byPlace);
}

/** The category record as stored: the key left out, `artwork` only where there is one. */
export function categoryRecord(category: Category | CategoryRecord): CategoryRecord {
  const record: CategoryRecord = {
    name: category.name,
    tagline: category.tagline,
    picture: category.picture,
    position: category.position,
    hidden: category.hidden,
  };
  if (category.artwork) record.artwork = category.artwork;
  return record;
}

/** The category a product's stored text belongs to, or undefined for a text no category has. */
export function findCategory(categories: readonly Category[], text: unknown): Category | undefined {
  const name = categoryName(text);
  return categories.find((c) => c.name === name);
}
