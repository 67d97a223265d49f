import type { SqliteDatabase } from '../database/sqlite';
import type { TreeStore } from '../database/store';
import { AFTER_SEP, encode, SEP } from '../database/treeRows';
import { TREE_TABLE } from '../database/treeTable';
import { isObject, type Json } from '../database/value';

/** What places one order record (or its copy) in the administrators' list, read from the rows. */
export interface OrderFields {
  userId: string;
  orderId: string;
  placed: Json;
  delivered: Json;
  /** Bytes its row takes stored (path and text), when the record is one row. */
  bytes: number | null;
}

/*
 * The fields are taken out of each record's text by SQLite (`json_extract`), so that a pass over 100,000 orders
 * hands JavaScript their status and time, not their records. A record stored in rows of its own parts (a long
 * one) gives them as leaves of those names; a customer's orders stored as one row are read whole.
 */
const FIELDS = `path,
  CASE WHEN substr(value, 1, 1) = '{' AND json_type(value, '$.placed_at') IN ('integer', 'real')
    THEN json_extract(value, '$.placed_at') END AS placed,
  CASE WHEN substr(value, 1, 1) = '{' AND json_type(value, '$.delivered') = 'text'
    THEN json_extract(value, '$.delivered') END AS delivered,
  CASE WHEN substr(value, 1, 1) = '{' THEN
    json_type(value, '$.placed_at') IN ('true', 'false', 'integer', 'real', 'text')
      OR json_type(value, '$.delivered') IN ('true', 'false', 'integer', 'real', 'text') END AS present,
  CASE WHEN substr(value, 1, 1) <> '{' THEN value END AS leaf,
  length(CAST(path AS BLOB)) + length(CAST(value AS BLOB)) AS bytes`;

interface FieldRow {
  path: string;
  placed: number | null;
  delivered: string | null;
  /** 1 when the record holds a primitive `placed_at` or `delivered`: an order the index goes by. */
  present: number | null;
  leaf: string | null;
  bytes: number;
}

export class OrderFieldsReader {
  private readonly below;
  private readonly recordAt;

  constructor(
    sqlite: SqliteDatabase,
    private readonly store: TreeStore,
  ) {
    this.below = sqlite.prepare<[string, string], FieldRow>(
      `SELECT ${FIELDS} FROM ${TREE_TABLE} WHERE path > ? AND path < ?
         AND (substr(value, 1, 1) = '{' OR substr(path, -10) IN (char(1) || 'delivered', char(1) || 'placed_at'))`,
    );
    this.recordAt = sqlite
      .prepare<[string], number>(
        `SELECT 1 FROM ${TREE_TABLE} WHERE path = ? AND substr(value, 1, 1) = '{'`,
      )
      .pluck();
  }

  /**
   * The fields of every order record below `path`: a top node keyed by customer and then by order (`orders`,
   * `adminOrders`), or one customer's node in it.
   */
  ordersBelow(path: readonly string[]): OrderFields[] {
    const base = encode(path);
    const recordDepth = 3 - path.length;
    const found = new Map<string, OrderFields>();
    const field = (userId: string, orderId: string): OrderFields => {
      const key = userId + SEP + orderId;
      let fields = found.get(key);
      if (fields === undefined) {
        fields = { userId, orderId, placed: null, delivered: null, bytes: null };
        found.set(key, fields);
      }
      return fields;
    };
    /** Rows that hold more than one order, or an order in parts, read once the pass is over. */
    const whole: string[][] = [];
    for (const row of this.below.iterate(base, base + AFTER_SEP)) {
      const keys = row.path.slice(base.length + 1).split(SEP);
      const at = [...path.slice(1), ...keys];
      if (keys.length === recordDepth - 1 && row.leaf === null) {
        // A customer's orders written whole.
        whole.push(at);
      } else if (keys.length === recordDepth && row.leaf === null) {
        if (row.present !== 1) continue;
        const fields = field(at[0] as string, at[1] as string);
        fields.placed = row.placed;
        fields.delivered = row.delivered;
        fields.bytes = row.bytes;
      } else if (keys.length === recordDepth + 1 && row.leaf !== null) {
        const fields = field(at[0] as string, at[1] as string);
        const value = JSON.parse(row.leaf) as Json;
        if (keys[keys.length - 1] === 'placed_at') fields.placed = value;
        else fields.delivered = value;
      }
    }
    // The customer's node itself may be the one row.
    if (path.length === 2 && found.size === 0 && this.recordAt.get(base) !== undefined) {
      whole.push([path[1] as string]);
    }
    for (const at of whole) {
      const orders = this.store.get([path[0] as string, ...at]);
      if (!isObject(orders)) continue;
      for (const [orderId, record] of Object.entries(orders)) {
        if (!isObject(record)) continue;
        const placed = record.placed_at ?? null;
        const delivered = record.delivered ?? null;
        if ((placed === null || isObject(placed)) && (delivered === null || isObject(delivered)))
          continue;
        const fields = field(at[0] as string, orderId);
        fields.placed = isObject(placed) ? null : placed;
        fields.delivered = isObject(delivered) ? null : delivered;
      }
    }
    return [...found.values()];
  }
}
