import type { Path } from '../database/path';
import { encode, SEP } from '../database/treeRows';
import { isObject, type Json } from '../database/value';

/*
 * The rows of the administrators' index as the server keeps them in memory: one entry per order, with what places
 * it in the list (its time and whether it is finished), and what becomes of its row in a write.
 */

export const keyOf = (userId: string, orderId: string): string => userId + SEP + orderId;

/** A field of a record as `peek` tells it: the primitive, 'object' for a node, null when absent. */
export function fieldOf(record: Json, name: string): Json | 'object' {
  const field = isObject(record) ? (record[name] ?? null) : null;
  return isObject(field) ? 'object' : field;
}

/** What becomes of one order's row: a copy of its record now, or none; `stored` when a row may be there. */
export type Change = { path: Path; copy: boolean; stored: boolean };

export function mark(
  out: Map<string, Change>,
  key: string,
  path: Path,
  copy: boolean,
  stored: boolean,
): void {
  out.set(key, { path, copy, stored: stored || (out.get(key)?.stored ?? false) });
}

/**
 * How many orders each customer has open, and the whole shop, for the order checks' bounds: the open orders
 * themselves stay in the store, so that memory does not grow with them.
 */
export class OpenCounts {
  private readonly byUser = new Map<string, number>();
  private total = 0;

  /** Counts `by` more open orders of the customer (fewer when negative). */
  add(userId: string, by = 1): void {
    const n = (this.byUser.get(userId) ?? 0) + by;
    if (n > 0) this.byUser.set(userId, n);
    else this.byUser.delete(userId);
    this.total += by;
  }

  clear(): void {
    this.byUser.clear();
    this.total = 0;
  }

  /** How many open orders the customer has. */
  countOf(userId: string): number {
    return this.byUser.get(userId) ?? 0;
  }

  get size(): number {
    return this.total;
  }
}

/**
 * The bytes the rows of the index take stored (each its path and its record's JSON text, one row per copy), and
 * their sum: what an administrator's read of the whole list carries, told without a read. Only the sum is kept:
 * what a row took before a change is read from the store, which keeps each row's size.
 */
export class RowBytes {
  private sum = 0;

  constructor(private readonly storedBytes: (path: Path) => number) {}

  /**
   * Counts the row at `path` as taking `bytes` from now on, in place of what it takes stored (`stored`, when the
   * caller read it already).
   */
  replace(path: Path, bytes: number, stored: number = this.storedBytes(path)): void {
    this.sum += bytes - stored;
  }

  /** Counts a row of `bytes` more, where none is stored yet. */
  add(bytes: number): void {
    this.sum += bytes;
  }

  reset(total: number): void {
    this.sum = total;
  }

  get total(): number {
    return this.sum;
  }
}

/** The bytes a copy's row takes: its encoded path and its record's JSON text. */
export const copyBytes = (path: Path, text: string): number =>
  Buffer.byteLength(encode(path)) + Buffer.byteLength(text);
