import { ORDERS } from '../../../shop/shopPaths';
import type { Operation } from '../database/access';
import type { Path } from '../database/path';
import { isObject, type Json, type JsonObject } from '../database/value';

/** One order record a write changes, with what it holds after the write. */
export interface OrderWritten {
  userId: string;
  orderId: string;
  /** The record as stored before the write (null when there was none). */
  before: Json;
  /** The record as the write leaves it (null when it removes it). */
  after: Json;
}

type Change = Extract<Operation, { kind: 'write' }>['change'];

/**
 * The order records a write may place, each read as stored and as the write leaves it. A write inside a record
 * (`orders/<user>/<order>/…`) names its one order; a write above that level (the customer's orders, the
 * `orders` node, the root) is taken apart into the orders its value holds. `read` reads the stored tree and
 * `has` tells whether anything is stored at a path: a write into a stored record that neither replaces it nor
 * sets its `id` places nothing (a change of status), and the record is not read for it.
 */
export function ordersWritten(
  path: Path,
  change: Change,
  read: (path: Path) => Json,
  has?: (path: Path) => boolean,
): OrderWritten[] {
  const leaves =
    change.kind === 'set'
      ? [{ path, value: change.value }]
      : change.children.map((c) => ({ path: [...path, ...c.path], value: c.value }));
  // Each order's changes, in the order the write has them, relative to the record.
  const byOrder = new Map<string, { userId: string; orderId: string; parts: Leaf[] }>();
  const add = (userId: string, orderId: string, at: Path, value: Json): void => {
    const key = `${userId}/${orderId}`;
    let entry = byOrder.get(key);
    if (!entry) byOrder.set(key, (entry = { userId, orderId, parts: [] }));
    entry.parts.push({ path: at, value });
  };
  for (const leaf of leaves) {
    const [top, userId, orderId] = leaf.path;
    if (leaf.path.length > 0 && top !== ORDERS) continue;
    if (userId !== undefined && orderId !== undefined) {
      add(userId, orderId, leaf.path.slice(3), leaf.value);
      continue;
    }
    // Above the records: the orders the value holds (what it leaves out is removed, which no check is for).
    for (const [u, o, record] of recordsBelow(leaf.path, leaf.value)) add(u, o, [], record);
  }
  const written: OrderWritten[] = [];
  for (const { userId, orderId, parts } of byOrder.values()) {
    const at = [ORDERS, userId, orderId];
    const placing = parts.some((p) => p.path.length === 0 || p.path[0] === 'id');
    if (!placing && has?.(at)) continue;
    const before = read(at);
    let after: Json = before;
    for (const part of parts) after = replacedAt(after, part.path, part.value);
    written.push({ userId, orderId, before, after });
  }
  return written;
}

interface Leaf {
  path: Path;
  value: Json;
}

/** The order records inside `value` written at `path`, a path above the records' level. */
function recordsBelow(path: Path, value: Json): Array<[string, string, Json]> {
  let node: Json = value;
  const keys = [...path];
  if (keys.length === 0) {
    node = isObject(node) ? (node[ORDERS] ?? null) : null;
    keys.push(ORDERS);
  }
  const found: Array<[string, string, Json]> = [];
  if (!isObject(node)) return found;
  if (keys.length === 1) {
    for (const [userId, orders] of Object.entries(node)) {
      if (!isObject(orders)) continue;
      for (const [orderId, record] of Object.entries(orders)) found.push([userId, orderId, record]);
    }
  } else {
    const userId = keys[1] as string;
    for (const [orderId, record] of Object.entries(node)) found.push([userId, orderId, record]);
  }
  return found;
}

/** `node` with the value at `path` replaced (null removes), without changing `node` itself. */
function replacedAt(node: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const [key, ...rest] = path as [string, ...string[]];
  const copy: JsonObject = isObject(node) ? { ...node } : {};
  const next = replacedAt(copy[key] ?? null, rest, value);
  if (next === null) delete copy[key];
  else copy[key] = next;
  return Object.keys(copy).length > 0 ? copy : null;
}

/** Whether two stored values are the same, a list and a record keyed "0", "1", … alike. */
export function sameValue(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && sameValue(a[k] ?? null, b[k] ?? null));
}
