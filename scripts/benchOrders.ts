/**
 * Times the administrator's order list rebuilt from a delivery of the whole `orders` tree, as
 * the order subscription does at every change. Run: npx tsx scripts/benchOrders.ts
 */
import { performance } from 'node:perf_hooks';
import { childrenInKeyOrder } from '../app/domain/keyOrder';
import { adminOrderList, orderSummary } from '../app/domain/orderQueries';
import type { CartItem, OrderRecord } from '../app/domain/records';

const KEY_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let seed = 20261223;
/** A small seeded generator (mulberry32), so that every run times the same tree. */
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** A generated key in the database's manner: 8 characters of time, 12 random ones. */
function pushKey(ms: number): string {
  let time = '';
  let t = ms;
  for (let i = 0; i < 8; i++) {
    time = KEY_CHARS.charAt(t % 64) + time;
    t = Math.floor(t / 64);
  }
  let tail = '';
  for (let i = 0; i < 12; i++) tail += KEY_CHARS.charAt(Math.floor(random() * 64));
  return time + tail;
}

const PRODUCTS = ['Tomato', 'Onion', 'Potato', 'Spinach', 'Apple', 'Banana', 'Milk', 'Eggs'];

function item(i: number): CartItem {
  const name = PRODUCTS[i % PRODUCTS.length]!;
  return {
    id: pushKey(1_700_000_000_000 + i),
    value: 1 + Math.floor(random() * 5),
    addStatus: false,
    numericStatus: true,
    name,
    quantity: i % 2 ? '500' : '0.5',
    available: true,
    unit: i % 2 ? 'grams' : 'Kg',
    price: String(20 + Math.floor(random() * 80)),
    avatar: { uri: `https://store.example/v0/b/shop/o/Images%2F${name}.jpg?alt=media&token=abc` },
  };
}

function ordersTree(orders: number): Record<string, Record<string, OrderRecord>> {
  const customers = Math.max(1, Math.round(orders / 20));
  const ids = Array.from({ length: customers }, (_, i) => pushKey(1_600_000_000_000 + i * 1000));
  const tree: Record<string, Record<string, OrderRecord>> = {};
  const start = 1_700_000_000_000;
  for (let i = 0; i < orders; i++) {
    const userId = ids[Math.floor(random() * customers)]!;
    // Times to the second, so that equal placement times occur as they do in use.
    const placedAt = start + Math.floor(random() * 90 * 86400) * 1000;
    const key = pushKey(placedAt);
    const n = 1 + Math.floor(random() * 6);
    const items = Array.from({ length: n }, (_, j) => item(i + j));
    (tree[userId] ??= {})[key] = {
      id: key,
      userId,
      items,
      address: {
        house_no: `${i % 300}`,
        building_name: 'Rose Court',
        landmark: 'Sector 5',
        contact_person: 'Asha Rao',
        contact_no: '9876543210',
        checked: 'Home',
      },
      placed_at: placedAt,
      delivered: (['Pending', 'Confirmed', 'Delivered', 'Cancelled'] as const)[i % 4]!,
      deliveryTime: 30,
      total_amount: items.reduce((s, it) => s + it.value * Number(it.price), 0),
      paymentType: 'Cash',
    };
  }
  return tree;
}

/** The rule read plainly: every order summarised in key order, one stable sort, first 101. */
function plainRebuild(tree: unknown) {
  const all = [];
  for (const [, orders] of childrenInKeyOrder(tree)) {
    for (const [, record] of childrenInKeyOrder(orders)) all.push(orderSummary(record));
  }
  return all.sort((a, b) => b.timestamp - a.timestamp).slice(0, 101);
}

function measure(label: string, runs: number, rebuild: () => unknown): void {
  for (let i = 0; i < 3; i++) rebuild();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    rebuild();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)]!;
  console.log(
    `${label.padEnd(34)} runs ${String(runs).padStart(4)}  median ${at(0.5).toFixed(2)} ms  p99 ${at(0.99).toFixed(2)} ms`,
  );
}

for (const [orders, runs, plainRuns] of [
  [10_000, 300, 30],
  [100_000, 60, 5],
] as const) {
  const tree = ordersTree(orders);
  const flat = Object.values(tree).flatMap((o) => Object.values(o));
  const same = JSON.stringify(adminOrderList(tree)) === JSON.stringify(plainRebuild(tree));
  console.log(
    `${orders} orders in ${Object.keys(tree).length} customer nodes; same result as plain: ${same}`,
  );
  if (!same) process.exitCode = 1;
  let change = 0;
  // Each delivery follows one status change somewhere in the tree.
  measure(`admin list, ${orders}`, runs, () => {
    flat[change++ % flat.length]!.delivered = 'Confirmed';
    return adminOrderList(tree);
  });
  measure(`plain full sort, ${orders}`, plainRuns, () => plainRebuild(tree));
}
