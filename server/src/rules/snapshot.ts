import { isRecord } from '../isRecord';

/** Reads the committed value at a path, or null when there is none. */
export type ReadTree = (path: string[]) => unknown;

/**
 * The committed tree as the rules read it: whole values, and whether anything is stored at a path (which a
 * store answers without reading the subtree: `exists()` and `hasChildren([...])` are the rules' commonest tests).
 */
export interface TreeSource {
  read: ReadTree;
  exists(path: string[]): boolean;
}

/** A thrown evaluation failure: the rule that meets it counts as false. */
export class RuleEvalError extends Error {}

/** The child of a stored value; lists are records keyed "0", "1", ... */
function childOf(v: unknown, key: string): unknown {
  if (Array.isArray(v)) {
    if (!/^(0|[1-9][0-9]*)$/.test(key)) return null;
    return v[Number(key)] ?? null;
  }
  if (isRecord(v) && Object.hasOwn(v, key)) return v[key] ?? null;
  return null;
}

/** The keys of the children of a stored value that are present. */
export function childKeys(v: unknown): string[] {
  if (Array.isArray(v))
    return v.flatMap((c, i) => (c === null || c === undefined ? [] : [String(i)]));
  if (isRecord(v)) return Object.keys(v).filter((k) => v[k] !== null && v[k] !== undefined);
  return [];
}

function isContainer(v: unknown): boolean {
  return Array.isArray(v) || isRecord(v);
}

/** Drops null children and empty records, as the database does, so that "exists" means the same everywhere. */
export function normalize(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (!isContainer(v)) return v;
  const out: Record<string, unknown> = {};
  let any = false;
  for (const k of childKeys(v)) {
    const c = normalize(childOf(v, k));
    if (c !== null) {
      out[k] = c;
      any = true;
    }
  }
  return any ? out : null;
}

/** Structural equality of two stored values, a list being equal to the record of the same keys. */
export function sameValue(a: unknown, b: unknown): boolean {
  const an = a ?? null;
  const bn = b ?? null;
  if (!isContainer(an) || !isContainer(bn)) return an === bn;
  const ak = childKeys(an);
  const bk = childKeys(bn);
  if (ak.length !== bk.length) return false;
  return ak.every((k) => sameValue(childOf(an, k), childOf(bn, k)));
}

function descend(v: unknown, rest: readonly string[]): unknown {
  let cur = v;
  for (const k of rest) {
    if (cur === null) return null;
    cur = childOf(cur, k);
  }
  return cur ?? null;
}

function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  return prefix.length <= path.length && prefix.every((k, i) => path[i] === k);
}

/** A view of a whole tree that can give the value at any path. */
export interface TreeView {
  valueAt(path: readonly string[]): unknown;
  /** Whether `valueAt(path)` is not null. */
  existsAt(path: readonly string[]): boolean;
}

/** The committed tree, read lazily through the store and remembered for the length of one decision. */
export class StoredTree implements TreeView {
  private readonly cache = new Map<string, unknown>();
  private readonly present = new Map<string, boolean>();
  private readonly read: ReadTree;
  private readonly has: ((path: string[]) => boolean) | null;

  constructor(source: ReadTree | TreeSource) {
    this.read = typeof source === 'function' ? source : source.read;
    this.has = typeof source === 'function' ? null : (at) => source.exists(at);
  }

  valueAt(path: readonly string[]): unknown {
    const cached = this.cached(path);
    if (cached !== undefined) return cached;
    const v = normalize(this.read([...path]));
    this.cache.set(path.join('/'), v);
    return v;
  }

  existsAt(path: readonly string[]): boolean {
    const cached = this.cached(path);
    if (cached !== undefined) return cached !== null;
    if (this.has === null) return this.valueAt(path) !== null;
    const key = path.join('/');
    let known = this.present.get(key);
    if (known === undefined) {
      known = this.has([...path]);
      this.present.set(key, known);
    }
    return known;
  }

  /** The value at a path from a value read before at or above it, or undefined when none was. */
  private cached(path: readonly string[]): unknown {
    if (this.cache.size === 0) return undefined;
    let key = '';
    for (let n = 0; n <= path.length; n++) {
      if (n > 0) key = n === 1 ? (path[0] as string) : key + '/' + (path[n - 1] as string);
      if (this.cache.has(key)) return descend(this.cache.get(key), path.slice(n));
    }
    return undefined;
  }
}

/** One replaced subtree of a write. */
export interface PathWrite {
  path: string[];
  value: unknown;
}

/** The tree as it would be after a write: the stored tree overlaid with the written subtrees. */
export class OverlayTree implements TreeView {
  private readonly writes: PathWrite[];

  constructor(
    private readonly base: TreeView,
    writes: PathWrite[],
  ) {
    this.writes = writes.map((w) => ({ path: w.path, value: normalize(w.value) }));
  }

  valueAt(path: readonly string[]): unknown {
    const covering = this.writes.find((w) => isPrefix(w.path, path));
    if (covering) return descend(covering.value, path.slice(covering.path.length));
    const below = this.writes.filter((w) => isPrefix(path, w.path));
    if (below.length === 0) return this.base.valueAt(path);
    let v = this.base.valueAt(path);
    for (const w of below) v = splice(v, w.path.slice(path.length), w.value);
    return normalize(v);
  }

  existsAt(path: readonly string[]): boolean {
    const covering = this.writes.find((w) => isPrefix(w.path, path));
    if (covering) return descend(covering.value, path.slice(covering.path.length)) !== null;
    const below = this.writes.filter((w) => isPrefix(path, w.path));
    if (below.length === 0) return this.base.existsAt(path);
    // A value written below makes the path exist; only removals need the stored value to tell.
    if (below.some((w) => w.value !== null)) return true;
    return this.valueAt(path) !== null;
  }
}

function splice(v: unknown, rest: readonly string[], value: unknown): unknown {
  const [k, ...more] = rest;
  if (k === undefined) return value;
  const out: Record<string, unknown> = {};
  for (const c of childKeys(v)) out[c] = childOf(v, c);
  out[k] = splice(childOf(v, k), more, value);
  return out;
}

/** A node of a tree as the rules see it (`root`, `data`, `newData` and what their methods give). */
export class Snapshot {
  constructor(
    readonly tree: TreeView,
    readonly path: readonly string[],
  ) {}

  val(): unknown {
    return this.tree.valueAt(this.path);
  }

  child(rel: string): Snapshot {
    // Nearly every child the rules name is one key; only a path needs taking apart.
    if (rel !== '' && !rel.includes('/')) return new Snapshot(this.tree, [...this.path, rel]);
    const parts = rel.split('/').filter((s) => s !== '');
    return new Snapshot(this.tree, [...this.path, ...parts]);
  }

  parent(): Snapshot {
    if (this.path.length === 0) throw new RuleEvalError('the root has no parent');
    return new Snapshot(this.tree, this.path.slice(0, -1));
  }

  exists(): boolean {
    return this.tree.existsAt(this.path);
  }

  hasChildren(names?: string[]): boolean {
    if (names === undefined) return childKeys(this.val()).length > 0;
    return names.every((n) => this.child(n).exists());
  }

  getPriority(): unknown {
    return childOf(this.val(), '.priority');
  }
}
