/**
 * Time of the database check at start over a data directory of `BENCH_ORDERS` (100,000) orders, three cart
 * items and an address each, 50 per customer (`npx tsx server/bench/startCheck.bench.ts`). Prints the size of the
 * directory and the time of `openCheckedSqlite` (open and `quick_check`), three times: the first with the file
 * freshly written, the others from the page cache as a restart right after a stop would find it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RealtimeDatabase } from '../src/database/engine';
import { attachOrders } from '../src/orders/attachOrders';
import { openSqlite } from '../src/database/sqlite';
import { openCheckedSqlite } from '../src/database/startupChecks';
import { benchOrder } from './orders';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-check-'));
  try {
    const sqlite = openSqlite(dataDir);
    const database = new RealtimeDatabase(sqlite);
    attachOrders(database);
    const users = Math.max(1, Math.floor(ORDERS / 50));
    const base = Date.parse('2026-01-01T00:00:00Z');
    for (let first = 0; first < ORDERS; first += 2000) {
      const children: Record<string, unknown> = {};
      for (let n = first; n < Math.min(ORDERS, first + 2000); n++) {
        const userId = `u${n % users}`;
        const key = `o${String(n).padStart(6, '0')}`;
        children[`${userId}/${key}`] = benchOrder(userId, key, base + n);
      }
      database.update('orders', children);
    }
    const rows = database.store.rowCount();
    database.close();
    sqlite.close();
    const megabytes = fs.statSync(path.join(dataDir, 'shop.sqlite')).size / 1024 / 1024;
    console.log(`${ORDERS} orders, ${rows} stored rows, ${megabytes.toFixed(0)} MB`);
    for (let run = 1; run <= 3; run++) {
      const started = performance.now();
      (await openCheckedSqlite(dataDir)).close();
      console.log(
        `open and quick_check, run ${run}: ${(performance.now() - started).toFixed(0)} ms`,
      );
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
