import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DATABASE_FILE } from '../database/sqlite';

/** The data directory named does not hold a shop: nothing was read, written or made there. */
export class NotAShop extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotAShop';
  }
}

/**
 * Throws NotAShop unless `dataDir` holds a shop's database. Creates nothing, so that a mistyped or unset
 * DATA_DIR never turns into a fresh, empty shop.
 */
export function requireShop(dataDir: string): void {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) {
    throw new NotAShop(
      `${dataDir} holds no shop (there is no ${DATABASE_FILE} in it); check DATA_DIR, which must name the shop's data directory`,
    );
  }
  let found = false;
  try {
    const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    try {
      found =
        db
          .prepare(
            "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name IN ('tree_records', 'tree_leaves')",
          )
          .get() !== undefined;
    } finally {
      db.close();
    }
  } catch {
    found = false;
  }
  if (!found) throw new NotAShop(`${file} is not a shop's database; check DATA_DIR`);
}
