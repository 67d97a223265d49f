import { Accounts } from '../accounts/accounts';
import { RealtimeDatabase } from '../database/engine';
import { claimDataDirMarked } from '../database/lock';
import { openSqlite } from '../database/sqlite';
import { attachOrders } from '../orders/attachOrders';
import { requireShop } from '../ops/shopDir';
import type { Settings } from '../settings';

/**
 * Runs `work` over the shop's data directory opened by this process, holding it so that no server starts on it
 * meanwhile; the orders' derived index follows every write as in a running server.
 */
export function withOpenedShop<T>(
  settings: Settings,
  work: (accounts: Accounts, database: RealtimeDatabase) => T,
): T {
  requireShop(settings.dataDir);
  const { release, claim } = claimDataDirMarked(settings.dataDir);
  const sqlite = openSqlite(settings.dataDir);
  let database: RealtimeDatabase | null = null;
  try {
    const accounts = new Accounts(settings.dataDir, settings.projectId, sqlite);
    database = new RealtimeDatabase(sqlite);
    attachOrders(database, { claim });
    return work(accounts, database);
  } finally {
    database?.close();
    sqlite.close();
    release();
  }
}
