import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE, openSqlite, type SqliteDatabase } from './sqlite';

/** A start that cannot go on, with a message that says what is wrong and what to do. */
class StartupFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupFailure';
  }
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function whyNotWritable(error: unknown, dataDir: string, what: string): StartupFailure {
  const code = codeOf(error);
  const user = process.getuid ? ` (user id ${process.getuid()})` : '';
  const why =
    code === 'EROFS'
      ? 'it is on a read-only file system'
      : code === 'EACCES' || code === 'EPERM'
        ? `this user${user} may not write there`
        : code === 'ENOSPC' || code === 'EDQUOT'
          ? 'the disk is full'
          : `the system refused (${code || String(error)})`;
  return new StartupFailure(
    `cannot ${what} the data directory ${dataDir}: ${why}. Set DATA_DIR to a directory this user may write, ` +
      'or fix the one named.',
  );
}

/**
 * Makes sure the data directory exists, is a directory and takes files, before anything else touches it. Missing
 * levels are made one at a time: a recursive mkdir reports a read-only file system as a missing directory
 * (ENOENT), and loops for ever below some system folders.
 */
export function prepareDataDir(dataDir: string): void {
  const missing: string[] = [];
  for (let at = path.resolve(dataDir); ;) {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(at);
    } catch (error) {
      // ENOTDIR: some level above is a file, which the walk up names.
      if (!['ENOENT', 'ENOTDIR'].includes(codeOf(error)))
        throw whyNotWritable(error, dataDir, 'reach');
      missing.unshift(at);
      const up = path.dirname(at);
      if (up === at) break;
      at = up;
      continue;
    }
    if (!stat.isDirectory()) {
      throw new StartupFailure(
        at === path.resolve(dataDir)
          ? `the data directory ${dataDir} is a file, not a directory: set DATA_DIR to a directory`
          : `cannot make the data directory ${dataDir}: ${at} is a file, not a directory`,
      );
    }
    break;
  }
  for (const dir of missing) {
    try {
      fs.mkdirSync(dir, { mode: 0o700 });
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') throw whyNotWritable(error, dataDir, 'make');
    }
  }
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, '', { mode: 0o600 });
    fs.unlinkSync(probe);
  } catch (error) {
    throw whyNotWritable(error, dataDir, 'write to');
  }
}

/**
 * Opens the data directory's database and checks it (SQLite's `quick_check`: every page and record readable,
 * without the slower index cross-check) before serving from it. A damaged file stops the start: serving it would
 * answer with wrong or missing data, and writing to it could spread the damage.
 */
export function openCheckedSqlite(dataDir: string): SqliteDatabase {
  const file = path.join(dataDir, DATABASE_FILE);
  let sqlite: SqliteDatabase | null = null;
  try {
    // The check reads every page on a connection of its own, closed before serving: what SQLite holds from that
    // (about 16 MB over 100,000 orders) is given back rather than kept for as long as the server runs.
    sqlite = openSqlite(dataDir);
    const rows = sqlite.pragma('quick_check(5)') as { quick_check: string }[];
    sqlite.close();
    sqlite = null;
    const problems = rows
      .flatMap((row) => row.quick_check.split('\n'))
      .map((line) => line.trim())
      .filter((line) => line !== 'ok' && line !== '' && !line.startsWith('***'));
    if (problems.length > 0) throw new StartupFailure(damaged(file, problems.join('; ')));
    sqlite = openSqlite(dataDir);
    return sqlite;
  } catch (error) {
    sqlite?.close();
    if (error instanceof StartupFailure) throw error;
    const code = codeOf(error);
    if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT_'))
      throw new StartupFailure(damaged(file, (error as Error).message));
    if (code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_IOERR'))
      throw new StartupFailure(
        `cannot open the database ${file} for writing: ${(error as Error).message}`,
      );
    throw error;
  }
}

function damaged(file: string, detail: string): string {
  return (
    `the database ${file} is damaged (${detail.slice(0, 300)}); the server does not start on it. ` +
    'Restore the data directory from a backup (`npm run server -- restore <file> --force`, which ' +
    'keeps what it replaces); keep the damaged file for inspection.'
  );
}

/** A clear message for a port the front cannot listen on. */
export function listenFailure(error: unknown, host: string, port: number): Error {
  const code = codeOf(error);
  if (code === 'EADDRINUSE')
    return new StartupFailure(
      `port ${port} on ${host} is in use by another program (is the shop already running?): stop it, or set PORT`,
    );
  if (code === 'EACCES')
    return new StartupFailure(
      `this user may not listen on port ${port}: set PORT to 1024 or above`,
    );
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return new StartupFailure(`HOST ${host} is no address of this machine: set HOST`);
  return error instanceof Error ? error : new Error(String(error));
}
