import {
  type AdminEntry as Entry,
  entryOf,
  FINISHED_KEPT,
  isFinishedEntry as isFinished,
  mayBringBack,
  newestFinished,
  placeFinished,
} from '../../../shop/adminOrderRanks';
import { ADMIN_ORDERS, ORDERS, orderAt } from '../../../shop/shopPaths';
import type { ClaimMarks } from '../database/lock';
import type { Path } from '../database/path';
import type { SqliteDatabase } from '../database/sqlite';
import type { Derived, LeafWrite } from '../database/leafWrite';
import type { TreeStore } from '../database/store';
import { copyOf, inKeyOrder, putAt } from '../database/recordRows';
import { SEP } from '../database/treeRows';
import { isObject, type Json, type JsonObject } from '../database/value';
import { log } from '../log';
import {
  type Change,
  fieldOf,
  keyOf,
  mark,
  OpenCounts,
  RowBytes,
  copyBytes,
} from './adminOrderRows';
import { OrderFieldsReader } from './orderFields';
import { createOrderTriggers, dropOrderTriggers, orderTriggersPresent } from './orderTriggers';

/*
 * `adminOrders/{userId}/{orderId}`: a copy of each order record that the administrators' list may show — every
 * order still to be handled, whatever its age, and the newest finished ones — so that their list reads what it
 * shows and not the shop's whole history. The server derives it from `orders` in the transaction of every write;
 * no client writes it.
 *
 * Which orders changed is told by the writes themselves. The writes of an older build of the server (which
 * replaces a record whole or merges its status) are caught by SQLite triggers on the leaves
 * `orders/*\/*\/delivered` and `.../placed_at`, which live in the database file and are taken in at the next
 * start. This server removes them while it holds the file, as they would cost every row it writes (a third of
 * storing an order), and puts them back when it stops. After a stop that did not put them back (a crash, a power
 * cut), the next start builds the index afresh, unless no other process claimed the data directory in between.
 */

const INDEX_VERSION = '1';
/** Row of `tree_meta` present while this server holds the file with the triggers removed: the mark of its claim. */
const HELD = 'adminOrdersHeld';

export class AdminOrderIndex {
  private readonly open = new OpenCounts();
  private readonly rowBytes: RowBytes;
  /** The newest finished orders, newest first, at most FINISHED_KEPT. */
  private finished: Entry[] = [];
  /** Whether finished orders exist beyond those kept (all of them rank after the last kept one). */
  private moreFinished = false;
  private readonly takeChanged;
  private readonly clearChanged;
  /** Set once this server removed the triggers: nothing notes changes for it then, and there is nothing to take. */
  private triggersAway = false;
  private readonly fields: OrderFieldsReader;
  /** The bytes of the copies' rows that `change` found stored, by order, for the derive under way. */
  private readonly storedRows = new Map<string, number>();

