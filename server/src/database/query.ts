import { compareKeys, compareValues } from './keyOrder';
import { InvalidInput, keyProblem, type Path } from './path';
import type { TreeStore } from './store';
import type { Json, JsonObject } from './value';

type QueryIndex =
  { kind: 'key' } | { kind: 'value' } | { kind: 'priority' } | { kind: 'child'; path: Path };

interface QueryBound {
  value: Json;
  /** Key that breaks ties at the bound; absent means every key with an equal value is in range. */
  name?: string;
  inclusive: boolean;
}

/**
 * A filtered, ordered view of the children at a path: what the protocol and the REST API read from their
 * requests, the store runs, access decisions see and the rules show as their `query` variable.
 */
export interface Query {
  index: QueryIndex;
  start?: QueryBound;
  end?: QueryBound;
  limit?: number;
  /** Which end of the ordering a limit keeps. */
  from: 'first' | 'last';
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
export function queryFromWire(raw: unknown): Query | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'object' || Array.isArray(raw))
    throw new InvalidInput('query must be an object');
  const q = raw as Record<string, unknown>;
  const query: Query = { index: { kind: 'priority' }, from: 'first' };
  if (q.i !== undefined) {
    if (typeof q.i !== 'string') throw new InvalidInput('query index must be a string');
    query.index = indexFrom(q.i);
  }
  if ('sp' in q) {
    query.start = { value: boundValue(q.sp), name: optionalName(q.sn), inclusive: q.sin !== false };
  }
  if ('ep' in q) {
    query.end = { value: boundValue(q.ep), name: optionalName(q.en), inclusive: q.ein !== false };
  }
  if (q.l !== undefined) {
    query.limit = limitFrom(q.l);
    query.from = q.vf === 'r' ? 'last' : 'first';
  }
  if (!query.start && !query.end && query.limit === undefined && query.index.kind === 'priority')
    return null;
  return query;
}

/** The children whose `child` equals `value`, as `orderByChild(child)` with `equalTo(value)` selects them. */
export function childEquals(child: string, value: Json): Query {
  const index = indexFrom(child);
  const bound = boundValue(value);
  return {
    index,
    start: { value: bound, inclusive: true },
    end: { value: bound, inclusive: true },
    from: 'first',
  };
}

/** Reads the REST query parameters (`orderBy`, `equalTo`, `startAt`, ... each JSON-encoded). */
export function queryFromSearch(search: URLSearchParams): Query | null {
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
  // Every parameter is read before any is checked, so that a malformed one is reported first.
  const equalTo = json('equalTo');
  const startAt = json('startAt');
  const startAfter = json('startAfter');
  const endAt = json('endAt');
  const endBefore = json('endBefore');
  const limitToFirst = num('limitToFirst');
  const limitToLast = num('limitToLast');
  const query: Query = { index: { kind: 'priority' }, from: 'first' };
  if (equalTo !== undefined) {
    const value = boundValue(equalTo);
    query.start = { value, inclusive: true };
    query.end = { value, inclusive: true };
  }
  if (startAt !== undefined) query.start = { value: boundValue(startAt), inclusive: true };
  if (startAfter !== undefined) query.start = { value: boundValue(startAfter), inclusive: false };
  if (endAt !== undefined) query.end = { value: boundValue(endAt), inclusive: true };
  if (endBefore !== undefined) query.end = { value: boundValue(endBefore), inclusive: false };
  if (limitToFirst !== undefined && limitToLast !== undefined) {
    throw new InvalidInput('a query takes limitToFirst or limitToLast, not both');
  }
  if (limitToFirst !== undefined) query.limit = limitFrom(limitToFirst);
  if (limitToLast !== undefined) {
    query.limit = limitFrom(limitToLast);
    query.from = 'last';
  }
  query.index = indexFrom(orderBy);
  return query;
}

/** A child as a query orders it. */
export interface Entry {
  key: string;
  sortValue: Json;
}

/** Compares two children under the query's ordering. */
function compareEntries(query: Query, a: Entry, b: Entry): number {
  if (query.index.kind !== 'key') {
    const byValue = compareValues(a.sortValue, b.sortValue);
    if (byValue !== 0) return byValue;
  }
  return compareKeys(a.key, b.key);
}

function compareToBound(
  query: Query,
  entry: Entry,
  bound: QueryBound,
  side: 'start' | 'end',
): number {
  if (query.index.kind === 'key') {
    return compareKeys(entry.key, String(bound.value));
  }
  const byValue = compareValues(entry.sortValue, bound.value);
  if (byValue !== 0) return byValue;
  if (bound.name === undefined || bound.name === '[MIN_NAME]') return side === 'start' ? 1 : -1;
  if (bound.name === '[MAX_NAME]') return side === 'start' ? -1 : 1;
  return compareKeys(entry.key, bound.name);
}

/** True when the child lies inside the query's start and end (limits aside). */
export function inRange(query: Query, entry: Entry): boolean {
  if (query.start) {
    const c = compareToBound(query, entry, query.start, 'start');
    if (c < 0 || (c === 0 && !query.start.inclusive)) return false;
  }
  if (query.end) {
    const c = compareToBound(query, entry, query.end, 'end');
    if (c > 0 || (c === 0 && !query.end.inclusive)) return false;
  }
  return true;
}

/** The value a child is sorted by, read from the store. */
export function sortValueOf(store: TreeStore, query: Query, path: Path, key: string): Json {
  switch (query.index.kind) {
    case 'key':
    case 'priority':
      return null;
    case 'value': {
      const peeked = store.peek([...path, key]);
      return peeked === 'object' ? { object: true } : peeked;
    }
    case 'child': {
      const peeked = store.peek([...path, key, ...query.index.path]);
      return peeked === 'object' ? { object: true } : peeked;
    }
  }
}

/** The keys of the children the query selects, in query order. */
export function selectKeys(store: TreeStore, query: Query, path: Path): string[] {
  const entries: Entry[] = [];
  for (const key of store.childKeys(path)) {
    const entry = { key, sortValue: sortValueOf(store, query, path, key) };
    if (inRange(query, entry)) entries.push(entry);
  }
  entries.sort((a, b) => compareEntries(query, a, b));
  let chosen = entries;
  if (query.limit !== undefined && entries.length > query.limit) {
    chosen = query.from === 'first' ? entries.slice(0, query.limit) : entries.slice(-query.limit);
  }
  return chosen.map((entry) => entry.key);
}

/** Runs a query: the selected children with their whole values, or null when none. */
export function runQuery(store: TreeStore, query: Query, path: Path): Json {
  const peeked = store.peek(path);
  if (peeked !== 'object') return null;
  const result: JsonObject = {};
  let any = false;
  for (const key of selectKeys(store, query, path)) {
    const value = store.get([...path, key]);
    if (value !== null) {
      result[key] = value;
      any = true;
    }
  }
  return any ? result : null;
}

/** Canonical text of a query, to tell listens apart. */
export function queryKey(query: Query | null): string {
  return query === null ? 'default' : JSON.stringify(query);
}
