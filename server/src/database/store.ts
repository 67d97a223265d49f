import { jsonChunksOf } from './jsonChunks';
import { EXISTS, KnownLeaves } from './knownLeaves';
import type { Derive, LeafWrite } from './leafWrite';
import type { SqliteDatabase } from './sqlite';
import type { Path } from './path';
import {
  copyOf,
  inKeyOrder,
  isRecordText,
  keysInOrder,
  MAX_RECORD_TEXT,
  primitiveText,
  putAt,
  RECORD_DEPTH,
  rowsOf,
  valueBytes,
} from './recordRows';
import { RecordTexts } from './recordTexts';
import { type Row, RowLookup } from './rowLookup';
import { SharedRead } from './sharedRead';
import { AFTER_SEP, encode, SEP } from './treeRows';
import { INSERT_ROW, migrateLeafRows, TREE_TABLE } from './treeTable';
import { isObject, type Json, type JsonObject } from './value';

/** Depth of the nodes whose sizes are kept (`orders/<key>`). */
const NODE_DEPTH = 2;

/** The tree in SQLite: one row per primitive or per record, keyed by its encoded path (see `recordRows`). */
export class TreeStore {
  private readonly selectRange;
  private readonly selectFirstInRange;
  private readonly deleteSubtree;
  private readonly deleteExact;
  private readonly insertRow;
  private readonly countAll;
  /**
   * Primitives read, and whether paths exist (keyed `EXISTS` + path), by the node of the second level they lie
   * in (`Products/<id>`, `users/<key>`) and then by encoded path. The rules of every write read the same few
   * leaves and ask after the same few paths (the customer's e-mail address, each item in the catalogue). A write
   * forgets what it may have changed: what lies at, below and above its path, not its siblings.
   */
  private readonly known = new KnownLeaves();
  /** Records read or written lately, parsed, each with the text it was parsed from. */
  private readonly records = new RecordTexts();
  private readonly rows: RowLookup;
  /**
   * Bytes below the nodes of the second level (one customer's `orders/<key>`, `users/<key>`), kept up to date
   * by every write once measured: the bound on an account's size is checked at every write, and summing an
   * account of 2,000 orders each time would cost more than the write.
   */
  private readonly nodeBytes = new Map<string, number>();
  private readonly shared: SharedRead;
  private readonly applyAll: (writes: readonly LeafWrite[], derive: Derive | null) => LeafWrite[];

