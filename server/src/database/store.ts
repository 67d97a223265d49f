import type { Statement } from 'better-sqlite3';
import { jsonChunksOf } from './jsonChunks';
import { EXISTS, INTERIOR, KnownLeaves } from './knownLeaves';
import type { Derive, LeafWrite } from './leafWrite';
import type { SqliteDatabase } from './sqlite';
import type { Path } from './path';
import { SharedRead } from './sharedRead';
import { AFTER_SEP, collectLeaves, encode, SEP } from './treeRows';
import { isObject, type Json, type JsonObject } from './value';

/** Depth of the nodes whose sizes are kept (`orders/<key>`). */
const NODE_DEPTH = 2;

/** Leaves written by one multi-row insert: all of an order's, in one statement. */
const INSERT_BATCH = 64;

/** The tree in SQLite, one row per leaf keyed by its encoded path (see `treeRows`). */
export class TreeStore {
  private readonly selectExact;
  private readonly selectRange;
  private readonly selectFirstInRange;
  private readonly deleteSubtree;
  private readonly insertLeaf;
  private readonly insertBatch;
  private readonly countAll;
  private readonly sumRange;
  private readonly deleteExactIn = new Map<number, Statement<string[]>>();
  private readonly insertFew = new Map<number, Statement<string[]>>();
  /**
   * Primitives read, and whether paths exist (keyed `EXISTS` + path), by the node of the second level they lie
   * in (`Products/<id>`, `users/<key>`) and then by encoded path. The rules of every write read the same few
   * leaves and ask after the same few paths (the customer's e-mail address, each item in the catalogue). A write
   * forgets what it may have changed: what lies at, below and above its path, not its siblings (the other
   * orders of the account, asked after by the rules of the writes committed with it); a primitive it stores is
   * kept.
   */
  private readonly known = new KnownLeaves();
  /**
   * Bytes below the nodes of the second level (one customer's `orders/<key>`, `users/<key>`), kept up to date
   * by every write once measured: the bound on an account's size is checked at every write, and summing an
   * account of 2,000 orders each time would cost more than the write.
   */
  private readonly nodeBytes = new Map<string, number>();
  /** Encoded paths that hold no primitive in the transaction under way (see `applyOne`). */
  private readonly clearedPaths = new Set<string>();
  private readonly db: SqliteDatabase;
  private readonly shared: SharedRead;
  private readonly applyAll: (writes: readonly LeafWrite[], derive: Derive | null) => LeafWrite[];

  constructor(db: SqliteDatabase) {
    this.db = db;
    this.shared = new SharedRead(db);
    db.exec(
      'CREATE TABLE IF NOT EXISTS tree_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
    );
    this.selectExact = db.prepare<[string], { value: string }>(
      'SELECT value FROM tree_leaves WHERE path = ?',
    );
    this.selectRange = db.prepare<[string, string], { path: string; value: string }>(
      'SELECT path, value FROM tree_leaves WHERE path >= ? AND path < ? ORDER BY path',
    );
    this.selectFirstInRange = db.prepare<[string, string], { path: string }>(
      'SELECT path FROM tree_leaves WHERE path >= ? AND path < ? ORDER BY path LIMIT 1',
    );
    // A path and its subtree are one range: from the path itself to the end of its subtree. No other path falls
    // in between, as no key holds a character below the separator.
    this.deleteSubtree = db.prepare<[string, string]>(
      'DELETE FROM tree_leaves WHERE path >= ? AND path < ?',
    );
    this.insertLeaf = db.prepare<[string, string]>(
      'INSERT OR REPLACE INTO tree_leaves (path, value) VALUES (?, ?)',
    );
    this.insertBatch = db.prepare<string[]>(
      'INSERT OR REPLACE INTO tree_leaves (path, value) VALUES ' +
        Array.from({ length: INSERT_BATCH }, () => '(?, ?)').join(', '),
    );
    this.countAll = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM tree_leaves');
    this.sumRange = db.prepare<[string, string], { n: number | null }>(
      'SELECT sum(length(CAST(path AS BLOB)) + length(CAST(value AS BLOB))) AS n FROM tree_leaves' +
        ' WHERE path >= ? AND path < ?',
    );
    this.applyAll = db.transaction((writes: readonly LeafWrite[], derive: Derive | null) => {
      for (const write of writes) this.applyOne(write);
      if (derive === null) return [];
      const derived = derive(writes);
      for (const write of derived.stored) this.applyOne(write);
      return derived.changes;
    });
  }

