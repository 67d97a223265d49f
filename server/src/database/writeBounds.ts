import type { AuthContext } from '../service';
import type { Path } from './path';
import { leafBytes } from './store';
import type { Json } from './value';

/** Size limits of client writes, beside the access rules. */
export interface WriteBounds {
  /** Most bytes of JSON that one write (a set, or all children of a merge) may carry. */
  maxWriteBytes: number;
  /** Most bytes a non-administrator may keep below one `orders/<key>` or one `users/<key>`. */
  maxAccountBytes: number;
  /** Bytes stored at and below a path. */
  storedBytes(path: Path): number;
}

/** The parts of the tree that belong to one customer. */
const ACCOUNT_NODES = new Set(['orders', 'users']);

export interface BoundedWrite {
  auth: AuthContext | null;
  /** Each changed path (absolute) with the value that replaces it. */
  changes: ReadonlyArray<{ path: Path; value: Json }>;
}

/** Why a write is too large for one write, or null. Cheap: it reads nothing stored. */
export function writeTooLarge(bounds: WriteBounds, write: BoundedWrite): string | null {
  let bytes = 0;
  for (const c of write.changes) bytes += Buffer.byteLength(JSON.stringify(c.value), 'utf8');
  return bytes > bounds.maxWriteBytes
    ? `a write of ${bytes} bytes is over the limit of ${bounds.maxWriteBytes} bytes`
    : null;
}

/**
 * Why a write would leave an account's data over its limit, or null. Only writes that make the data
 * larger are refused, so an account over the limit (after the setting was lowered) can still shrink.
 * Administrators keep the shop's data and are not bounded.
 */
export function accountOverLimit(bounds: WriteBounds, write: BoundedWrite): string | null {
  if (write.auth?.claims.admin === true) return null;
  const growth = new Map<string, { node: Path; delta: number }>();
  for (const c of write.changes) {
    const [top, key] = c.path;
    if (top === undefined || key === undefined || !ACCOUNT_NODES.has(top)) continue;
    const node = [top, key];
    const id = node.join('/');
    const entry = growth.get(id) ?? { node, delta: 0 };
    entry.delta += leafBytes(c.path, c.value) - bounds.storedBytes(c.path);
    growth.set(id, entry);
  }
  for (const { node, delta } of growth.values()) {
    if (delta <= 0) continue;
    const after = bounds.storedBytes(node) + delta;
    if (after > bounds.maxAccountBytes) {
      return `/${node.join('/')} would hold ${after} bytes, over the limit of ${bounds.maxAccountBytes}`;
    }
  }
  return null;
}