  constructor(db: SqliteDatabase) {
    this.shared = new SharedRead(db);
    migrateLeafRows(db);
    const t = TREE_TABLE;
    this.rows = new RowLookup(db, this.shared, this.records);
    this.selectRange = db.prepare<[string, string], Row>(
      `SELECT path, value FROM ${t} WHERE path >= ? AND path < ? ORDER BY path`,
    );
    this.selectFirstInRange = db.prepare<[string, string], { path: string }>(
      `SELECT path FROM ${t} WHERE path >= ? AND path < ? ORDER BY path LIMIT 1`,
    );
    // A path and its subtree are one range: from the path itself to the end of its subtree. No other path falls
    // in between, as no key holds a character below the separator.
    this.deleteSubtree = db.prepare<[string, string]>(
      `DELETE FROM ${t} WHERE path >= ? AND path < ?`,
    );
    this.deleteExact = db.prepare<[string]>(`DELETE FROM ${t} WHERE path = ?`);
    this.insertRow = db.prepare<[string, string]>(INSERT_ROW);
    this.countAll = db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${t}`);
    this.applyAll = db.transaction((writes: readonly LeafWrite[], derive: Derive | null) => {
      this.applyEach(writes);
      if (derive === null) return [];
      const derived = derive(writes);
      this.applyEach(derived.stored);
      return derived.changes;
    });
  }

  /** The value at a path, read from disk. */
  get(path: Path): Json {
    const base = encode(path);
    const known = this.known.nodeOf(base)?.get(base);
    if (known !== undefined) return known;
    const found = this.rows.atOrAbove(base);
    if (found !== undefined) {
      const value = this.rows.valueIn(found, base, true);
      if (value !== null && !isObject(value)) this.known.keep(base, base, value);
      return value;
    }
    let root: JsonObject | null = null;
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
    const found = this.rows.atOrAbove(base);
    if (found !== undefined) {
      if (found.path === base) return [found.value];
      const value = this.rows.valueIn(found, base, false);
      return [JSON.stringify(value)];
    }
    return jsonChunksOf(base, this.selectRange.iterate(base + SEP, base + AFTER_SEP));
  }

  /** True when something is stored at or below the path. */
  exists(path: Path): boolean {
    const base = encode(path);
    const key = EXISTS + base;
    const known = this.known.nodeOf(base)?.get(key);
    if (known !== undefined) return known as boolean;
    // Deep paths lie in records mostly: the row at or above first, then one seek from the path itself to the end
    // of its subtree (no other path falls in between, as no key holds a character below the separator).
    const above = path.length > RECORD_DEPTH ? this.rows.atOrAbove(base) : undefined;
    let found: boolean;
    if (above !== undefined) found = this.rows.valueIn(above, base, false) !== null;
    else {
      this.shared.beforeRead();
      found = this.selectFirstInRange.get(base, base + AFTER_SEP) !== undefined;
    }
    this.known.keep(base, key, found);
    return found;
  }

  /** The primitive at a path, or 'object' when the path holds children, or null. */
  peek(path: Path): Json | 'object' {
    const base = encode(path);
    const known = this.known.nodeOf(base)?.get(base);
    if (known !== undefined) return known;
    const found = this.rows.atOrAbove(base);
    if (found === undefined) {
      this.shared.beforeRead();
      return this.selectFirstInRange.get(base + SEP, base + AFTER_SEP) ? 'object' : null;
    }
    const value = this.rows.valueIn(found, base, false);
    if (isObject(value)) return 'object';
    if (value !== null) this.known.keep(base, base, value);
    return value;
  }

  /**
   * The record stored as one row at a path, with its text; null when the path holds anything else. The value is
   * the store's own: read it before the next write, never change it.
   */
  recordOf(path: Path): { text: string; value: Json } | null {
    const base = encode(path);
    const row = this.rows.atOrAbove(base);
    if (row === undefined || row.path !== base || !isRecordText(row.value)) return null;
    return { text: row.value, value: this.records.parsed(row.path, row.value) };
  }

  /** Keys of the children at a path, in storage order (one index seek per child, no values read). */
  childKeys(path: Path): string[] {
    const at = encode(path);
    const found = this.rows.atOrAbove(at);
    if (found !== undefined) {
      const value = this.rows.valueIn(found, at, false);
      return isObject(value) ? keysInOrder(value) : [];
    }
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
    try {
      return this.applyAll(writes, derive);
    } catch (error) {
      // Rolled back: what was kept meanwhile followed writes that are not stored.
      this.nodeBytes.clear();
      this.known.forgetAll();
      this.records.forgetAll();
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

  /**
   * Bytes stored at and below a path, measured as `leafBytes` measures a value (each leaf's encoded path and JSON
   * text), whichever way its rows hold it: the bounds on sizes stay what they were.
   */
  subtreeBytes(path: Path): number {
    const base = encode(path);
    if (path.length === NODE_DEPTH) {
      const known = this.nodeBytes.get(base);
      if (known !== undefined) return known;
    }
    const bytes = this.rows.measure(base, path.length);
    if (path.length === NODE_DEPTH) this.nodeBytes.set(base, bytes);
    return bytes;
  }

  /** Number of stored rows. */
  rowCount(): number {
    return this.countAll.get()?.n ?? 0;
  }

  /** Applies writes in turn; writes that follow each other into one record rewrite its row once. */
  private applyEach(writes: readonly LeafWrite[]): void {
    for (let i = 0; i < writes.length;) {
      const write = writes[i] as LeafWrite;
      const base = encode(write.path);
      // A row known to stand at the path has none above it.
      const above =
        write.path.length > 0 && write.rowHere !== true ? this.rows.above(base) : undefined;
      if (above === undefined || !isRecordText(above.value)) {
        this.applyOne(write, base, above);
        i++;
        continue;
      }
      const inRecord: LeafWrite[] = [write];
      for (i++; i < writes.length; i++) {
        const next = writes[i] as LeafWrite;
        if (!encode(next.path).startsWith(above.path + SEP)) break;
        inRecord.push(next);
      }
      this.applyInRecord(above, inRecord);
    }
  }

  /** Writes into the record of `row`: its row rewritten once for all of them. */
  private applyInRecord(row: Row, writes: readonly LeafWrite[]): void {
    const depth = row.path.split(SEP).length - 1;
    const node =
      depth >= NODE_DEPTH
        ? row.path
            .split(SEP)
            .slice(0, NODE_DEPTH + 1)
            .join(SEP)
        : null;
    const tracked = node !== null && this.nodeBytes.has(node);
    if (depth < NODE_DEPTH) this.nodeBytes.clear();
    const record = this.records.parsed(row.path, row.value) as JsonObject;
    const before = tracked ? valueBytes(row.path, record) : 0;
    for (const write of writes) {
      const base = encode(write.path);
      this.forget(write.path, base, write.value);
      putAt(record, base.slice(row.path.length + 1).split(SEP), copyOf(write.value));
    }
    if (Object.keys(record).length === 0) {
      this.records.forget(row.path);
      this.deleteExact.run(row.path);
    } else {
      const ordered = inKeyOrder(record);
      const text = JSON.stringify(ordered);
      if (text.length <= MAX_RECORD_TEXT) {
        this.insertRow.run(row.path, text);
        this.records.keep(row.path, text, ordered);
      } else {
        this.records.forget(row.path);
        this.deleteExact.run(row.path);
        this.insertRows(row.path, depth, ordered);
      }
    }
    if (tracked) {
      const after = valueBytes(row.path, record);
      this.nodeBytes.set(node, (this.nodeBytes.get(node) as number) - before + after);
    }
  }

  /** Forgets what was kept of the paths a write at `path` may change. */
  private forget(path: Path, base: string, value: Json): void {
    if (path.length < NODE_DEPTH) this.known.forgetAll();
    else if (this.known.size > 0) {
      // What the write reaches in its node, and what its ancestors above that node held.
      this.known.forgetAround(base, value !== null && !isObject(value) ? value : null);
      this.known.forgetNode('');
      this.known.forgetNode(SEP + (path[0] as string));
    }
  }

  /** A write not inside a record; `above`, a primitive that stands above its path. */
  private applyOne(
    { path, value, whole, text, rowHere }: LeafWrite,
    base: string,
    above: Row | undefined,
  ): void {
    // Known from reads before this write forgets them: that nothing is stored at or below the path, or that a
    // primitive is (one row, which a primitive written in its place replaces).
    let absent = false;
    let primitiveHere = false;
    if (this.known.size > 0) {
      const node = this.known.nodeOf(base);
      absent = node?.get(EXISTS + base) === false;
      primitiveHere = node?.get(base) !== undefined;
    }
    this.forget(path, base, value);
    if (above !== undefined) {
      // Nothing is stored at the path; a value put there takes the primitive's place.
      if (value === null) return;
      this.deleteExact.run(above.path);
      this.nodeBytes.clear();
      absent = true;
    }
    // The size of the node this write lands in, when kept, follows the write.
    let node: string | null = null;
    if (this.nodeBytes.size > 0) {
      if (path.length < NODE_DEPTH) this.nodeBytes.clear();
      else {
        node = encode(path.slice(0, NODE_DEPTH));
        if (this.nodeBytes.has(node)) {
          const before = absent ? 0 : this.rows.measure(base, path.length);
          this.nodeBytes.set(node, (this.nodeBytes.get(node) as number) - before);
        } else node = null;
      }
    }
    const onePrimitive = value !== null && !isObject(value);
    const oneRow = onePrimitive || (value !== null && whole === true);
    if (absent || (primitiveHere && onePrimitive)) {
      // Nothing stands at or below the path, or one primitive the new one replaces.
    } else if (oneRow) {
      // The row at the path, if any, is written again in place; what stood below it goes (rows never nest).
      if (rowHere !== true && this.deleteSubtree.run(base + SEP, base + AFTER_SEP).changes > 0) {
        this.records.forgetFrom(base);
      }
      this.records.forget(base);
    } else {
      if (this.deleteSubtree.run(base, base + AFTER_SEP).changes > 0) this.records.forgetFrom(base);
    }
    if (value === null) return;
    if (onePrimitive) this.insertRow.run(base, primitiveText(value));
    else if (whole === true) this.insertRow.run(base, text ?? JSON.stringify(inKeyOrder(value)));
    else this.insertRows(base, path.length, value);
    if (node !== null)
      this.nodeBytes.set(node, (this.nodeBytes.get(node) as number) + valueBytes(base, value));
  }

  private insertRows(base: string, depth: number, value: Json): void {
    const rows: string[] = [];
    rowsOf(base, depth, value, rows);
    for (let at = 0; at < rows.length; at += 2) {
      this.insertRow.run(rows[at] as string, rows[at + 1] as string);
    }
  }
}
