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

/**
 * Attaches what the server knows of orders to a database just opened, before it takes a write: the
 * administrators' index, brought up to date now and then derived in the transaction of every commit (its
 * triggers for older builds put back when the database closes), and, when asked, the order log, which follows
 * each committed batch. Returns the function that stops what follows committed batches; the index stays with
 * the database until it closes.
 */
export function attachOrders(
  database: RealtimeDatabase,
  options: AttachOrdersOptions = {},
): () => void {
  const index = new AdminOrderIndex(database.sqlite, database.store);
  index.bringUpToDate(options.claim);
  database.addCommitDeriver({
    derive: (writes) => index.derive(writes),
    rolledBack: () => index.reload(),
    close: () => index.release(),
  });
  return options.logOrders ? watchOrders(database) : () => {};
}
