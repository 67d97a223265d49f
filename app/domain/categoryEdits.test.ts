import { categoryUpdate, checkCategoryForm } from './categoryEdits';
import { categoriesOf, defaultCategories } from '../../shop/shopCategories';

const stored = {
  b: { name: 'Snacks', tagline: 'Crunchy', picture: 'http://x/s.png', position: 1, hidden: false },
  a: { name: 'Oil', tagline: '', picture: 'http://x/o.png', position: 0, hidden: false },
  c: { name: 'Eggs', tagline: '', picture: '', position: 2, hidden: true, artwork: 'eggs' },
};
const products = {
  p1: { name: 'Chips', category: 'Snacks' },
  p2: { name: 'Brown Eggs', category: 'Egg' },
  p3: { name: 'White Eggs', category: 'Eggs' },
  p4: { name: 'Mustard Oil', category: 'Oil' },
};
const key = () => 'new1';

describe('categoryUpdate', () => {
  it('renames a category and moves its products, those under an older text too, in the same update', () => {
    expect(
      categoryUpdate(
        stored,
        products,
        { kind: 'save', key: 'c', name: ' Farm Eggs ', tagline: 'Laid today' },
        key,
      ),
    ).toEqual({
      'shop/categories/c': { ...stored.c, name: 'Farm Eggs', tagline: 'Laid today' },
      'Products/p2/category': 'Farm Eggs',
      'Products/p3/category': 'Farm Eggs',
    });
  });

  it('leaves the products alone when only the tagline or picture changes', () => {
    expect(
      categoryUpdate(
        stored,
        products,
        { kind: 'save', key: 'b', name: 'Snacks', tagline: 'Salty', picture: 'http://x/n.png' },
        key,
      ),
    ).toEqual({
      'shop/categories/b': { ...stored.b, tagline: 'Salty', picture: 'http://x/n.png' },
    });
  });

  it('adds a category after the last one', () => {
    expect(
      categoryUpdate(
        stored,
        products,
        { kind: 'save', key: null, name: 'Tea', tagline: '', picture: 'http://x/t.png' },
        key,
      ),
    ).toEqual({
      'shop/categories/new1': {
        name: 'Tea',
        tagline: '',
        picture: 'http://x/t.png',
        position: 3,
        hidden: false,
      },
    });
  });

  it.each([
    ['up', 'b', -1, ['b', 'a', 'c']],
    ['down', 'a', 1, ['b', 'a', 'c']],
    ['down from the last place: nothing', 'c', 1, ['a', 'b', 'c']],
    ['up from the first place: nothing', 'a', -1, ['a', 'b', 'c']],
  ] as const)('moves %s', (_what, moved, by, order) => {
    const update = categoryUpdate(stored, products, { kind: 'move', key: moved, by }, key);
    const after = { ...stored } as Record<string, unknown>;
    for (const [path, value] of Object.entries(update)) after[path.split('/')[2]!] = value;
    expect(categoriesOf(after).map((c) => c.key)).toEqual(order);
  });

  it('swaps two categories stored at the same place', () => {
    const tied = { x: { ...stored.a, position: 0 }, y: { ...stored.b, position: 0 } };
    const update = categoryUpdate(tied, {}, { kind: 'move', key: 'y', by: -1 }, key);
    // y keeps place 0 and x takes place 1: y comes first, which key order alone would not give.
    expect(update).toEqual({ 'shop/categories/x': { ...tied.x, position: 1 } });
  });

  it('hides and shows', () => {
    expect(
      categoryUpdate(stored, products, { kind: 'hide', key: 'c', hidden: false }, key),
    ).toEqual({
      'shop/categories/c': { ...stored.c, hidden: false },
    });
  });

  it('stores the defaults with the first change of a shop that has none', () => {
    const update = categoryUpdate(null, products, { kind: 'hide', key: 'eggs', hidden: true }, key);
    expect(Object.keys(update)).toEqual(defaultCategories().map((c) => `shop/categories/${c.key}`));
    expect(update['shop/categories/eggs']).toEqual({
      name: 'Eggs',
      tagline: 'High Protein Eggs',
      picture: '',
      position: 5,
      hidden: true,
      artwork: 'eggs',
    });
  });

  it('refuses a key that names no category', () => {
    expect(() =>
      categoryUpdate(stored, products, { kind: 'hide', key: 'z', hidden: true }, key),
    ).toThrow(/no category has the key z/);
  });
});

describe('checkCategoryForm', () => {
  const list = categoriesOf(stored);
  it.each([
    [{ name: ' ', tagline: '', hasPicture: true }, null, 'Category name cannot be empty'],
    [
      { name: 'N'.repeat(26), tagline: '', hasPicture: true },
      null,
      'Category name cannot be more than 25 characters',
    ],
    [{ name: 'snacks ', tagline: '', hasPicture: true }, null, 'Category Snacks already exists'],
    // The text older builds store for eggs stands for the category "Eggs".
    [{ name: 'Egg', tagline: '', hasPicture: true }, null, 'Category Eggs already exists'],
    [
      { name: 'Select Category', tagline: '', hasPicture: true },
      null,
      'Please choose another name',
    ],
    [
      { name: 'Tea', tagline: 'T'.repeat(41), hasPicture: true },
      null,
      'Tagline cannot be more than 40 characters',
    ],
    [{ name: 'Tea', tagline: '', hasPicture: false }, null, 'Please pick a tile picture'],
    [{ name: 'Tea', tagline: '', hasPicture: true }, null, null],
    // Its own name, in another letter case, is no clash.
    [{ name: 'SNACKS', tagline: '', hasPicture: true }, 'b', null],
  ])('%j (editing %s): %s', (values, editing, message) => {
    expect(checkCategoryForm(values, list, editing)).toBe(message);
  });
});