  /** The value at a path, read from disk. */
  get(path: Path): Json {
    const base = encode(path);
    const known = this.leafAt(base);
    if (known !== undefined) return known;
    let root: JsonObject | null = null;
    this.shared.beforeRead();
    for (const row of this.selectRange.iterate(base + SEP, base + AFTER_SEP)) {
      root ??= {};
      const keys = row.path.slice(base.length + 1).split(SEP);
      let node: JsonObject = root;
      for (let i = 0; i < keys.length - 1; i++) {
        const key = keys[i] as string;
        let next = node[key];
        if (!isObject(next ?? null)) {
          next = {};
          node[key] = next;
        }
        node = next as JsonObject;
      }
      node[keys[keys.length - 1] as string] = JSON.parse(row.value) as Json;
    }
    return root;
  }

  /** The value at a path as JSON text. */
  getJson(path: Path): string {
    return this.getJsonChunks(path).join('');
  }

  /**
   * The value at a path as JSON text in pieces of about 64K characters, written straight from the stored rows
   * (which hold JSON already) without building the value: a large subtree costs its text, not a tree of objects.
   */
  getJsonChunks(path: Path): string[] {
    const base = encode(path);
    this.shared.beforeRead();
    const leaf = this.selectExact.get(base);
    if (leaf) return [leaf.value];
    return jsonChunksOf(base, this.selectRange.iterate(base + SEP, base + AFTER_SEP));
  }

  /** True when something is stored at or below the path. */
  exists(path: Path): boolean {
    const base = encode(path);
    const key = EXISTS + base;
    const known = this.known.nodeOf(base)?.get(key);
    if (known !== undefined) return known as boolean;
    // One seek: from the path itself to the end of its subtree. No other path falls in between, as no key
    // holds a character below the separator.
    this.shared.beforeRead();
    const row = this.selectFirstInRange.get(base, base + AFTER_SEP);
    this.known.keep(base, key, row !== undefined);
    if (row !== undefined && base !== '') {
      // A node with a row below it holds no primitive, nor does any node above it: a write below need not
      // clear one there (see `applyOne`).
      const parent = row.path === base ? base.slice(0, base.lastIndexOf(SEP)) : base;
      this.known.keep(parent, INTERIOR + parent, true);
    }
    return row !== undefined;
  }

  /** The primitive at a path, or 'object' when the path holds children, or null. */
  peek(path: Path): Json | 'object' {
    const base = encode(path);
    const known = this.leafAt(base);
    if (known !== undefined) return known;
    this.shared.beforeRead();
    return this.selectFirstInRange.get(base + SEP, base + AFTER_SEP) ? 'object' : null;
  }

  /** Keys of the children at a path, in storage order (one index seek per child, no values read). */
  childKeys(path: Path): string[] {
    const at = encode(path);
    const base = at + SEP;
    const end = at + AFTER_SEP;
    const keys: string[] = [];
    let lower = base;
    for (;;) {
      this.shared.beforeRead();
      const row = this.selectFirstInRange.get(lower, end);
      if (!row) break;
      const rest = row.path.slice(base.length);
      const cut = rest.indexOf(SEP);
      const key = cut === -1 ? rest : rest.slice(0, cut);
      keys.push(key);
      lower = base + key + AFTER_SEP;
    }
    return keys;
  }

