import { isDeepStrictEqual } from 'node:util';
import type { Database } from 'firebase-admin/database';
import {
  type AdminEntry,
  byRank,
  entryOfRecord,
  FINISHED_KEPT,
  indexEntries,
  isFinishedEntry,
  mayBringBack,
  placeFinished,
} from '../../shop/adminOrderRanks';
import { ADMIN_ORDERS, ORDERS, type OrderKeys } from '../../shop/shopPaths';

/*
 * `adminOrders/{userId}/{orderId}` on a hosted project: the copies of the orders the administrators' list shows,
 * kept by the same rule as the embedded server's index (shop/adminOrderRanks.ts). The embedded server derives it
 * in the transaction of each write; here a function runs after each write of an order and brings the order's row
 * up to date from what is stored then, so a late or repeated run leaves it right too.
 */

type Node = Record<string, unknown>;

function isNode(value: unknown): value is Node {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function childrenOf(value: unknown): Array<[string, unknown]> {
  return isNode(value) ? Object.entries(value) : [];
}

/** Every row of an index node (or every order of `orders`) with its record. */
function rowsOf(node: unknown): Array<{ keys: OrderKeys; record: unknown }> {
  return childrenOf(node).flatMap(([userId, orders]) =>
    childrenOf(orders).map(([orderId, record]) => ({ keys: { userId, orderId }, record })),
  );
}

const pathOf = (root: string, { userId, orderId }: OrderKeys) => `${root}/${userId}/${orderId}`;

const same = (a: OrderKeys, b: OrderKeys) => a.userId === b.userId && a.orderId === b.orderId;

/** What one run changed: the rows written with a record and the rows removed. */
export interface IndexChange {
  copied: number;
  removed: number;
}

function countOf(update: Node): IndexChange {
  const values = Object.values(update);
  return {
    copied: values.filter((v) => v !== null).length,
    removed: values.filter((v) => v === null).length,
  };
}

/**
 * Makes the index at `root` hold exactly the rows the rule gives for every stored order: the one-off fill of a
 * project whose orders came before the function, and the way back when a kept finished order went while older
 * finished ones were not kept. Reads all of `orders` once; writes only the rows that differ, in one update.
 */
export async function fillAdminOrders(db: Database, root = ADMIN_ORDERS): Promise<IndexChange> {
  const [orders, index] = await Promise.all([db.ref(ORDERS).get(), db.ref(root).get()]);
  const records = new Map<string, unknown>();
  const entries: AdminEntry[] = [];
  for (const { keys, record } of rowsOf(orders.val())) {
    const entry = entryOfRecord(keys.userId, keys.orderId, record);
    if (entry === null) continue;
    entries.push(entry);
    records.set(pathOf(root, keys), record);
  }
  const update: Node = {};
  const kept = new Set<string>();
  for (const entry of indexEntries(entries)) {
    const path = pathOf(root, entry);
    kept.add(path);
    update[path] = records.get(path);
  }
  for (const { keys, record } of rowsOf(index.val())) {
    const path = pathOf(root, keys);
    if (!kept.has(path)) update[path] = null;
    else if (isDeepStrictEqual(update[path], record)) delete update[path];
  }
  if (Object.keys(update).length > 0) await db.ref().update(update);
  return countOf(update);
}

/**
 * Brings one order's row of the index at `root` up to date after a write of the order: a copy of an open order;
 * a finished one among the newest FINISHED_KEPT, pushing the oldest kept one out; no row for an order that is
 * gone. When a kept finished order leaves them while the kept ones were full, the older one that now ranks in
 * its place is found by a fill. Finished rows beyond FINISHED_KEPT (two runs at once may leave one) are dropped.
 */
export async function keepAdminOrder(
  db: Database,
  order: OrderKeys,
  root = ADMIN_ORDERS,
): Promise<IndexChange> {
  const [stored, index] = await Promise.all([
    db.ref(pathOf(ORDERS, order)).get(),
    db.ref(root).get(),
  ]);
  const record: unknown = stored.val();
  const now = entryOfRecord(order.userId, order.orderId, record);
  let hadRow = false;
  let before: AdminEntry | null = null;
  const finished: AdminEntry[] = [];
  for (const row of rowsOf(index.val())) {
    const entry = entryOfRecord(row.keys.userId, row.keys.orderId, row.record);
    if (same(row.keys, order)) {
      hadRow = true;
      before = entry;
    } else if (entry !== null && isFinishedEntry(entry)) finished.push(entry);
  }
  if (before !== null && isFinishedEntry(before)) {
    const kept = [...finished, before].sort(byRank);
    const lastKept = kept[Math.min(kept.length, FINISHED_KEPT) - 1];
    if (mayBringBack(lastKept, now, kept.length >= FINISHED_KEPT)) {
      return fillAdminOrders(db, root);
    }
  }
  finished.sort(byRank);
  const update: Node = {};
  for (const extra of finished.splice(FINISHED_KEPT)) update[pathOf(root, extra)] = null;
  const path = pathOf(root, order);
  if (now === null) {
    if (hadRow) update[path] = null;
  } else if (!isFinishedEntry(now)) {
    update[path] = record;
  } else {
    const { kept, dropped } = placeFinished(finished, now);
    if (kept) update[path] = record;
    else if (hadRow) update[path] = null;
    if (dropped) update[pathOf(root, dropped)] = null;
  }
  if (Object.keys(update).length > 0) await db.ref().update(update);
  return countOf(update);
}
