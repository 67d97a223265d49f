import { ORDERS, USERS } from '../../../shop/shopPaths';
import type { AuthContext } from '../service';
import type { Path } from './path';
import { plainBytes } from './plainBytes';
import { leafBytes } from './treeRows';
import type { Json } from './value';

/** Size limits of client writes, beside the access rules. */
export interface WriteBounds {
  /** Most bytes of JSON that one write (a set, or all children of a merge) may carry. */
  maxWriteBytes: number;
  /**
   * Most bytes a non-administrator may keep in all below `orders/<key>` (every order of the account) and
   * `users/<key>` (its record and addresses) together.
   */
  maxAccountBytes: number;
  /** Bytes stored at and below a path. */
  storedBytes(path: Path): number;
}

/** The parts of the tree that belong to one customer. */
const ACCOUNT_NODES = new Set([ORDERS, USERS]);

type BoundedChange = { path: Path; value: Json };

export interface BoundedWrite {
  auth: AuthContext | null;
  /** Each changed path (absolute) with the value that replaces it. */
  changes: ReadonlyArray<BoundedChange>;
}

/** Sizes of one change: its value's JSON text, and what it would take stored (as `leafBytes` counts). */
interface ChangeSize {
  json: number;
  /** Left out for changes outside the accounts, whose stored size nothing bounds. */
  stored?: number;
}

/**
 * Sizes of each change of a write, measured by `writeTooLarge` for `accountOverLimit` to use again: a
 * placement's value is walked once for both.
 */
const measured = new WeakMap<BoundedWrite, ChangeSize[]>();

const jsonBytes = (value: unknown): number => Buffer.byteLength(JSON.stringify(value), 'utf8');

/**
 * Bytes of the value's JSON text and of its leaves as stored below a path of `pathBytes` encoded bytes (each
 * key takes a separator byte and its own), or null for what is not a stored value (a list, an undefined).
 */
function measureValue(value: Json, pathBytes: number): { json: number; stored: number } | null {
  if (value === null) return { json: 4, stored: 0 };
  switch (typeof value) {
    case 'string': {
      const plain = plainBytes(value);
      const text = plain >= 0 ? plain + 2 : jsonBytes(value);
      return { json: text, stored: pathBytes + text };
    }
    case 'number':
    case 'boolean': {
      const text = JSON.stringify(value).length;
      return { json: text, stored: pathBytes + text };
    }
    case 'object':
      break;
    default:
      return null;
  }
  if (Array.isArray(value)) return null;
  let json = 1;
  let stored = 0;
  let members = 0;
  for (const key of Object.keys(value)) {
    const child = value[key];
    // JSON leaves out members it cannot write; sizes of such a value are counted the slow way.
    if (child === undefined) return null;
    const plain = plainBytes(key);
    const keyBytes = plain >= 0 ? plain : Buffer.byteLength(key, 'utf8');
    const inner = measureValue(child, pathBytes + 1 + keyBytes);
    if (inner === null) return null;
    // A key that is not plain holds what JSON escapes, or surrogates: its JSON text is measured as written.
    const keyJson = plain >= 0 ? plain + 2 : jsonBytes(key);
    json += (members > 0 ? 1 : 0) + keyJson + 1 + inner.json;
    stored += inner.stored;
    members++;
  }
  return { json: json + 1, stored };
}

function encodedBytes(path: Path): number {
  let n = 0;
  for (const key of path) n += 1 + Buffer.byteLength(key, 'utf8');
  return n;
}

/** The account key a path lies in, or null outside the accounts. */
function accountOf(path: Path): string | null {
  const [top, key] = path;
  return top === undefined || key === undefined || !ACCOUNT_NODES.has(top) ? null : key;
}

/** What an account keeps: its orders and its record, which one stranger fills alike. */
function accountBytes(bounds: WriteBounds, account: string): number {
  return bounds.storedBytes([ORDERS, account]) + bounds.storedBytes([USERS, account]);
}

function sizeOf(change: { path: Path; value: Json }, withStored: boolean): ChangeSize {
  if (withStored) {
    const both = measureValue(change.value, encodedBytes(change.path));
    if (both !== null) return both;
  }
  // What is not a stored value is measured the slow way, its stored size only when the account bound asks.
  return { json: jsonBytes(change.value) };
}

/** Why a write is too large for one write, or null. Cheap: it reads nothing stored. */
export function writeTooLarge(bounds: WriteBounds, write: BoundedWrite): string | null {
  // The stored sizes are wanted later only for a write the account bound looks at.
  const bounded = write.auth?.claims.admin !== true;
  const sizes: ChangeSize[] = [];
  let bytes = 0;
  for (const c of write.changes) {
    const size = sizeOf(c, bounded && accountOf(c.path) !== null);
    sizes.push(size);
    bytes += size.json;
  }
  measured.set(write, sizes);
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
  const sizes = measured.get(write);
  const growth = new Map<string, { changes: number[]; stored: number[]; most: number }>();
  write.changes.forEach((c, i) => {
    const account = accountOf(c.path);
    if (account === null) return;
    let entry = growth.get(account);
    if (!entry) {
      entry = { changes: [], stored: [], most: 0 };
      growth.set(account, entry);
    }
    const stored = sizes?.[i]?.stored ?? leafBytes(c.path, c.value);
    entry.changes.push(i);
    entry.stored.push(stored);
    entry.most += stored;
  });
  for (const [account, { changes, stored, most }] of growth) {
    // The account grows by at most what the write stores: when even that stays within the limit (a
    // removal, most writes of an account far from it), what the changed paths hold now need not be read.
    if (most === 0) continue;
    const held = accountBytes(bounds, account);
    if (held + most <= bounds.maxAccountBytes) continue;
    let delta = 0;
    changes.forEach((i, k) => {
      delta += (stored[k] as number) - bounds.storedBytes((write.changes[i] as BoundedChange).path);
    });
    if (delta <= 0) continue;
    const after = held + delta;
    if (after > bounds.maxAccountBytes) {
      return `/${ORDERS}/${account} and /${USERS}/${account} would hold ${after} bytes, over the limit of ${bounds.maxAccountBytes}`;
    }
  }
  return null;
}