  /**
   * Applies the writes in one transaction: all of them are on disk when this returns, or none. `derive`, when
   * given, names the further writes that follow from them (a derived index); they join the same transaction, and
   * the changes they make are returned.
   */
  apply(writes: readonly LeafWrite[], derive: Derive | null = null): LeafWrite[] {
    this.shared.end();
    this.clearedPaths.clear();
    try {
      return this.applyAll(writes, derive);
    } catch (error) {
      // Rolled back: what was kept meanwhile followed writes that are not stored.
      this.nodeBytes.clear();
      this.known.forgetAll();
      throw error;
    }
  }

  /**
   * Runs `read` with its reads of the tree in one SQLite read transaction: they see one state of the file, and
   * cost less than as many transactions. `read` must not write; a write it waits for calls `endReads` first.
   */
  readTogether<T>(read: () => T): T {
    return this.shared.run(read);
  }

  /**
   * Makes the reads from here to the end of the callback under way share one read transaction, as `readTogether`
   * does for one piece of work: the checks of the writes one client sent together. That work must not write but
   * through `apply`; `releaseReads` ends the hold ahead of any other.
   */
  holdReads(): void {
    this.shared.holdForThisCallback();
  }

  /** Ends the hold of `holdReads`, if any. */
  releaseReads(): void {
    this.shared.release();
  }

  /** Ends the read transaction of `readTogether` under way, ahead of a write. */
  endReads(): void {
    this.shared.end();
  }

  /** Bytes stored at and below a path, measured as `leafBytes` measures a value. */
  subtreeBytes(path: Path): number {
    const base = encode(path);
    if (path.length === NODE_DEPTH) {
      const known = this.nodeBytes.get(base);
      if (known !== undefined) return known;
    }
    this.shared.beforeRead();
    const bytes = this.sumRange.get(base, base + AFTER_SEP)?.n ?? 0;
    if (path.length === NODE_DEPTH) this.nodeBytes.set(base, bytes);
    return bytes;
  }

  /** Number of stored leaves. */
  leafCount(): number {
    return this.countAll.get()?.n ?? 0;
  }

