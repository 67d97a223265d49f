import { collectLeaves, SEP } from './treeRows';
import { isObject, type Json, type JsonObject } from './value';

/*
 * A row of the tree holds either a primitive (its JSON text) or a whole subtree (a record: an order, a user
 * record, a product) as one JSON text, keyed by its encoded path. Rows never nest: below a row's path there is no
 * other row, so a subtree is still one contiguous range of keys, whichever way its parts are stored.
 *
 * An object is stored as one row where it is written, at the second level or below, when its text is short;
 * above that level (the tree, `orders`, `users`) and when longer, its children are stored by the same rule. A
 * write inside a record rewrites the record's row. The rows hold the text in key order, as the leaves were read.
 */

/** The shallowest depth at which an object is stored as one row (`users/<key>`, `orders/<userId>/<orderId>`). */
export const RECORD_DEPTH = 2;

/** Longest text of an object stored as one row: a write inside it rewrites all of it. */
export const MAX_RECORD_TEXT = 8192;

/** True for the text of a row that holds an object (no primitive's JSON text begins so). */
export const isRecordText = (text: string): boolean => text.charCodeAt(0) === 0x7b;

/** Orders keys as SQLite orders their UTF-8 bytes: by code point. */
function byteOrder(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      // Surrogates stand for code points above every other unit.
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

function inOrder(keys: readonly string[]): boolean {
  for (let i = 1; i < keys.length; i++) {
    const previous = keys[i - 1] as string;
    const key = keys[i] as string;
    const ordered = isIndexKey(previous)
      ? !isIndexKey(key) || Number(previous) < Number(key)
      : byteOrder(previous, key) < 0;
    if (!ordered) return false;
  }
  return true;
}

/** Keys an object lists first whatever the order they were put in, as their numbers go. */
const isIndexKey = (key: string): boolean =>
  /^(0|[1-9]\d{0,9})$/.test(key) && Number(key) < 4294967295;

/**
 * The value with its objects' keys in byte order (as far as an object keeps an order: keys that are indexes come
 * first), the value itself when already so.
 */
export function inKeyOrder(value: Json): Json {
  if (!isObject(value)) return value;
  const keys = Object.keys(value);
  let same = inOrder(keys);
  const children: Json[] = [];
  for (const key of keys) {
    const child = value[key] as Json;
    const ordered = inKeyOrder(child);
    if (ordered !== child) same = false;
    children.push(ordered);
  }
  if (same) return value;
  const sorted = keys.map((key, i) => [key, children[i] as Json] as const);
  sorted.sort((a, b) => byteOrder(a[0], b[0]));
  const out: JsonObject = {};
  for (const [key, child] of sorted) out[key] = child;
  return out;
}

/** Text of a primitive as a row holds it. */
export function primitiveText(value: Json): string {
  return JSON.stringify(value);
}

/**
 * Appends the rows that store `value` at the encoded path `base`, of depth `depth`, to `rows` (path, then
 * text, in turn). `text` is the value's JSON text in key order, when known.
 */
export function rowsOf(
  base: string,
  depth: number,
  value: Json,
  rows: string[],
  text?: string,
): void {
  if (!isObject(value)) {
    if (value !== null) rows.push(base, primitiveText(value));
    return;
  }
  if (depth >= RECORD_DEPTH) {
    const whole = text ?? JSON.stringify(inKeyOrder(value));
    if (whole.length <= MAX_RECORD_TEXT) {
      rows.push(base, whole);
      return;
    }
  }
  const ordered = inKeyOrder(value) as JsonObject;
  for (const key of Object.keys(ordered)) {
    rowsOf(base + SEP + key, depth + 1, ordered[key] as Json, rows);
  }
}

/** The value at `keys` inside `record`, or undefined when nothing is there. */
export function inside(record: Json, keys: readonly string[]): Json | undefined {
  let node: Json = record;
  for (const key of keys) {
    if (!isObject(node)) return undefined;
    const next: Json | undefined = node[key];
    if (next === undefined) return undefined;
    node = next;
  }
  return node;
}

/** A copy of a value that nothing else holds. */
export const copyOf = (value: Json): Json =>
  isObject(value) ? (JSON.parse(JSON.stringify(value)) as Json) : value;

/** The keys of an object in storage order. */
export const keysInOrder = (node: JsonObject): string[] => Object.keys(node).sort(byteOrder);

/** The bytes of a value at an encoded path as `leafBytes` counts them. */
export function valueBytes(base: string, value: Json): number {
  if (value === null) return 0;
  const rows: string[] = [];
  collectLeaves(base, value, rows);
  let n = 0;
  for (const text of rows) n += Buffer.byteLength(text, 'utf8');
  return n;
}

/** Puts `value` at `keys` inside `node` as the store would: null removes, and an object left empty goes too. */
export function putAt(node: JsonObject, keys: readonly string[], value: Json): void {
  const [key, ...rest] = keys as [string, ...string[]];
  if (rest.length === 0) {
    if (value === null) delete node[key];
    else node[key] = value;
    return;
  }
  let next = node[key];
  if (!isObject(next ?? null)) {
    if (value === null) return;
    next = node[key] = {};
  }
  putAt(next as JsonObject, rest, value);
  if (Object.keys(next as JsonObject).length === 0) delete node[key];
}
