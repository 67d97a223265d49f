/**
 * Times the administrator's order list after one change: built from the server's index of the
 * listed orders (as the app does), beside a rebuild from the whole `orders` tree. Run: npx tsx scripts/benchOrders.ts
 */
import { performance } from 'node:perf_hooks';
import { adminOrderList } from '../app/domain/orderQueries';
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
      // Orders of the last day still to handle, and one in a thousand older ones forgotten.
      delivered:
        placedAt > start + 89 * 86400_000 || i % 1000 === 0
          ? (['Pending', 'Confirmed'] as const)[i % 2]!
          : (['Delivered', 'Cancelled'] as const)[i % 2]!,
      deliveryTime: 30,
      total_amount: items.reduce((s, it) => s + it.value * Number(it.price), 0),
      paymentType: 'Cash',
    };
  }
  return tree;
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

for (const [orders, runs, fullRuns] of [
  [10_000, 300, 30],
  [100_000, 300, 5],
] as const) {
  const tree = ordersTree(orders);
  // What the administrator's device follows: the server's index, copies of the listed orders.
  const index: Record<string, Record<string, OrderRecord>> = {};
  for (const o of adminOrderList(tree)) (index[o.userId] ??= {})[o.id] = tree[o.userId]![o.id]!;
  const followed = Object.values(index).flatMap((byUser) =>
    Object.keys(byUser).map((id) => [byUser, id] as const),
  );
  console.log(
    `${orders} orders in ${Object.keys(tree).length} customer nodes; ${followed.length} in the index`,
  );
  let change = 0;
  // Each delivery follows one status change of an indexed order.
  measure(`admin list per change, ${orders}`, runs, () => {
    const [byUser, id] = followed[change++ % followed.length]!;
    byUser[id] = { ...byUser[id]!, delivered: 'Confirmed' };
    return adminOrderList(index);
  });
  measure(`rebuild from all orders, ${orders}`, fullRuns, () => adminOrderList(tree));
}
