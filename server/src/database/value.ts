import { InvalidInput, keyProblem, MAX_DEPTH, type Path, pathText } from './path';

/** A stored JSON value: no empty objects, no nulls inside objects, no arrays. */
export type Json = null | boolean | number | string | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

/** Values computed by the server at write time, as the SDK sends them (`{".sv": "timestamp"}`). */
export interface ServerValueContext {
  now: number;
}

/**
 * Checks a value sent for `path` and brings it into stored form: arrays become objects keyed "0", "1", ...;
 * nulls and empty objects vanish; priorities are dropped; server timestamps are resolved.
 * Throws InvalidInput with the first problem found.
 */
export function normalizeValue(raw: unknown, path: Path, context: ServerValueContext): Json {
  // The path grows below an object only, on a copy: the caller's stays as it is.
  if (typeof raw !== 'object' || raw === null) return normalizeLeaf(raw, path);
  return normalizeAt(raw, [...path], context);
}

/**
 * Keys found acceptable lately. The keys of records repeat from write to write (an order's fields, an
 * item's), and telling one again costs a pattern test and a byte count.
 */
const acceptedKeys = new Set<string>();
const ACCEPTED_KEYS_KEPT = 4096;

function checkKey(key: string, at: Path): void {
  if (acceptedKeys.has(key)) return;
  const problem = keyProblem(key);
  if (problem) throw new InvalidInput(`invalid value at ${pathText(at)}: ${problem}`);
  if (acceptedKeys.size >= ACCEPTED_KEYS_KEPT) acceptedKeys.clear();
  acceptedKeys.add(key);
}

/** What is not an object (or null), at `at`. */
function normalizeLeaf(raw: unknown, at: Path): Json {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'boolean':
    case 'string':
      if (at.length > MAX_DEPTH) throw tooDeep(at);
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) {
        throw new InvalidInput(`value at ${pathText(at)} is not a finite number`);
      }
      if (at.length > MAX_DEPTH) throw tooDeep(at);
      return raw;
    default:
      throw new InvalidInput(`value at ${pathText(at)} has unsupported type ${typeof raw}`);
  }
}

/**
 * `at` is the path of `raw`, kept as one list that grows and shrinks on the way down and up: a copy of it
 * per key, only for the text of an error, cost as much as the rest of the checks.
 */
function normalizeAt(raw: unknown, at: string[], context: ServerValueContext): Json {
  if (typeof raw !== 'object' || raw === null) return normalizeLeaf(raw, at);
  if (Array.isArray(raw)) {
    const asObject: Record<string, unknown> = {};
    raw.forEach((item, index) => (asObject[String(index)] = item));
    return normalizeAt(asObject, at, context);
  }
  const source = raw as Record<string, unknown>;
  if (at.length > MAX_DEPTH) throw tooDeep(at);
  if ('.sv' in source) return serverValue(source['.sv'], at, context);
  if ('.value' in source) return normalizeAt(source['.value'], at, context);
  const result: JsonObject = {};
  let empty = true;
  for (const key of Object.keys(source)) {
    if (key === '.priority') continue;
    checkKey(key, at);
    at.push(key);
    const child = normalizeAt(source[key], at, context);
    at.pop();
    if (child !== null) {
      result[key] = child;
      empty = false;
    }
  }
  return empty ? null : result;
}

function serverValue(kind: unknown, path: Path, context: ServerValueContext): Json {
  if (kind === 'timestamp') return context.now;
  throw new InvalidInput(`unsupported server value at ${pathText(path)}`);
}

function tooDeep(path: Path): InvalidInput {
  return new InvalidInput(`value at ${pathText(path)} is nested deeper than ${MAX_DEPTH} levels`);
}

/** Reads the value at a relative path inside a value. */
export function childAt(value: Json, relative: Path): Json {
  let current: Json = value;
  for (const key of relative) {
    if (!isObject(current)) return null;
    current = current[key] ?? null;
  }
  return current;
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * The value as the REST API and the export show it: an object whose keys are all array indexes, with more than
 * half of them present, reads back as a list (missing entries null).
 */
export function withArrays(value: Json): unknown {
  if (!isObject(value)) return value;
  const keys = Object.keys(value);
  let max = -1;
  let allIndexes = true;
  for (const key of keys) {
    if (!ARRAY_INDEX.test(key)) {
      allIndexes = false;
      break;
    }
    max = Math.max(max, Number(key));
  }
  if (allIndexes && max < 2 * keys.length) {
    const list: unknown[] = new Array(max + 1).fill(null);
    for (const key of keys) list[Number(key)] = withArrays(value[key] as Json);
    return list;
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = withArrays(value[key] as Json);
  return out;
}
