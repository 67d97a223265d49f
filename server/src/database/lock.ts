import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { ensurePrivateFile } from './dataDirModes';

/**
 * A small SQLite file in DATA_DIR whose exclusive lock the serving process holds. The lock is the operating
 * system's (a file lock SQLite takes), so it ends with the process however that ends: a restart after `kill -9`,
 * also one that gets the same process id in a fresh container, finds it free, and no other process's id can
 * keep a directory busy.
 */
const LOCK_FILE = 'server.lock';
/** The holder's process id, for the message only: the lock decides, never this file. */
const PID_FILE = 'server.pid';

/** True for the files the lock itself keeps in DATA_DIR (SQLite's journal beside it included). */
export function isLockFile(name: string): boolean {
  return name === PID_FILE || name === LOCK_FILE || name.startsWith(`${LOCK_FILE}-`);
}

export class DataDirBusy extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number | null,
  ) {
    super(
      `the data directory ${dataDir} is in use by a running server` +
        `${pid === null ? '' : ` (process ${pid})`}; stop it first`,
    );
    this.name = 'DataDirBusy';
  }
}

function tryLock(dataDir: string): BetterSqlite3.Database | null {
  const file = path.join(dataDir, LOCK_FILE);
  ensurePrivateFile(file);
  const db = new BetterSqlite3(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // In exclusive locking mode the lock of the first write is kept until the connection closes.
    db.exec('BEGIN EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)');
    db.exec('COMMIT');
    return db;
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return null;
    throw error;
  }
}

function namedHolder(dataDir: string): number | null {
  try {
    const pid = Number(fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** The process holding the data directory (its id, or 0 when it is not known), or null when none does. */
export function lockHolder(dataDir: string): number | null {
  if (!fs.existsSync(path.join(dataDir, LOCK_FILE))) return null;
  const lock = tryLock(dataDir);
  if (lock === null) return namedHolder(dataDir) ?? 0;
  lock.close();
  return null;
}

/**
 * The mark of the latest claim on the data directory: the process-id file's identity and content, or null when
 * there is none. Every build of the server rewrites that file when it claims the directory and removes it when
 * it stops, so a mark that is the same as one taken earlier tells that no process claimed the directory since.
 */
function claimMark(dataDir: string): string | null {
  const file = path.join(dataDir, PID_FILE);
  try {
    const stat = fs.statSync(file, { bigint: true });
    return `${stat.ino}:${stat.mtimeNs}:${fs.readFileSync(file, 'utf8').trim()}`;
  } catch {
    return null;
  }
}

/**
 * Claims the data directory for this process so that no second server or import writes to it meanwhile.
 * Throws DataDirBusy while another process holds it. Returns the release function.
 */
export function claimDataDir(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lock = tryLock(dataDir);
  if (lock === null) throw new DataDirBusy(dataDir, namedHolder(dataDir));
  const pidFile = path.join(dataDir, PID_FILE);
  fs.writeFileSync(pidFile, String(process.pid), { mode: 0o600 });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    try {
      if (fs.readFileSync(pidFile, 'utf8').trim() === String(process.pid)) fs.unlinkSync(pidFile);
    } catch {
      // already gone
    }
    lock.close();
  };
}

/** The marks of a data directory's claim (`claimMark`) before this process claimed it, and after. */
export interface ClaimMarks {
  before: string | null;
  now: string | null;
}

/** Claims the data directory as `claimDataDir` does, and tells the marks of the claim before and after. */
export function claimDataDirMarked(dataDir: string): { release: () => void; claim: ClaimMarks } {
  const before = claimMark(dataDir);
  const release = claimDataDir(dataDir);
  return { release, claim: { before, now: claimMark(dataDir) } };
}
