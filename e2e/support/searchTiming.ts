import type { Locator, Page } from 'playwright-core';
import { productLists } from '../../app/domain/catalogue';
import { nameMatcher } from '../../app/domain/productSearch';
import type { ProductRecord } from '../../app/domain/records';

const KINDS = [
  ['Tomato', 'Vegetables'],
  ['Potato', 'Vegetables'],
  ['Onion', 'Vegetables'],
  ['Carrot', 'Vegetables'],
  ['Cabbage', 'Vegetables'],
  ['Cauliflower', 'Vegetables'],
  ['Brinjal', 'Vegetables'],
  ['Okra', 'Vegetables'],
  ['Beetroot', 'Vegetables'],
  ['Pumpkin', 'Vegetables'],
  ['Spinach', 'Green Veggies'],
  ['Coriander', 'Green Veggies'],
  ['Fenugreek', 'Green Veggies'],
  ['Green Peas', 'Green Veggies'],
  ['Green Chilli', 'Green Veggies'],
  ['Mint', 'Green Veggies'],
  ['Curry Leaves', 'Green Veggies'],
  ['Spring Onion', 'Green Veggies'],
  ['Apple', 'Fruits'],
  ['Banana', 'Fruits'],
  ['Mango', 'Fruits'],
  ['Papaya', 'Fruits'],
  ['Guava', 'Fruits'],
  ['Pomegranate', 'Fruits'],
  ['Orange', 'Fruits'],
  ['Grapes', 'Fruits'],
  ['Watermelon', 'Fruits'],
  ['Milk', 'Dairy Products'],
  ['Curd', 'Dairy Products'],
  ['Paneer', 'Dairy Products'],
  ['Butter', 'Dairy Products'],
  ['Ghee', 'Dairy Products'],
  ['Cheese', 'Dairy Products'],
  ['Avocado', 'Exotic'],
  ['Broccoli', 'Exotic'],
  ['Zucchini', 'Exotic'],
  ['Mushroom', 'Exotic'],
  ['Bean Sprouts', 'Exotic'],
  ['Brown Eggs', 'Egg'],
  ['White Eggs', 'Egg'],
] as const;

const KINDS_OF_EACH = [
  'Organic',
  'Farm Fresh',
  'Premium',
  'Local',
  'Hybrid',
  'Desi',
  'Select',
  'Value Pack',
  'Hill',
  'Baby',
  'Jumbo',
  'Classic',
  'Daily',
  'Green Valley',
  'Sunrise',
  'Harvest',
  'Village',
  'Royal',
  'Golden',
  'Fresh Pick',
  'Nature',
  'Kisan',
  'Morning',
  'Garden',
  'Gold',
] as const;

/**
 * A catalogue of 1,000 products (every kind of produce in 25 lines), stored as the shop stores
 * them, each with one of the `pictures` given (so that the rows draw real pictures).
 */
export function thousandProducts(pictures: readonly string[]): Record<string, ProductRecord> {
  const products: Record<string, ProductRecord> = {};
  let n = 0;
  for (const line of KINDS_OF_EACH) {
    for (const [kind, category] of KINDS) {
      const id = `-Bench${String(n).padStart(4, '0')}`;
      products[id] = {
        id,
        name: `${line} ${kind}`,
        category,
        price: String(20 + (n % 180)),
        quantity: '1',
        unit: category === 'Egg' ? 'Dozen' : 'Kg',
        available: n % 17 !== 0,
        image: pictures[n % pictures.length] ?? '',
      };
      n += 1;
    }
  }
  return products;
}

/** The ids a search list should show for `query`, in the order of the list. */
function expectedIds(catalogue: unknown, query: string): string[] {
  const match = nameMatcher(query);
  return productLists(catalogue)
    .products.filter((p) => match(p.name))
    .map((p) => p.id);
}

export interface KeystrokeTiming {
  key: string;
  /** The query after the key. */
  query: string;
  /** From the keystroke to the end of the frame that shows the new results, in ms. */
  ms: number;
  /** Which frame after the keystroke showed them (1: the first). */
  frame: number;
}

