import { copyOf, inside, isRecordText, RECORD_DEPTH, valueBytes } from './recordRows';
import type { RecordTexts } from './recordTexts';
import type { SharedRead } from './sharedRead';
import type { SqliteDatabase } from './sqlite';
import { AFTER_SEP, SEP } from './treeRows';
import { TREE_TABLE } from './treeTable';
import type { Json } from './value';

/** A stored row: its encoded path and its JSON text. */
export interface Row {
  path: string;
  value: string;
}

/**
 * Finds the row that holds a path: the row at it, or the record above it. Rows never nest, and nothing sorts
 * between a row's path and the paths below it, so the last path at or before a path is that row's, if any.
 */
export class RowLookup {
  private readonly selectFloor;
  private readonly selectRecordsInRange;
  private readonly sumPrimitives;

  constructor(
    db: SqliteDatabase,
    private readonly shared: SharedRead,
    private readonly records: RecordTexts,
  ) {
    // The last path at or before a path, with its text only when it holds that path (the row at it or above it):
    // one seek for both, and no text read of an unrelated row.
    this.selectFloor = db
      .prepare<[string, string, string], [string, string | null]>(
        `SELECT path, CASE WHEN path = ? OR substr(?, 1, length(path) + 1) = path || char(1)` +
          ` THEN value END FROM ${TREE_TABLE} WHERE path <= ? ORDER BY path DESC LIMIT 1`,
      )
      .raw();
    this.selectRecordsInRange = db.prepare<[string, string], Row>(
      `SELECT path, value FROM ${TREE_TABLE} WHERE path >= ? AND path < ? AND substr(value, 1, 1) = '{'`,
    );
    this.sumPrimitives = db
      .prepare<[string, string], number | null>(
        `SELECT sum(size) FROM ${TREE_TABLE} WHERE path >= ? AND path < ? AND substr(value, 1, 1) <> '{'`,
      )
      .pluck();
  }

  /** Measures what is stored at and below an encoded path of `depth` keys, as `leafBytes` does. */
  measure(base: string, depth: number): number {
    if (depth > RECORD_DEPTH) {
      const above = this.above(base);
      if (above !== undefined) return valueBytes(base, this.valueIn(above, base, false));
    }
    this.shared.beforeRead();
    let bytes = this.sumPrimitives.get(base, base + AFTER_SEP) ?? 0;
    for (const row of this.selectRecordsInRange.iterate(base, base + AFTER_SEP)) {
      bytes += valueBytes(row.path, this.records.parsed(row.path, row.value));
    }
    return bytes;
  }

  /**
   * The row at an encoded path, or the one above it that holds it, if any: a record kept is the row at its path
   * (rows never nest), else the path index tells the row's path, and the row or the records kept its text.
   */
  atOrAbove(base: string): Row | undefined {
    const kept = this.keptAtOrAbove(base, true);
    if (kept !== undefined) return kept;
    return this.floorHolding(base, true);
  }

  /**
   * The row strictly above an encoded path, if any: a record the path lies in, or a primitive that stands where
   * its parents would be. A record kept at the path itself has nothing above it.
   */
  above(base: string): Row | undefined {
    if (this.records.textOf(base) !== undefined) return undefined;
    const kept = this.keptAtOrAbove(base, false);
    if (kept !== undefined) return kept;
    return this.floorHolding(base, false);
  }

  /** The stored row at (when `at`) or strictly above an encoded path, read from the file. */
  private floorHolding(base: string, at: boolean): Row | undefined {
    this.shared.beforeRead();
    const found = this.selectFloor.get(base, base, base);
    if (found === undefined) return undefined;
    const [path, text] = found;
    if (text === null || (!at && path === base)) return undefined;
    return { path, value: this.records.textOf(path) ?? text };
  }

  /** The record kept at (when `at`) or above an encoded path, at the depths records are stored at. */
  private keptAtOrAbove(base: string, at: boolean): Row | undefined {
    if (this.records.size === 0) return undefined;
    // Where the key below the shallowest depth of records begins: the end of the first prefix to look at.
    let end = 0;
    for (let depth = 0; depth < RECORD_DEPTH && end !== -1; depth++)
      end = base.indexOf(SEP, end + 1);
    for (; end !== -1; end = base.indexOf(SEP, end + 1)) {
      const prefix = base.slice(0, end);
      const text = this.records.textOf(prefix);
      if (text !== undefined) return { path: prefix, value: text };
    }
    const text = at ? this.records.textOf(base) : undefined;
    return text === undefined ? undefined : { path: base, value: text };
  }

  /** The value at `base` inside `row` (the row at or above it); a copy of it that the caller may keep. */
  valueIn(row: Row, base: string, forCaller: boolean): Json {
    if (!isRecordText(row.value)) {
      return row.path === base ? (JSON.parse(row.value) as Json) : null;
    }
    if (row.path === base && forCaller) return JSON.parse(row.value) as Json;
    const record = this.records.parsed(row.path, row.value);
    if (row.path === base) return record;
    const value = inside(record, base.slice(row.path.length + 1).split(SEP)) ?? null;
    return forCaller ? copyOf(value) : value;
  }
}
