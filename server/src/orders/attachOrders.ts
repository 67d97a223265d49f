import type { RealtimeDatabase } from '../database/engine';
import type { PreparedWrite } from '../database/preparedWrite';
import type { ClaimMarks } from '../database/lock';
import { isFinishedStatus } from '../../../shop/orderStatus';
import { ORDERS } from '../../../shop/shopPaths';
import { AdminOrderIndex } from './adminOrderIndex';
import { watchOrders } from './orderLog';

export interface AttachOrdersOptions {
  /** The marks of the data directory's claim before and after this process claimed it (see `claimMark`). */
  claim?: ClaimMarks;
  /** Write a log line per order placed and per change of status (the serving server does; a command need not). */
  logOrders?: boolean;
}

/** What the server holds of orders once they are attached to its database. */
export interface AttachedOrders {
  /** Stops what follows committed batches (the order log); the index stays with the database until it closes. */
  stop(): void;
  /**
   * How many of a customer's orders are open now: those the index knows, and the new ones among the writes
   * accepted but not yet committed.
   */
  openOrdersOf(userId: string): number;
  /** How many orders the whole shop has open now. */
  openOrders(): number;
  /** Bytes the administrators' list of orders takes stored. */
  listBytes(): number;
  /** How many orders stored of a customer were placed at or after a time (milliseconds since the epoch). */
  placedTimesSince(userId: string, since: number): number[];
  /**
   * Calls `listener` after every commit that replaces, removes or re-dates orders other than by a placement:
   * with the customer's id, or null when the whole of `orders` (or the tree) was written.
   */
  onOrdersReplaced(listener: (userId: string | null) => void): void;
}

/**
 * Attaches what the server knows of orders to a database just opened, before it takes a write: the
 * administrators' index, brought up to date now and then derived in the transaction of every commit (its
 * triggers for older builds put back when the database closes), and, when asked, the order log, which follows
 * each committed batch.
 */
export function attachOrders(
  database: RealtimeDatabase,
  options: AttachOrdersOptions = {},
): AttachedOrders {
  const index = new AdminOrderIndex(database.sqlite, database.store);
  index.bringUpToDate(options.claim);
  database.addCommitDeriver({
    derive: (writes) => index.derive(writes),
    rolledBack: () => index.reload(),
    close: () => index.release(),
  });
  const stop = options.logOrders ? watchOrders(database) : () => {};
  const replaced = new Set<(userId: string | null) => void>();
  database.addCommitObserver({
    committed(writes) {
      if (replaced.size === 0) return;
      for (const write of writes) {
        const customer = replacedCustomer(write);
        if (customer !== undefined) for (const listener of replaced) listener(customer);
      }
    },
  });
  return {
    stop,
    onOrdersReplaced: (listener) => void replaced.add(listener),
    openOrdersOf: (userId) => openOrdersOf(database, index, userId),
    openOrders: () => index.openOrders,
    listBytes: () => index.bytes,
    placedTimesSince: (userId, since) => index.placedTimesSince(userId, since),
  };
}

/**
 * The index's count of a customer's open orders, with the new open orders still queued for the next group
 * commit. They are counted where they wait rather than committed at once for the count, which would break up
 * the group commit of every placement that follows another of the same customer.
 */
function openOrdersOf(database: RealtimeDatabase, index: AdminOrderIndex, userId: string): number {
  const customer = [ORDERS, userId];
  const queued = database.queuedBelow(customer);
  if (queued === null) {
    // A write above the customer's node is queued: only its commit tells what the node holds.
    database.settled(customer);
    return index.openOrdersOf(userId);
  }
  const waiting = new Set<string>();
  for (const write of queued) {
    const key = write.path[2];
    if (key === undefined || write.path.length !== 3 || write.kind !== 'set') continue;
    const status = (write.value as { delivered?: unknown } | null)?.delivered;
    if (status === undefined || isFinishedStatus(status)) continue;
    if (!database.store.exists([...customer, key])) waiting.add(key);
  }
  return index.openOrdersOf(userId) + waiting.size;
}

/**
 * The customer whose orders a write replaces, removes or re-dates other than by placing one (null: all
 * customers'), or undefined for a write that does none of these (a placement, a change of status).
 */
function replacedCustomer(write: PreparedWrite): string | null | undefined {
  const [top, userId, key, field] = write.path;
  if (top === undefined) return null;
  if (top !== ORDERS) return undefined;
  if (userId === undefined) return null;
  if (key === undefined) return userId;
  if (field !== undefined) return field === 'placed_at' ? userId : undefined;
  if (write.kind === 'set') return write.value === null ? userId : undefined;
  return write.children.some((child) => child.path[0] === 'placed_at') ? userId : undefined;
}