  private applyOne({ path, value, whole }: LeafWrite): void {
    const base = encode(path);
    // Known from reads before this write forgets them: that nothing is stored below the path (it holds nothing,
    // or one row), and how many of its ancestors, from the root down, hold no primitive (those above a node
    // known to have children).
    let absent = false;
    let nothingBelow = false;
    let withoutPrimitive = 0;
    if (this.known.size > 0) {
      const node = this.known.nodeOf(base);
      absent = node?.get(EXISTS + base) === false;
      nothingBelow = absent || node?.get(base) !== undefined;
      for (let end = base.lastIndexOf(SEP), depth = path.length - 1; depth > 0; depth--) {
        const prefix = base.slice(0, end);
        if (this.known.nodeOf(prefix)?.get(INTERIOR + prefix) === true) {
          withoutPrimitive = depth + 1;
          break;
        }
        end = base.lastIndexOf(SEP, end - 1);
      }
    }
    if (path.length < NODE_DEPTH) this.known.forgetAll();
    else if (this.known.size > 0) {
      // What the write reaches in its node, and what its ancestors above that node held.
      this.known.forgetAround(
        base,
        value !== null && whole !== true && !isObject(value) ? value : null,
      );
      this.known.forgetNode('');
      this.known.forgetNode(SEP + (path[0] as string));
    }
    // Paths this transaction already holds no primitive at. Every ancestor of one is among them too, so a write
    // at or above any of them is a write at one of them: it may put primitives there, and they are no longer known.
    if (this.clearedPaths.has(base)) this.clearedPaths.clear();
    if (value !== null && path.length > 0) {
      // A primitive on the way down would otherwise shadow the new children; one statement for all ancestors
      // not yet cleared, as a statement call costs about as much as the row it deletes.
      const ancestors: string[] = [];
      let prefix = '';
      for (let i = 0; ; i++) {
        if (!this.clearedPaths.has(prefix)) {
          if (i >= withoutPrimitive) ancestors.push(prefix);
          this.clearedPaths.add(prefix);
        }
        if (i === path.length - 1) break;
        prefix += SEP + (path[i] as string);
      }
      if (
        ancestors.length > 0 &&
        this.deleteAmong(ancestors.length).run(...ancestors).changes > 0
      ) {
        this.nodeBytes.clear();
      }
    }
    // The size of the node this write lands in, when kept, follows the write.
    let node: string | null = null;
    if (this.nodeBytes.size > 0) {
      if (path.length < NODE_DEPTH) this.nodeBytes.clear();
      else {
        node = encode(path.slice(0, NODE_DEPTH));
        if (this.nodeBytes.has(node)) {
          const before = absent ? 0 : (this.sumRange.get(base, base + AFTER_SEP)?.n ?? 0);
          this.nodeBytes.set(node, (this.nodeBytes.get(node) as number) - before);
        } else node = null;
      }
    }
    // A row the write replaces in place needs no delete first.
    const oneRow = value !== null && (whole === true || !isObject(value));
    if (!absent && !(nothingBelow && oneRow)) this.deleteSubtree.run(base, base + AFTER_SEP);
    if (value === null) return;
    if (whole) {
      const text = JSON.stringify(value);
      this.insertLeaf.run(base, text);
      if (node !== null) this.grow(node, Buffer.byteLength(base) + Buffer.byteLength(text));
      return;
    }
    const rows: string[] = [];
    collectLeaves(base, value, rows);
    if (node !== null) {
      let bytes = 0;
      for (const text of rows) bytes += Buffer.byteLength(text, 'utf8');
      this.grow(node, bytes);
    }
    // Leaves go in batches: a statement call per leaf costs about as much as the insert itself.
    const step = 2 * INSERT_BATCH;
    let at = 0;
    for (; at + step <= rows.length; at += step) this.insertBatch.run(...rows.slice(at, at + step));
    // The rest (all of a typical order) in one statement too.
    if (at + 2 === rows.length) this.insertLeaf.run(rows[at] as string, rows[at + 1] as string);
    else if (at < rows.length) this.insertSome((rows.length - at) / 2).run(...rows.slice(at));
  }

  /** The primitive stored at an encoded path, or undefined when it holds none. */
  private leafAt(base: string): Json | undefined {
    const known = this.known.nodeOf(base)?.get(base);
    if (known !== undefined) return known;
    this.shared.beforeRead();
    const leaf = this.selectExact.get(base);
    if (!leaf) return undefined;
    const value = JSON.parse(leaf.value) as Json;
    this.known.keep(base, base, value);
    // A row here means no primitive above (see `applyOne`): a write beside it need not clear one.
    const parent = base.slice(0, base.lastIndexOf(SEP));
    if (parent !== '') this.known.keep(parent, INTERIOR + parent, true);
    return value;
  }

  private grow(node: string, bytes: number): void {
    this.nodeBytes.set(node, (this.nodeBytes.get(node) ?? 0) + bytes);
  }

  private insertSome(count: number): Statement<string[]> {
    let statement = this.insertFew.get(count);
    if (statement === undefined) {
      statement = this.db.prepare<string[]>(
        'INSERT OR REPLACE INTO tree_leaves (path, value) VALUES ' +
          Array.from({ length: count }, () => '(?, ?)').join(', '),
      );
      this.insertFew.set(count, statement);
    }
    return statement;
  }

  private deleteAmong(count: number): Statement<string[]> {
    let statement = this.deleteExactIn.get(count);
    if (statement === undefined) {
      statement = this.db.prepare<string[]>(
        `DELETE FROM tree_leaves WHERE path IN (${Array.from({ length: count }, () => '?').join(', ')})`,
      );
      this.deleteExactIn.set(count, statement);
    }
    return statement;
  }
}
