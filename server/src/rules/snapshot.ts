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
  if (typeof v !== 'object' || v === null) return null;
  if (Array.isArray(v)) {
    if (!/^(0|[1-9][0-9]*)$/.test(key)) return null;
    return v[Number(key)] ?? null;
  }
  return Object.hasOwn(v, key) ? ((v as Record<string, unknown>)[key] ?? null) : null;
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

/**
 * Drops null children and empty records, as the database does, so that "exists" means the same everywhere.
 * A record that is already so is given back as it is: the database hands over written values in this form,
 * and the rules only read them.
 */
function normalize(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    let list: Record<string, unknown> | null = null;
    for (let i = 0; i < v.length; i++) {
      const c = normalize(v[i]);
      if (c !== null) (list ??= {})[String(i)] = c;
    }
    return list;
  }
  const rec = v as Record<string, unknown>;
  const keys = Object.keys(rec);
  let out: Record<string, unknown> | null = null;
  let any = false;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i] as string;
    const before = rec[k];
    const c = normalize(before);
    if (out === null && (c !== before || c === null)) {
      // The first child that changes: from here on the record is a copy.
      out = {};
      for (let j = 0; j < i; j++) out[keys[j] as string] = rec[keys[j] as string];
    }
    if (c !== null) {
      if (out !== null) out[k] = c;
      any = true;
    }
  }
  if (!any) return null;
  return out ?? rec;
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

/** The value `rest[from..]` below `v`; null when nothing is there. */
function descend(v: unknown, rest: readonly string[], from = 0): unknown {
  let cur = v;
  for (let i = from; i < rest.length; i++) {
    if (cur === null) return null;
    cur = childOf(cur, rest[i] as string);
  }
  return cur ?? null;
}

function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

/** A view of a whole tree that can give the value at any path. */
export interface TreeView {
  valueAt(path: readonly string[]): unknown;
  /** Whether `valueAt(path)` is not null. */
  existsAt(path: readonly string[]): boolean;
}

/** What one decision has learnt of a stored path: its value (undefined: not read) and whether it exists. */
interface Known {
  value: unknown;
  present: boolean | undefined;
  below: Map<string, Known> | undefined;
}

function known(): Known {
  return { value: undefined, present: undefined, below: undefined };
}

/** The committed tree, read lazily through the store and remembered for the length of one decision. */
export class StoredTree implements TreeView {
  // By path, key by key: a lookup walks the keys without joining them into a text.
  private readonly top: Known = known();
  private readonly read: ReadTree;
  private readonly has: ((path: string[]) => boolean) | null;

  constructor(source: ReadTree | TreeSource) {
    this.read = typeof source === 'function' ? source : source.read;
    this.has = typeof source === 'function' ? null : (at) => source.exists(at);
  }

  /**
   * What is known of `path`: the first node at or above it that holds a value read (`depth` its own), else the
   * node of the path itself, made on the way down.
   */
  private nodeFor(path: readonly string[]): { node: Known; depth: number } {
    let node = this.top;
    for (let i = 0; ; i++) {
      if (node.value !== undefined || i === path.length) return { node, depth: i };
      let next = node.below?.get(path[i] as string);
      if (next === undefined) {
        next = known();
        (node.below ??= new Map()).set(path[i] as string, next);
      }
      node = next;
    }
  }

  valueAt(path: readonly string[]): unknown {
    const { node, depth } = this.nodeFor(path);
    // A value read at or above the path holds the answer.
    if (node.value !== undefined) return descend(node.value, path, depth);
    if (node.present === false) return (node.value = null);
    const v = normalize(this.read([...path]));
    node.value = v;
    node.present = v !== null;
    return v;
  }

