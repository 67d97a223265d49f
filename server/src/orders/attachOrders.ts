import type { RealtimeDatabase } from '../database/engine';
import type { ClaimMarks } from '../database/lock';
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
  /** How many of a customer's orders are open now, as the index knows them. */
  openOrdersOf(userId: string): number;
  /** How many orders the whole shop has open now. */
  openOrders(): number;
  /** Bytes the administrators' list of orders takes stored. */
  listBytes(): number;
  /** How many orders stored of a customer were placed at or after a time (milliseconds since the epoch). */
  placedSince(userId: string, since: number): number;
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
  return {
    stop,
    openOrdersOf: (userId) => index.openOrdersOf(userId),
    openOrders: () => index.openOrders,
    listBytes: () => index.bytes,
    placedSince: (userId, since) => index.placedSince(userId, since),
  };
}
