import type { SqliteDatabase } from '../database/sqlite';
import type { TreeStore } from '../database/store';
import { AFTER_SEP, encode, SEP } from '../database/treeRows';
import { TREE_TABLE } from '../database/treeTable';
import { isObject, type Json } from '../database/value';
import { isFinishedStatus, ORDER_STATUSES } from '../../../shop/orderStatus';

/**
 * Called with what places one order record (or its copy) in the administrators' list: its status and time, as
 * primitives or null.
 */
export type OrderVisit = (userId: string, orderId: string, placed: Json, delivered: Json) => void;

/*
 * The status and time of each record are those SQLite took out of its text as the row was written (the column
 * `kept`, see `KEPT_FIELDS`), read from that column's index: a pass over 100,000 orders reads neither their
 * records nor their pages. A record stored in rows of its own parts (a long one) gives them as leaves of those
 * names; a customer's orders stored as one row are read whole. Both are rare and read after the pass.
 */

/** The records that hold a status or a time, by path: from the index of `kept` alone. */
const KEPT_RECORDS = `SELECT path, kept FROM ${TREE_TABLE} WHERE path > ? AND path < ? AND kept IS NOT NULL`;

/** A field as the index goes by it: a primitive, or null for none (an object is no status and no time). */
const primitive = (value: Json | undefined): Json =>
  value === undefined || isObject(value) ? null : value;

/** A range of rows, and where (counted from 1) the customer's key begins in their paths. */
interface Range {
  base: string;
  end: string;
  from: number;
}

/** The statuses of a finished order, as SQLite compares them. */
const FINISHED_SQL = ORDER_STATUSES.filter(isFinishedStatus)
  .map((status) => `'${status}'`)
  .join(', ');

/** Records at the depth of orders (one separator between the customer's key and the order's) that hold either field. */
const ORDER_RECORD = `path > @base AND path < @end AND kept IS NOT NULL
  AND instr(substr(path, @from), char(1)) > 0
  AND instr(substr(path, @from + instr(substr(path, @from), char(1))), char(1)) = 0
  AND (json_type(kept, '$[0]') NOT IN ('object', 'array', 'null')
    OR json_type(kept, '$[1]') NOT IN ('object', 'array', 'null'))`;
const FINISHED = `(json_type(kept, '$[1]') = 'text' AND json_extract(kept, '$[1]') IN (${FINISHED_SQL}))`;

export class OrderFieldsReader {
  private readonly records;
  private readonly openByCustomer;
  private readonly finishedRecords;
  private readonly keptAt;
  private readonly otherPaths;
  private readonly sizeBelow;

  constructor(
    sqlite: SqliteDatabase,
    private readonly store: TreeStore,
  ) {
    this.records = sqlite.prepare<[string, string], [string, string]>(KEPT_RECORDS).raw();
    // Paths alone, from the path index: the leaves of those two names, and the rows of customers' nodes.
    this.otherPaths = sqlite
      .prepare<[Range], string>(
        `SELECT path FROM ${TREE_TABLE} WHERE path >= @base AND path < @end
           AND (substr(path, -10) IN (char(1) || 'delivered', char(1) || 'placed_at')
             OR instr(substr(path, @from), char(1)) = 0)`,
      )
      .pluck();
    this.openByCustomer = sqlite.prepare<[Range], { userId: string; open: number }>(
      `SELECT substr(path, @from, instr(substr(path, @from), char(1)) - 1) AS userId, count(*) AS open
         FROM ${TREE_TABLE} WHERE ${ORDER_RECORD} AND NOT ${FINISHED} GROUP BY userId`,
    );
    this.finishedRecords = sqlite
      .prepare<[Range], [string, string]>(
        `SELECT path, kept FROM ${TREE_TABLE} WHERE ${ORDER_RECORD} AND ${FINISHED}`,
      )
      .raw();
    this.keptAt = sqlite
      .prepare<[string], [string, number | null]>(
        `SELECT kept, size FROM ${TREE_TABLE} WHERE path = ? AND kept IS NOT NULL`,
      )
      .raw();
    this.sizeBelow = sqlite
      .prepare<[string, string], number | null>(
        `SELECT sum(size) FROM ${TREE_TABLE} WHERE path >= ? AND path < ? AND kept IS NOT NULL`,
      )
      .pluck();
  }