  existsAt(path: readonly string[]): boolean {
    if (this.has === null) return this.valueAt(path) !== null;
    const { node, depth } = this.nodeFor(path);
    if (node.value !== undefined) return descend(node.value, path, depth) !== null;
    node.present ??= this.has([...path]);
    return node.present;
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

  private covering(path: readonly string[]): PathWrite | undefined {
    for (const w of this.writes) if (isPrefix(w.path, path)) return w;
    return undefined;
  }

  valueAt(path: readonly string[]): unknown {
    const covering = this.covering(path);
    if (covering) return descend(covering.value, path, covering.path.length);
    const below = this.writes.filter((w) => isPrefix(path, w.path));
    if (below.length === 0) return this.base.valueAt(path);
    let v = this.base.valueAt(path);
    for (const w of below) v = splice(v, w.path.slice(path.length), w.value);
    return normalize(v);
  }

  existsAt(path: readonly string[]): boolean {
    const covering = this.covering(path);
    if (covering) return descend(covering.value, path, covering.path.length) !== null;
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

/**
 * A node of a tree as the rules see it (`root`, `data`, `newData` and what their methods give). It remembers
 * what it has read, and a child of a node whose value is known takes its own from that value: the rules of a
 * written record ask for its fields many times over, and none of that goes back to the tree.
 */
export class Snapshot {
  /** Undefined until known; null when nothing is there. */
  private value: unknown;
  private present: boolean | undefined;
  private fullPath: readonly string[] | undefined;

  constructor(
    readonly tree: TreeView,
    path: readonly string[] | undefined,
    private readonly up?: Snapshot,
    private readonly key = '',
  ) {
    this.fullPath = path;
  }

  get path(): readonly string[] {
    if (this.fullPath === undefined) {
      // One list for the whole way up: the snapshots between are mostly never asked for theirs.
      let depth = 1;
      let s = this.up as Snapshot;
      while (s.fullPath === undefined) {
        depth++;
        s = s.up as Snapshot;
      }
      const above = s.fullPath;
      const p = new Array<string>(above.length + depth);
      for (let i = 0; i < above.length; i++) p[i] = above[i] as string;
      p[p.length - 1] = this.key;
      s = this.up as Snapshot;
      for (let i = p.length - 2; i >= above.length; i--) {
        p[i] = s.key;
        s = s.up as Snapshot;
      }
      this.fullPath = p;
    }
    return this.fullPath;
  }

  val(): unknown {
    if (this.value !== undefined) return this.value;
    const above = this.up?.value;
    this.value =
      above !== undefined && this.up ? childOf(above, this.key) : this.tree.valueAt(this.path);
    return this.value;
  }

  /** The child at one key, taken as it is (no "/" splitting): the keys of a stored value. */
  childAt(key: string): Snapshot {
    return new Snapshot(this.tree, undefined, this, key);
  }

  child(rel: string): Snapshot {
    if (typeof rel !== 'string') throw new RuleEvalError('child() needs a string');
    // Nearly every child the rules name is one key; only a path needs taking apart.
    if (rel !== '' && !rel.includes('/')) return this.childAt(rel);
    let s: Snapshot | undefined;
    for (const part of rel.split('/')) if (part !== '') s = (s ?? this).childAt(part);
    return s ?? this.copy();
  }

  parent(): Snapshot {
    if (this.up) return this.up.copy();
    const path = this.path;
    if (path.length === 0) throw new RuleEvalError('the root has no parent');
    return new Snapshot(this.tree, path.slice(0, -1));
  }

  /** Another snapshot of the same node, with what this one knows: each call of the rules gives a new one. */
  private copy(): Snapshot {
    const c = new Snapshot(this.tree, this.fullPath, this.up, this.key);
    c.value = this.value;
    c.present = this.present;
    return c;
  }

  exists(): boolean {
    if (this.value !== undefined) return this.value !== null;
    if (this.present !== undefined) return this.present;
    if (this.up?.value !== undefined) return this.val() !== null;
    this.present = this.tree.existsAt(this.path);
    if (!this.present) this.value = null;
    return this.present;
  }

  hasChildren(names?: readonly string[]): boolean {
    if (names === undefined) return childKeys(this.val()).length > 0;
    const known = this.value !== undefined || this.up?.value !== undefined ? this.val() : undefined;
    for (const n of names) {
      if (known !== undefined && typeof n === 'string' && n !== '' && !n.includes('/')) {
        // The value is at hand: no snapshot per name.
        if (childOf(known, n) === null) return false;
      } else if (!this.child(n).exists()) return false;
    }
    return true;
  }

  /** The keys of the children present. */
  keys(): string[] {
    const v = this.val();
    // What a tree view gives is normalized: a record holds no null children, and there are no lists.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? Object.keys(v) : childKeys(v);
  }

  getPriority(): unknown {
    return childOf(this.val(), '.priority');
  }
}
