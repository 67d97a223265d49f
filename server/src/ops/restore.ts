import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { secureDataDir } from '../database/dataDirModes';
import { claimDataDir, isLockFile } from '../database/lock';
import { DATABASE_FILE } from '../database/sqlite';
import { BACKUP_FORMAT, BACKUP_VERSION, SAFE_FILE_NAME } from './backup';

export interface RestoreSummary {
  createdAt: string;
  pictures: number;
  accounts: number;
  /** Where the data that was in the directory before went (with --force); null when it was empty. */
  movedAside: string | null;
}

/** Folder names restore itself leaves in a data directory. */
const ASIDE_PREFIX = 'replaced-';
const STAGING_PREFIX = '.restore-';

/** The name the system's user list gives `uid`, for a command to paste; null when it names none. */
function userName(uid: number): string | null {
  try {
    const entry = fs
      .readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((line) => line.split(':')[2] === String(uid));
    return entry?.split(':')[0] || null;
  } catch {
    return null;
  }
}

/** A backup of another user's (0600, as `backup` writes it) is not this user's to read: said so, with the way out. */
function refuseUnreadable(file: string): void {
  try {
    fs.accessSync(file, fs.constants.R_OK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EACCES') return;
    const me = process.getuid?.() ?? -1;
    const name = userName(me) ?? '<this user>';
    throw new Error(
      `${file} cannot be read by the user running this (uid ${me}); ` +
        `copy it to a file of that user's and restore from the copy, e.g. install -o ${name} -m 0600 ${file} <copy>`,
    );
  }
}

function readMeta(file: string): Record<string, string> {
  refuseUnreadable(file);
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new Error(`${file} cannot be read as a backup (no such file, or not a database)`);
  }
  try {
    const rows = db.prepare('SELECT key, value FROM backup_meta').all() as {
      key: string;
      value: string;
    }[];
    return Object.fromEntries(rows.map((row) => [row.key, row.value]));
  } catch {
    throw new Error(`${file} is not a backup made by "npm run server -- backup"`);
  } finally {
    db.close();
  }
}

/** What in the directory would be replaced: everything but the lock and restore's own leftovers. */
function occupants(dataDir: string): string[] {
  return fs
    .readdirSync(dataDir)
    .filter(
      (name) =>
        !isLockFile(name) && !name.startsWith(ASIDE_PREFIX) && !name.startsWith(STAGING_PREFIX),
    );
}

function writeOwnerOnly(dir: string, rows: Iterable<{ name: string; bytes: Buffer }>): number {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  let count = 0;
  for (const { name, bytes } of rows) {
    if (!SAFE_FILE_NAME.test(name)) throw new Error(`the backup names a file "${name}"; refused`);
    const file = path.join(dir, name);
    fs.writeFileSync(file, bytes, { mode: 0o600 });
    const fd = fs.openSync(file, 'r');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    count++;
  }
  return count;
}

/** Unpacks the backup into `staging`: the database without the backup's own tables, pictures, secrets. */
function unpack(file: string, staging: string): { pictures: number; accounts: number } {
  const database = path.join(staging, DATABASE_FILE);
  fs.copyFileSync(file, database);
  fs.chmodSync(database, 0o600);
  const db = new BetterSqlite3(database, { fileMustExist: true });
  try {
    const pictures = writeOwnerOnly(
      path.join(staging, 'files', 'objects'),
      db.prepare('SELECT file_id AS name, bytes FROM backup_pictures').iterate() as Iterable<{
        name: string;
        bytes: Buffer;
      }>,
    );
    writeOwnerOnly(
      path.join(staging, 'secrets'),
      db.prepare('SELECT name, bytes FROM backup_secrets').iterate() as Iterable<{
        name: string;
        bytes: Buffer;
      }>,
    );
    const accounts =
      db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'auth_accounts'")
        .get() !== undefined
        ? (db.prepare('SELECT count(*) FROM auth_accounts').pluck().get() as number)
        : 0;
    db.exec(
      'DROP TABLE backup_pictures; DROP TABLE backup_secrets; DROP TABLE backup_meta; VACUUM;',
    );
    db.pragma('journal_mode = WAL');
    return { pictures, accounts };
  } finally {
    db.close();
  }
}

/**
 * A data directory of another user cannot be made this user's only, and what a restore put there the server
 * (running as that user) could not read: said in plain words before anything is touched, with the command
 * that does it as that user. The compiled command, not `npm run`: npm writes its logs into the user's home,
 * which for a service's user is often the data directory itself.
 */
function refuseOthersDirectory(file: string, dataDir: string, force: boolean): void {
  let owner: number;
  try {
    owner = fs.statSync(dataDir).uid;
  } catch {
    return;
  }
  const me = process.getuid?.();
  if (me === undefined || owner === me) return;
  const name = userName(owner) ?? `<the user of uid ${owner}>`;
  throw new Error(
    `${dataDir} belongs to another user (uid ${owner}), not to the user running this (uid ${me}), ` +
      'and the server could not open what this restore would write there; ' +
      `run the restore as the user the server runs as, from the shop's folder: runuser -u ${name} -- ` +
      `env DATA_DIR=${path.resolve(dataDir)} node server/dist/cli.js restore ${path.resolve(file)}${force ? ' --force' : ''} ` +
      '(the backup file must be readable by that user)',
  );
}

/**
 * Restores a backup into `dataDir`, which must be empty (or missing) unless `force`: then what was there is
 * moved into a `replaced-<time>` folder inside it, never deleted. Nothing in the directory is touched until
 * the backup has been unpacked whole beside it; no server may run on the directory meanwhile.
 */
export function restoreBackup(
  file: string,
  dataDir: string,
  options: { force: boolean },
): RestoreSummary {
  const meta = readMeta(file);
  if (meta.format !== BACKUP_FORMAT) throw new Error(`${file} is not a backup of this shop server`);
  if (Number(meta.version) > BACKUP_VERSION) {
    throw new Error(
      `${file} was made by a newer version of the shop server; update this one first`,
    );
  }
  refuseOthersDirectory(file, dataDir, options.force);
  const release = claimDataDir(dataDir);
  const staging = path.join(dataDir, `${STAGING_PREFIX}${process.pid}`);
  try {
    const present = occupants(dataDir);
    if (present.length > 0 && !options.force) {
      throw new Error(
        `${dataDir} is not empty (it holds ${present.slice(0, 5).join(', ')}${present.length > 5 ? ', …' : ''}); ` +
          'restore into an empty directory, or add --force to replace what is there (it is kept in a replaced-… folder inside)',
      );
    }
    fs.rmSync(staging, { recursive: true, force: true });
    fs.mkdirSync(staging, { mode: 0o700 });
    const unpacked = unpack(file, staging);
    let movedAside: string | null = null;
    if (present.length > 0) {
      movedAside = path.join(
        dataDir,
        `${ASIDE_PREFIX}${new Date().toISOString().replace(/[:.]/g, '-')}`,
      );
      fs.mkdirSync(movedAside, { mode: 0o700 });
      for (const name of present)
        fs.renameSync(path.join(dataDir, name), path.join(movedAside, name));
    }
    for (const name of fs.readdirSync(staging)) {
      fs.renameSync(path.join(staging, name), path.join(dataDir, name));
    }
    secureDataDir(dataDir);
    return { createdAt: meta.created_at ?? 'unknown', ...unpacked, movedAside };
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
    release();
  }
}