  /**
   * Hands `visit` the status and time of every order record below `path` that holds either: a top node keyed by
   * customer and then by order (`orders`, `adminOrders`), or one customer's node in it. `visit` must not read the
   * database.
   */
  ordersBelow(path: readonly string[], visit: OrderVisit): void {
    const base = encode(path);
    const top = encode(path.slice(0, 1));
    // The keys after the top node's: customer, then order.
    const from = top.length + 2;
    for (const [rowPath, kept] of this.records.iterate(base, base + AFTER_SEP)) {
      const cut = rowPath.indexOf(SEP, from);
      // A record at the depth of orders: one separator between the customer's key and the order's.
      if (cut === -1 || rowPath.indexOf(SEP, cut + 1) !== -1) continue;
      const [placed, delivered] = JSON.parse(kept) as [Json, Json];
      const p = primitive(placed);
      const d = primitive(delivered);
      if (p !== null || d !== null)
        visit(rowPath.slice(from - 1, cut), rowPath.slice(cut + 1), p, d);
    }
    const parts = new Map<
      string,
      { userId: string; orderId: string; placed: Json; delivered: Json }
    >();
    const whole: string[] = [];
    for (const rowPath of this.otherPaths.all({ base, end: base + AFTER_SEP, from })) {
      if (rowPath === top) continue;
      const keys = rowPath.slice(top.length + 1).split(SEP);
      if (keys.length === 1) whole.push(keys[0] as string);
      else if (keys.length === 3) {
        const key = keys[0] + SEP + keys[1];
        let order = parts.get(key);
        if (order === undefined) {
          order = {
            userId: keys[0] as string,
            orderId: keys[1] as string,
            placed: null,
            delivered: null,
          };
          parts.set(key, order);
        }
        const value = this.store.peek([path[0] as string, ...keys]);
        if (value === 'object') continue;
        if (keys[2] === 'placed_at') order.placed = value;
        else order.delivered = value;
      }
    }
    for (const o of parts.values()) {
      if (o.placed !== null || o.delivered !== null)
        visit(o.userId, o.orderId, o.placed, o.delivered);
    }
    for (const userId of whole) {
      const orders = this.store.get([path[0] as string, userId]);
      if (!isObject(orders)) continue;
      for (const [orderId, record] of Object.entries(orders)) {
        if (!isObject(record)) continue;
        const placed = primitive(record.placed_at);
        const delivered = primitive(record.delivered);
        if (placed !== null || delivered !== null) visit(userId, orderId, placed, delivered);
      }
    }
  }

  /**
   * How many open orders each customer has below a top node keyed by customer then order (`adminOrders`), counted
   * by SQLite from the index of `kept`: nothing of an open order comes into memory.
   */
  openCounts(top: string): Array<{ userId: string; open: number }> {
    const base = encode([top]);
    return this.openByCustomer.all({ base, end: base + AFTER_SEP, from: base.length + 2 });
  }

  /** Hands `visit` the status and time of every finished order record below a top node, as `ordersBelow` does. */
  finishedBelow(top: string, visit: OrderVisit): void {
    const base = encode([top]);
    for (const [rowPath, kept] of this.finishedRecords.all({
      base,
      end: base + AFTER_SEP,
      from: base.length + 2,
    })) {
      const [userId, orderId] = rowPath.slice(base.length + 1).split(SEP) as [string, string];
      const [placed, delivered] = JSON.parse(kept) as [Json, Json];
      visit(userId, orderId, primitive(placed), primitive(delivered));
    }
  }

  /**
   * The status and time of the record stored as one row at `path`, with the row's bytes as `size` counts them;
   * null when no row there holds either field.
   */
  fieldsAt(path: readonly string[]): { placed: Json; delivered: Json; size: number } | null {
    const row = this.keptAt.get(encode(path));
    if (row === undefined) return null;
    const [placed, delivered] = JSON.parse(row[0]) as [Json, Json];
    const fields = {
      placed: primitive(placed),
      delivered: primitive(delivered),
      size: row[1] ?? 0,
    };
    return fields.placed === null && fields.delivered === null ? null : fields;
  }

  /**
   * The bytes of the records at and below `path` that hold a status or a time (every copy of the index does), as
   * their `size` counts them: from the index of `kept` alone.
   */
  bytesAt(path: readonly string[]): number {
    const base = encode(path);
    return this.sizeBelow.get(base, base + AFTER_SEP) ?? 0;
  }
}
