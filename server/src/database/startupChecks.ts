import fs from 'node:fs';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { errorText, log } from '../log';
import { type CheckOutcome, quickCheck } from './databaseCheck';
import { secureDataDir } from './dataDirModes';
import { claimDataDirMarked, type ClaimMarks } from './lock';
import { DATABASE_FILE, openSqlite, type SqliteDatabase } from './sqlite';
import { workerThread } from './workerThread';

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
function prepareDataDir(dataDir: string): void {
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

/** A check under way on a thread of its own. */
export interface DatabaseCheck {
  readonly outcome: Promise<CheckOutcome>;
  /** Stops a check whose outcome no one will wait for (a start that failed meanwhile). */
  abandon(): void;
}

/**
 * Starts `quickCheck` on a thread of its own, so that the start does its other work (loading the server's code
 * above all) while the file is read. Where the thread cannot run, the check runs here, at once.
 */
export function startDatabaseCheck(dataDir: string): DatabaseCheck {
  let worker: Worker;
  try {
    worker = workerThread('checkWorker', { dataDir });
  } catch (error) {
    log.warn(`database: the check runs on the main thread: ${errorText(error)}`);
    return { outcome: Promise.resolve(quickCheck(dataDir)), abandon() {} };
  }
  let settled = false;
  const outcome = new Promise<CheckOutcome>((resolve) => {
    const fallBack = (why: string): void => {
      if (settled) return;
      settled = true;
      log.warn(`database: the check runs on the main thread: ${why}`);
      resolve(quickCheck(dataDir));
    };
    worker.once('message', (answer: CheckOutcome) => {
      settled = true;
      resolve(answer);
    });
    worker.once('error', (error) => fallBack(errorText(error)));
    worker.once('exit', (code) => fallBack(`the check thread ended (${code}) without an answer`));
  });
  return {
    outcome,
    abandon() {
      settled = true;
      void worker.terminate();
    },
  };
}

/**
 * Opens the data directory's database once `check` (started by `startDatabaseCheck`) finds it sound. A damaged
 * file stops the start: serving it would answer with wrong or missing data, and writing to it could spread the
 * damage.
 */
export async function openCheckedSqlite(
  dataDir: string,
  check: DatabaseCheck = startDatabaseCheck(dataDir),
): Promise<SqliteDatabase> {
  const file = path.join(dataDir, DATABASE_FILE);
  const outcome = await check.outcome;
  if ('failed' in outcome) {
    const { code, message } = outcome.failed;
    throw (
      openFailure(file, code, message) ?? Object.assign(new Error(message), code ? { code } : {})
    );
  }
  if (outcome.problems.length > 0)
    throw new StartupFailure(damaged(file, outcome.problems.join('; ')));
  try {
    return openSqlite(dataDir);
  } catch (error) {
    throw openFailure(file, codeOf(error), (error as Error).message) ?? error;
  }
}

/** What SQLite's error `code` on opening or checking the file tells the owner, or null for anything else. */
function openFailure(file: string, code: string, message: string): StartupFailure | null {
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT_'))
    return new StartupFailure(damaged(file, message));
  if (code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_IOERR'))
    return new StartupFailure(`cannot open the database ${file} for writing: ${message}`);
  return null;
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

/**
 * A database file that is missing or empty beside the secrets or pictures of a shop is a shop whose data was
 * lost, not a first start: starting would make a new owner and the demo catalogue over it.
 */
function refuseLostDatabase(dataDir: string): void {
  const file = path.join(dataDir, DATABASE_FILE);
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') return;
    size = -1;
  }
  if (size > 0) return;
  const leftovers = ['secrets', 'files', `${DATABASE_FILE}-wal`].filter((name) =>
    fs.existsSync(path.join(dataDir, name)),
  );
  if (leftovers.length === 0) return;
  throw new StartupFailure(
    `${file} is ${size < 0 ? 'missing' : 'empty'}, but ${dataDir} holds ${leftovers.join(', ')} of a shop: ` +
      'its data is lost, and this is no first start. Restore the shop from its newest backup ' +
      `("npm run server -- restore <file> --force"), or, for a new shop, start on an empty data directory.`,
  );
}

/** The data directory made ready and claimed for this process, with the check of its database under way. */
export interface ClaimedDataDir {
  claim: ClaimMarks;
  check: DatabaseCheck;
  /** Gives the directory up, and stops the check if it still runs. */
  release(): void;
}

/**
 * Readies and claims the data directory and starts the check of its database. The command line calls it before
 * it loads the rest of the server, which then loads while the check reads the file.
 */
export function claimForServing(dataDir: string): ClaimedDataDir {
  prepareDataDir(dataDir);
  refuseLostDatabase(dataDir);
  secureDataDir(dataDir);
  const { release, claim } = claimDataDirMarked(dataDir);
  let check: DatabaseCheck;
  try {
    check = startDatabaseCheck(dataDir);
  } catch (error) {
    release();
    throw error;
  }
  return {
    claim,
    check,
    release() {
      check.abandon();
      release();
    },
  };
}