  constructor(
    private readonly sqlite: SqliteDatabase,
    private readonly store: TreeStore,
  ) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS tree_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS tree_changed_orders (path TEXT PRIMARY KEY) WITHOUT ROWID;
    `);
    this.takeChanged = sqlite.prepare<[], { path: string }>('SELECT path FROM tree_changed_orders');
    this.clearChanged = sqlite.prepare('DELETE FROM tree_changed_orders');
    this.fields = new OrderFieldsReader(sqlite, store);
    this.rowBytes = new RowBytes((path) => this.fields.bytesAt(path));
  }

  /**
   * Brings the index up to date when the server opens the database: built from all orders the first time (or
   * after many changes made by a build without the index), else loaded and given the changes left pending.
   * Returns the writes made, already stored.
   */
  bringUpToDate(claim?: ClaimMarks): LeafWrite[] {
    const meta = this.sqlite.prepare<[string], { value: string }>(
      'SELECT value FROM tree_meta WHERE name = ?',
    );
    const version = meta.get(ADMIN_ORDERS)?.value;
    const pending = this.sqlite
      .prepare<[], { n: number }>('SELECT count(*) AS n FROM tree_changed_orders')
      .get()?.n;
    // Held last by a server that did not put the triggers back. Unless no process claimed the directory since,
    // another build may have written without them.
    const held = meta.get(HELD)?.value;
    const unclean =
      held !== undefined &&
      !orderTriggersPresent(this.sqlite) &&
      !(claim?.before != null && held === claim.before);
    const rebuild = version !== INDEX_VERSION || (pending ?? 0) > 10_000 || unclean;
    if (!rebuild) this.reload();
    const changes = this.sqlite.transaction(() => {
      const derived = rebuild ? this.rebuild() : this.derive([]);
      this.store.apply(derived.stored);
      const setMeta = this.sqlite.prepare(
        'INSERT OR REPLACE INTO tree_meta (name, value) VALUES (?, ?)',
      );
      if (rebuild) {
        setMeta.run(ADMIN_ORDERS, INDEX_VERSION);
        log.info(
          `database: index of the administrators' orders built (${this.size} orders)` +
            (unclean
              ? ', as the server before did not stop cleanly and the directory was opened since'
              : ''),
        );
      }
      dropOrderTriggers(this.sqlite);
      setMeta.run(HELD, claim?.now ?? '');
      return derived.changes;
    })();
    this.triggersAway = true;
    return changes;
  }

  /** Puts the triggers back for whichever build opens the file next; the index takes no writes after. */
  release(): void {
    this.triggersAway = false;
    this.sqlite.transaction(() => {
      createOrderTriggers(this.sqlite);
      this.sqlite.prepare('DELETE FROM tree_meta WHERE name = ?').run(HELD);
    })();
  }

  /** How many orders of the customer are still to be handled (neither delivered nor cancelled). */
  openOrdersOf(userId: string): number {
    return this.open.countOf(userId);
  }

  /** How many orders of the whole shop are still to be handled. */
  get openOrders(): number {
    return this.open.size;
  }

  /**
   * The times, in order, of the customer's stored orders placed at or after `since`, finished ones included,
   * read from their `placed_at` fields alone (one range of the customer's rows, the field taken out by SQLite).
   */
  placedTimesSince(userId: string, since: number): number[] {
    const times: number[] = [];
    this.fields.ordersBelow([ORDERS, userId], (_userId, _orderId, placed) => {
      if (typeof placed === 'number' && placed >= since) times.push(placed);
    });
    return times.sort((a, b) => a - b);
  }

  /** Bytes the index's rows take stored: what an administrator's read of the whole list carries. */
  get bytes(): number {
    return this.rowBytes.total;
  }

  /** Orders in the index. */
  get size(): number {
    return this.open.size + this.finished.length;
  }

  /**
   * The index writes that follow the writes just applied, inside their transaction. A write that reaches the
   * index itself (an import, a write of the bare database) has it rebuilt, so it never holds what others put.
   */
  derive(writes: readonly LeafWrite[]): Derived {
    if (
      writes.some(
        (w) =>
          w.path.length === 0 ||
          w.path[0] === ADMIN_ORDERS ||
          (w.path.length === 1 && w.path[0] === ORDERS),
      )
    ) {
      return this.rebuild();
    }
    const orders = new Map<string, [string, string]>();
    // A write inside a record names its order, and its leaves can be written to the copy as they are. A write
    // of a customer's orders changes those it holds and those the index holds of the customer, and they are
    // copied afresh.
    const mirrors = new Map<string, LeafWrite[]>();
    let mirrored = true;
    for (const write of writes) {
      const { path } = write;
      if (path[0] !== ORDERS) continue;
      const order = orderAt(path);
      if (order === null) {
        mirrored = false;
        const userId = path[1] as string;
        for (const orderId of this.store.childKeys([ADMIN_ORDERS, userId])) {
          orders.set(keyOf(userId, orderId), [userId, orderId]);
        }
        if (isObject(write.value)) {
          for (const orderId of Object.keys(write.value)) {
            orders.set(keyOf(userId, orderId), [userId, orderId]);
          }
        }
        continue;
      }
      const key = keyOf(order.userId, order.orderId);
      orders.set(key, [order.userId, order.orderId]);
      let list = mirrors.get(key);
      if (!list) mirrors.set(key, (list = []));
      list.push({ path: [ADMIN_ORDERS, ...path.slice(1)], value: write.value });
    }
    const changed = this.triggersAway ? [] : this.takeChanged.all();
    if (changed.length > 0) this.clearChanged.run();
    for (const { path } of changed) {
      const keys = path.split(SEP);
      const userId = keys[2] as string;
      if (keys.length === 3) {
        // A customer's orders stored as one row: those the row holds now and those the index holds.
        for (const orderId of this.store.childKeys([ADMIN_ORDERS, userId])) {
          orders.set(keyOf(userId, orderId), [userId, orderId]);
        }
        for (const orderId of this.store.childKeys([ORDERS, userId])) {
          orders.set(keyOf(userId, orderId), [userId, orderId]);
        }
      } else if (keys.length >= 4) {
        orders.set(keyOf(userId, keys[3] as string), [userId, keys[3] as string]);
      }
    }
    if (orders.size === 0) return { stored: [], changes: [] };
    this.storedRows.clear();
    const out = new Map<string, Change>();
    let consistent = true;
    for (const [key, [userId, orderId]] of orders) {
      const at = [ORDERS, userId, orderId];
      // A record the batch wrote whole, and nothing in it after, is as the write has it: no need to read it back.
      const own = mirrored ? mirrors.get(key) : undefined;
      const last = own?.[own.length - 1];
      const record = last?.path.length === 3 ? last.value : undefined;
      const placed =
        record === undefined ? this.store.peek([...at, 'placed_at']) : fieldOf(record, 'placed_at');
      const delivered =
        record === undefined ? this.store.peek([...at, 'delivered']) : fieldOf(record, 'delivered');
      const now =
        placed === null && delivered === null
          ? null
          : entryOf(userId, orderId, placed === 'object' ? null : placed, delivered);
      if (!this.change(userId, orderId, now, out)) consistent = false;
    }
    if (!consistent) return this.rebuild();
    const derived: Derived = { stored: [], changes: [] };
    for (const [key, { path, copy, stored }] of out) {
      if (!copy) {
        if (stored) {
          this.rowBytes.replace(path, 0, this.storedRows.get(key));
          derived.stored.push({ path, value: null });
          derived.changes.push({ path, value: null });
        }
        continue;
      }
      const own = mirrored ? mirrors.get(key) : undefined;
      // The copy is the order's record as stored now: its row's text as it is, when the record is one row.
      const row = this.store.recordOf([ORDERS, ...path.slice(1)]);
      const record = row?.value ?? inKeyOrder(this.recordAfter(path, own, stored));
      const text = row?.text ?? JSON.stringify(record);
      const rowHere = this.storedRows.get(key);
      if (stored) this.rowBytes.replace(path, copyBytes(path, text), rowHere);
      else this.rowBytes.add(copyBytes(path, text));
      derived.stored.push({
        path,
        value: record,
        whole: true,
        text,
        rowHere: rowHere !== undefined,
      });
      // Listeners hear of the order's own writes, which bring a copy they hold up to date or begin with the record.
      if (own && (stored || own[0]?.path.length === 3)) derived.changes.push(...own);
      else derived.changes.push({ path, value: row === null ? record : copyOf(record) });
    }
    return derived;
  }

  /**
   * The order's record as the write left it, for its row: from the write when it set the record whole, else its
   * stored copy with the write's fields put in (one row read, not one per field), else from the order itself.
   */
  private recordAfter(path: Path, own: readonly LeafWrite[] | undefined, stored: boolean): Json {
    const last = own?.findLastIndex((w) => w.path.length === 3) ?? -1;
    let record: Json =
      own && last >= 0
        ? (own[last] as LeafWrite).value
        : stored && own
          ? this.store.get(path)
          : null;
    if (own && (last >= 0 || stored) && isObject(record)) {
      if (last >= 0 && last < own.length - 1) record = structuredClone(record);
      for (const w of own.slice(last + 1)) putAt(record, w.path.slice(3), w.value);
      return record;
    }
    return this.store.get([ORDERS, ...path.slice(1)]);
  }

  /** Moves one order to where it now belongs; false when the kept finished orders can no longer be trusted. */
  private change(
    userId: string,
    orderId: string,
    now: Entry | null,
    out: Map<string, Change>,
  ): boolean {
    const key = keyOf(userId, orderId);
    const path = [ADMIN_ORDERS, userId, orderId];
    // Open before this write when its copy says so (the copies are written after this, in the same transaction).
    const before = this.fields.fieldsAt(path);
    if (before !== null) this.storedRows.set(key, before.size);
    const wasOpen =
      before !== null && !isFinished(entryOf(userId, orderId, before.placed, before.delivered));
    if (wasOpen) this.open.add(userId, -1);
    const lastKept = this.finished[this.finished.length - 1];
    const at = wasOpen
      ? -1
      : this.finished.findIndex((e) => e.userId === userId && e.orderId === orderId);
    if (at >= 0) this.finished.splice(at, 1);
    const stored = wasOpen || at >= 0;
    if (now && !isFinished(now)) {
      this.open.add(userId);
      mark(out, key, path, true, stored);
    } else if (now) {
      mark(out, key, path, this.keepFinished(now, out), stored);
    } else {
      mark(out, key, path, false, stored);
    }
    // A kept finished order left, and the one to take its place may be among those not kept.
    return !(at >= 0 && mayBringBack(lastKept, now, this.moreFinished));
  }

  /** Places a finished order among the kept ones when it ranks there; true when kept. */
  private keepFinished(entry: Entry, out: Map<string, Change>): boolean {
    const { kept, dropped } = placeFinished(this.finished, entry);
    if (!kept) {
      this.moreFinished = true;
      return false;
    }
    if (dropped) {
      this.moreFinished = true;
      const droppedPath = [ADMIN_ORDERS, dropped.userId, dropped.orderId];
      mark(out, keyOf(dropped.userId, dropped.orderId), droppedPath, false, true);
    }
    return true;
  }

  /** The whole index made anew from every order: one pass over their two fields in C, once. */
  private rebuild(): Derived {
    this.clearChanged.run();
    this.open.clear();
    const open: Entry[] = [];
    const finished: Entry[] = [];
    this.fields.ordersBelow([ORDERS], (userId, orderId, placed, delivered) => {
      const entry = entryOf(userId, orderId, placed, delivered);
      if (isFinished(entry)) finished.push(entry);
      else {
        open.push(entry);
        this.open.add(userId);
      }
    });
    this.moreFinished = finished.length > FINISHED_KEPT;
    this.finished = newestFinished(finished);
    const node: JsonObject = {};
    const stored: LeafWrite[] = [{ path: [ADMIN_ORDERS], value: null }];
    this.rowBytes.reset(0);
    for (const e of [...open, ...this.finished]) {
      const record = this.store.get([ORDERS, e.userId, e.orderId]);
      const path = [ADMIN_ORDERS, e.userId, e.orderId];
      const text = JSON.stringify(record);
      this.rowBytes.add(copyBytes(path, text));
      const byUser = (node[e.userId] ??= {}) as JsonObject;
      byUser[e.orderId] = record;
      stored.push({ path, value: record, whole: true, text });
    }
    const changes = [{ path: [ADMIN_ORDERS], value: Object.keys(node).length > 0 ? node : null }];
    return { stored, changes };
  }

  /**
   * Reads the stored index into memory (again, after a transaction that it followed was rolled back): how many open
   * orders each customer has, the finished copies kept and the bytes of all rows, counted by SQLite from the status,
   * time and size it keeps beside each copy; no copy is read, and no open order comes into memory.
   */
  reload(): void {
    this.open.clear();
    for (const { userId, open } of this.fields.openCounts(ADMIN_ORDERS))
      this.open.add(userId, open);
    this.rowBytes.reset(this.fields.bytesAt([ADMIN_ORDERS]));
    const finished: Entry[] = [];
    this.fields.finishedBelow(ADMIN_ORDERS, (userId, orderId, placed, delivered) => {
      finished.push(entryOf(userId, orderId, placed, delivered));
    });
    this.finished = newestFinished(finished);
    // A full list may have older finished orders behind it; a short one holds them all.
    this.moreFinished = finished.length >= FINISHED_KEPT;
  }
}
