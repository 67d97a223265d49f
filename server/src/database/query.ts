import { compareKeys, compareValues } from './order';
import { InvalidInput, keyProblem, type Path } from './path';
import type { TreeStore } from './store';
import type { Json, JsonObject } from './value';

export type QueryIndex =
  { kind: 'key' } | { kind: 'value' } | { kind: 'priority' } | { kind: 'child'; path: Path };

export interface QueryBound {
  value: Json;
  /** Key that breaks ties at the bound; absent means every key with an equal value is in range. */
  name?: string;
  inclusive: boolean;
}

/** A filtered, ordered view of the children at a path. */
export interface QuerySpec {
  index: QueryIndex;
  start?: QueryBound;
  end?: QueryBound;
  limit?: number;
  /** Which end of the ordering a limit keeps. */
  from: 'first' | 'last';
}

/** The query parameters as a client gives them (names of the SDK's query functions). */
export interface QueryOptions {
  orderByChild?: string;
  orderByKey?: boolean;
  orderByValue?: boolean;
  equalTo?: Json;
  startAt?: Json;
  startAfter?: Json;
  endAt?: Json;
  endBefore?: Json;
  limitToFirst?: number;
  limitToLast?: number;
}

function indexFrom(text: string): QueryIndex {
  if (text === '.key' || text === '$key') return { kind: 'key' };
  if (text === '.value' || text === '$value') return { kind: 'value' };
  if (text === '.priority' || text === '$priority') return { kind: 'priority' };
  const path = text.split('/').filter((segment) => segment.length > 0);
  if (path.length === 0) throw new InvalidInput('query index must name a child');
  for (const key of path) {
    const problem = keyProblem(key);
    if (problem) throw new InvalidInput(`invalid query index "${text}": ${problem}`);
  }
  return { kind: 'child', path };
}

function boundValue(raw: unknown): Json {
  if (raw === null || typeof raw === 'string' || typeof raw === 'boolean') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  throw new InvalidInput('query bounds must be null, a boolean, a finite number or a string');
}

function limitFrom(raw: unknown): number {
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw <= 0) {
    throw new InvalidInput('query limit must be a positive whole number');
  }
  return raw;
}

function optionalName(raw: unknown): string | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw new InvalidInput('query bound names must be strings');
  return raw;
}

/** Reads the query object of the realtime protocol (`sp`, `sn`, `sin`, `ep`, `en`, `ein`, `l`, `vf`, `i`). */
export function querySpecFromWire(raw: unknown): QuerySpec | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'object' || Array.isArray(raw))
    throw new InvalidInput('query must be an object');
  const q = raw as Record<string, unknown>;
  const spec: QuerySpec = { index: { kind: 'priority' }, from: 'first' };
  if (q.i !== undefined) {
    if (typeof q.i !== 'string') throw new InvalidInput('query index must be a string');
    spec.index = indexFrom(q.i);
  }
  if ('sp' in q) {
    spec.start = { value: boundValue(q.sp), name: optionalName(q.sn), inclusive: q.sin !== false };
  }
  if ('ep' in q) {
    spec.end = { value: boundValue(q.ep), name: optionalName(q.en), inclusive: q.ein !== false };
  }
  if (q.l !== undefined) {
    spec.limit = limitFrom(q.l);
    spec.from = q.vf === 'r' ? 'last' : 'first';
  }
  if (!spec.start && !spec.end && spec.limit === undefined && spec.index.kind === 'priority')
    return null;
  return spec;
}

/** Builds a query from the SDK-style options of the in-process facade. */
export function querySpecFromOptions(options: QueryOptions): QuerySpec {
  const spec: QuerySpec = { index: { kind: 'priority' }, from: 'first' };
  if (options.orderByChild !== undefined) spec.index = indexFrom(options.orderByChild);
  else if (options.orderByKey) spec.index = { kind: 'key' };
  else if (options.orderByValue) spec.index = { kind: 'value' };
  if (options.equalTo !== undefined) {
    const value = boundValue(options.equalTo);
    spec.start = { value, inclusive: true };
    spec.end = { value, inclusive: true };
  }
  if (options.startAt !== undefined)
    spec.start = { value: boundValue(options.startAt), inclusive: true };
  if (options.startAfter !== undefined) {
    spec.start = { value: boundValue(options.startAfter), inclusive: false };
  }
  if (options.endAt !== undefined) spec.end = { value: boundValue(options.endAt), inclusive: true };
  if (options.endBefore !== undefined) {
    spec.end = { value: boundValue(options.endBefore), inclusive: false };
  }
  if (options.limitToFirst !== undefined && options.limitToLast !== undefined) {
    throw new InvalidInput('a query takes limitToFirst or limitToLast, not both');
  }
  if (options.limitToFirst !== undefined) spec.limit = limitFrom(options.limitToFirst);
  if (options.limitToLast !== undefined) {
    spec.limit = limitFrom(options.limitToLast);
    spec.from = 'last';
  }
  return spec;
}

