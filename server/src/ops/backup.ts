import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DATABASE_FILE, type SqliteDatabase } from '../database/sqlite';
import { requireShop } from './shopDir';

/** Written into every backup, so that restore knows the file for one of this server's. */
export const BACKUP_FORMAT = 'local-shop-backup';
export const BACKUP_VERSION = 1;

/** Names of picture files and secrets as this server makes them; anything else in a backup is refused. */
export const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;

export interface BackupSummary {
  file: string;
  bytes: number;
  pictures: number;
  /** Pictures the database named but that were gone when they were copied (removed in the meantime). */
  missingPictures: number;
  accounts: number;
}

/** Writes the file durably: its bytes, then its name in the directory. */
function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function syncDir(dir: string): void {
  try {
    syncFile(dir);
  } catch {
    // Not every platform lets a directory be synced; the rename itself is still atomic.
  }
}

/** Adds the pictures and secrets of the data directory to a copy of its database. */
function completeCopy(copy: string, dataDir: string): Omit<BackupSummary, 'file' | 'bytes'> {
  const db = new BetterSqlite3(copy, { fileMustExist: true });
  try {
    // One self-contained file: no -wal or -shm beside it.
    db.pragma('journal_mode = DELETE');
    db.exec(`
      CREATE TABLE backup_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE backup_pictures (file_id TEXT PRIMARY KEY, bytes BLOB NOT NULL);
      CREATE TABLE backup_secrets (name TEXT PRIMARY KEY, bytes BLOB NOT NULL);
    `);
    const hasFiles =
      db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files_objects'")
        .get() !== undefined;
    const ids = hasFiles
      ? (db.prepare('SELECT DISTINCT file_id FROM files_objects').pluck().all() as string[])
      : [];
    const hasAccounts =
      db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'auth_accounts'")
        .get() !== undefined;
    const accounts = hasAccounts
      ? (db.prepare('SELECT count(*) FROM auth_accounts').pluck().get() as number)
      : 0;
    let pictures = 0;
    let missingPictures = 0;
    const addPicture = db.prepare('INSERT INTO backup_pictures (file_id, bytes) VALUES (?, ?)');
    const addSecret = db.prepare('INSERT INTO backup_secrets (name, bytes) VALUES (?, ?)');
    const addMeta = db.prepare('INSERT INTO backup_meta (key, value) VALUES (?, ?)');
    db.transaction(() => {
      for (const id of ids) {
        try {
          addPicture.run(id, fs.readFileSync(path.join(dataDir, 'files', 'objects', id)));
          pictures++;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
          missingPictures++;
        }
      }
      const secrets = path.join(dataDir, 'secrets');
      for (const name of fs.existsSync(secrets) ? fs.readdirSync(secrets) : []) {
        if (SAFE_FILE_NAME.test(name))
          addSecret.run(name, fs.readFileSync(path.join(secrets, name)));
      }
      addMeta.run('format', BACKUP_FORMAT);
      addMeta.run('version', String(BACKUP_VERSION));
      addMeta.run('created_at', new Date().toISOString());
      addMeta.run('data_dir', dataDir);
    })();
    return { pictures, missingPictures, accounts };
  } finally {
    db.close();
  }
}

/**
 * Writes one file holding the whole shop of `dataDir`: the database (tree, accounts with their password hashes,
 * refresh tokens, file index), the pictures and the secrets that make the issued tokens valid. The shop keeps
 * running meanwhile: with `source` (the running server's own connection) through SQLite's online backup,
 * which takes in the server's later writes as it goes; without, from a connection of its own reading one
 * consistent snapshot (`VACUUM INTO`), beside any server. The file appears at `target` only once complete,
 * readable by this user only whatever the umask: it holds the key that signs every token. It is made in a
 * folder of its own (0700) beside the target, so that neither it nor SQLite's journal is ever open to others.
 */
export async function writeBackup(
  dataDir: string,
  target: string,
  source?: SqliteDatabase,
): Promise<BackupSummary> {
  const { file, dir, work, partial } = backupTarget(target, () => {
    if (!source) requireShop(dataDir);
  });
  try {
    if (source) {
      await source.backup(partial);
    } else {
      const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE), { fileMustExist: true });
      try {
        db.pragma('busy_timeout = 5000');
        db.prepare('VACUUM INTO ?').run(partial);
      } finally {
        db.close();
      }
    }
    return finishBackup(dataDir, file, dir, partial);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The file `writeBackup` writes, copied at once through the connection `db` (`VACUUM INTO`), for work that must
 * finish before anything else opens the database: a change of its layout keeps the file as it was in one.
 */
export function writeBackupNow(dataDir: string, target: string, db: SqliteDatabase): BackupSummary {
  const { file, dir, work, partial } = backupTarget(target);
  try {
    db.prepare('VACUUM INTO ?').run(partial);
    return finishBackup(dataDir, file, dir, partial);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** The target's folder, checked, and the private folder and partial file beside it that a backup is made in. */
function backupTarget(
  target: string,
  beforeMaking: () => void = () => {},
): {
  file: string;
  dir: string;
  work: string;
  partial: string;
} {
  const file = path.resolve(target);
  const dir = path.dirname(file);
  if (!fs.existsSync(dir)) throw new Error(`the folder ${dir} does not exist`);
  beforeMaking();
  const work = fs.mkdtempSync(path.join(dir, `.${path.basename(file)}.`));
  fs.chmodSync(work, 0o700);
  const partial = path.join(work, `${randomBytes(6).toString('hex')}.partial`);
  // Made before SQLite writes into it, so that its mode is this one and not the umask's.
  fs.closeSync(fs.openSync(partial, 'wx', 0o600));
  return { file, dir, work, partial };
}

function finishBackup(dataDir: string, file: string, dir: string, partial: string): BackupSummary {
  const summary = completeCopy(partial, dataDir);
  fs.chmodSync(partial, 0o600);
  syncFile(partial);
  fs.renameSync(partial, file);
  syncDir(dir);
  return { file, bytes: fs.statSync(file).size, ...summary };
}
