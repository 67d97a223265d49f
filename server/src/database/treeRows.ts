import type { Path } from './path';
import { plainBytes } from './plainBytes';
import { isObject, type Json } from './value';

/*
 * The tree is stored one row per leaf, keyed by its path. Each key is written after a \x01 separator, which
 * sorts below every character a key may hold: the rows of a subtree are then one contiguous range, and the
 * children of a node follow each other in key order.
 */
export const SEP = '\x01';
export const AFTER_SEP = '\x02';
export const SEP_CODE = SEP.charCodeAt(0);

export function encode(path: Path): string {
  let out = '';
  for (const key of path) out += SEP + key;
  return out;
}

/** The encoded node of the second level that an encoded path lies in (the path itself when shallower). */
export function nodeOf(base: string): string {
  const second = base.indexOf(SEP, 1);
  if (second === -1) return base;
  const third = base.indexOf(SEP, second + 1);
  return third === -1 ? base : base.slice(0, third);
}

/** Appends the encoded path and the JSON text of each leaf of `value` to `rows`, in turn. */
export function collectLeaves(base: string, value: Json, rows: string[]): void {
  if (isObject(value)) {
    for (const key of Object.keys(value)) collectLeaves(base + SEP + key, value[key] as Json, rows);
  } else if (typeof value === 'string') {
    rows.push(base, plainBytes(value) >= 0 ? `"${value}"` : JSON.stringify(value));
  } else if (value !== null) {
    rows.push(base, JSON.stringify(value));
  }
}

/** The bytes `value` would take stored at `path`: its leaves' encoded paths and JSON texts. */
export function leafBytes(path: Path, value: Json): number {
  const rows: string[] = [];
  collectLeaves(encode(path), value, rows);
  let n = 0;
  for (const text of rows) n += Buffer.byteLength(text, 'utf8');
  return n;
}