/** Reads the REST query parameters (`orderBy`, `equalTo`, `startAt`, ... each JSON-encoded). */
export function querySpecFromSearch(search: URLSearchParams): QuerySpec | null {
  const json = (name: string): unknown => {
    const text = search.get(name);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new InvalidInput(`query parameter ${name} must be JSON, e.g. ${name}="text"`);
    }
  };
  const orderBy = json('orderBy');
  const hasFilter = [
    'equalTo',
    'startAt',
    'startAfter',
    'endAt',
    'endBefore',
    'limitToFirst',
    'limitToLast',
  ].some((name) => search.has(name));
  if (orderBy === undefined) {
    if (hasFilter)
      throw new InvalidInput('orderBy must be defined when other query parameters are');
    return null;
  }
  if (typeof orderBy !== 'string') throw new InvalidInput('orderBy must be a JSON string');
  const num = (name: string): number | undefined => {
    const text = search.get(name);
    if (text === null) return undefined;
    return Number(text);
  };
  const options: QueryOptions = {
    equalTo: json('equalTo') as Json | undefined,
    startAt: json('startAt') as Json | undefined,
    startAfter: json('startAfter') as Json | undefined,
    endAt: json('endAt') as Json | undefined,
    endBefore: json('endBefore') as Json | undefined,
    limitToFirst: num('limitToFirst'),
    limitToLast: num('limitToLast'),
  };
  const spec = querySpecFromOptions(options);
  spec.index = indexFrom(orderBy);
  return spec;
}

/** A child as a query orders it. */
export interface Entry {
  key: string;
  sortValue: Json;
}

/** Compares two children under the query's ordering. */
export function compareEntries(spec: QuerySpec, a: Entry, b: Entry): number {
  if (spec.index.kind !== 'key') {
    const byValue = compareValues(a.sortValue, b.sortValue);
    if (byValue !== 0) return byValue;
  }
  return compareKeys(a.key, b.key);
}

function compareToBound(
  spec: QuerySpec,
  entry: Entry,
  bound: QueryBound,
  side: 'start' | 'end',
): number {
  if (spec.index.kind === 'key') {
    return compareKeys(entry.key, String(bound.value));
  }
  const byValue = compareValues(entry.sortValue, bound.value);
  if (byValue !== 0) return byValue;
  if (bound.name === undefined || bound.name === '[MIN_NAME]') return side === 'start' ? 1 : -1;
  if (bound.name === '[MAX_NAME]') return side === 'start' ? -1 : 1;
  return compareKeys(entry.key, bound.name);
}

/** True when the child lies inside the query's start and end (limits aside). */
export function inRange(spec: QuerySpec, entry: Entry): boolean {
  if (spec.start) {
    const c = compareToBound(spec, entry, spec.start, 'start');
    if (c < 0 || (c === 0 && !spec.start.inclusive)) return false;
  }
  if (spec.end) {
    const c = compareToBound(spec, entry, spec.end, 'end');
    if (c > 0 || (c === 0 && !spec.end.inclusive)) return false;
  }
  return true;
}

/** The value a child is sorted by, read from the store. */
export function sortValueOf(store: TreeStore, spec: QuerySpec, path: Path, key: string): Json {
  switch (spec.index.kind) {
    case 'key':
    case 'priority':
      return null;
    case 'value': {
      const peeked = store.peek([...path, key]);
      return peeked === 'object' ? { object: true } : peeked;
    }
    case 'child': {
      const peeked = store.peek([...path, key, ...spec.index.path]);
      return peeked === 'object' ? { object: true } : peeked;
    }
  }
}

/** The keys of the children the query selects, in query order. */
export function selectKeys(store: TreeStore, spec: QuerySpec, path: Path): string[] {
  const entries: Entry[] = [];
  for (const key of store.childKeys(path)) {
    const entry = { key, sortValue: sortValueOf(store, spec, path, key) };
    if (inRange(spec, entry)) entries.push(entry);
  }
  entries.sort((a, b) => compareEntries(spec, a, b));
  let chosen = entries;
  if (spec.limit !== undefined && entries.length > spec.limit) {
    chosen = spec.from === 'first' ? entries.slice(0, spec.limit) : entries.slice(-spec.limit);
  }
  return chosen.map((entry) => entry.key);
}

/** Runs a query: the selected children with their whole values, or null when none. */
export function runQuery(store: TreeStore, spec: QuerySpec, path: Path): Json {
  const peeked = store.peek(path);
  if (peeked !== 'object') return null;
  const result: JsonObject = {};
  let any = false;
  for (const key of selectKeys(store, spec, path)) {
    const value = store.get([...path, key]);
    if (value !== null) {
      result[key] = value;
      any = true;
    }
  }
  return any ? result : null;
}

/** Canonical text of a query, to tell listens apart. */
export function queryKey(spec: QuerySpec | null): string {
  return spec === null ? 'default' : JSON.stringify(spec);
}