/**
 * Presses `key` in the focused search field and times it: from the keystroke (the time stamp of
 * its keydown event; its input event follows in the same task) to the end of the first frame
 * whose rows, those with a `data-testid` of `rowPrefix`-<product id>, are the first of
 * `expected` and fill the screen (or are all of them). "The end of the frame" is a message posted
 * from that frame's animation callback, which is handled once the frame has been drawn. Product
 * ids are database keys, which begin with "-": that tells a row from other test ids of the same
 * prefix.
 */
async function timeKeystroke(
  page: Page,
  key: string,
  expected: readonly string[],
  rowPrefix: string,
): Promise<{ ms: number; frame: number }> {
  // No function of its own is declared in the page's code: the runner names such functions with
  // a helper of its own that the page does not have.
  await page.evaluate(
    ({ expected, rowPrefix }) => {
      const holder = window as unknown as { nextTiming?: Promise<{ ms: number; frame: number }> };
      holder.nextTiming = new Promise((resolve, reject) => {
        document.addEventListener(
          'keydown',
          async (event) => {
            const start = event.timeStamp;
            for (let frame = 1; ; frame++) {
              // Resumed within the frame's animation callbacks, before it is drawn.
              await new Promise((next) => requestAnimationFrame(next));
              const rows = Array.from(
                document.querySelectorAll<HTMLElement>(`[data-testid^="${rowPrefix}--"]`),
              );
              const ids = rows.map((row) => row.dataset.testid!.slice(rowPrefix.length + 1));
              const right =
                ids.length <= expected.length && ids.every((id, i) => id === expected[i]);
              const filled =
                ids.length === expected.length ||
                (rows[rows.length - 1]?.getBoundingClientRect().bottom ?? 0) >= innerHeight;
              if (right && filled) {
                await new Promise((drawn) => {
                  const channel = new MessageChannel();
                  channel.port1.onmessage = drawn;
                  channel.port2.postMessage(null);
                });
                resolve({ ms: performance.now() - start, frame });
                return;
              }
              if (performance.now() - start > 5000) {
                const seen = `${ids.length} rows from ${ids[0] ?? '-'}`;
                reject(new Error(`not shown in 5 s: ${expected.length} expected, ${seen}`));
                return;
              }
            }
          },
          { once: true, capture: true },
        );
      });
    },
    { expected: [...expected], rowPrefix },
  );
  await page.keyboard.press(key);
  return page.evaluate(
    () => (window as unknown as { nextTiming: Promise<{ ms: number; frame: number }> }).nextTiming,
  );
}

/**
 * Types `keys` one by one into `field`, a pause of a typist's pace between them, and times each.
 * `catalogue` is the `Products` node the list shows.
 */
export async function timeTyping(
  page: Page,
  field: Locator,
  keys: readonly string[],
  catalogue: unknown,
  rowPrefix: string,
): Promise<KeystrokeTiming[]> {
  const timings: KeystrokeTiming[] = [];
  await field.focus();
  let query = await field.inputValue();
  for (const key of keys) {
    query = key === 'Backspace' ? query.slice(0, -1) : query + key;
    const expected = expectedIds(catalogue, query);
    const { ms, frame } = await timeKeystroke(page, key, expected, rowPrefix);
    timings.push({ key, query, ms, frame });
    await page.waitForTimeout(120);
  }
  return timings;
}

/** The query a search list is left at before each round of `SEARCH_KEYS`, and after it. */
export const ROUND_START = 'tom';

/**
 * The keys of one round from `ROUND_START`: back to every product, two words narrowing down,
 * nothing found, and the start query again.
 */
export const SEARCH_KEYS: readonly string[] = [
  ...Array<string>(ROUND_START.length).fill('Backspace'),
  ...'gre pe',
  ...Array<string>(6).fill('Backspace'),
  ...'zq',
  ...Array<string>(2).fill('Backspace'),
  ...ROUND_START,
];

/** p50, p95 and the largest of `values`, nearest rank. */
export function percentiles(values: readonly number[]): { p50: number; p95: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p: number) => sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
  return { p50: rank(50), p95: rank(95), max: sorted[sorted.length - 1] ?? NaN };
}
