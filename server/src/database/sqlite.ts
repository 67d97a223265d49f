import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { ensurePrivateFile } from './dataDirModes';

export type SqliteDatabase = BetterSqlite3.Database;

/** Name of the one database file inside DATA_DIR. */
export const DATABASE_FILE = 'shop.sqlite';

/**
 * Opens (creating when missing) the one SQLite file of a data directory. Every module of the server keeps its
 * tables in this file, through the handle of the running server, with its own table-name prefix.
 *
 * WAL with synchronous=FULL: each commit is on disk before the call returns, so an acknowledged write survives
 * a crash of the process and of the machine alike.
 */
export function openSqlite(dataDir: string, options: { readonly?: boolean } = {}): SqliteDatabase {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  if (!options.readonly) ensurePrivateFile(file);
  const db = new BetterSqlite3(file, { readonly: options.readonly ?? false });
  db.pragma('busy_timeout = 5000');
  if (!options.readonly) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  return db;
}
