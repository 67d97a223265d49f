import fs from 'node:fs';
import path from 'node:path';
import { errorText, log } from '../log';
import type { SqliteDatabase } from './sqlite';

/**
 * Durability of the database's commits without blocking the event loop on the disk. A commit runs with
 * `synchronous=NORMAL`, which writes its pages to the write-ahead log but does not sync it; then the log file is
 * synced on the thread pool (`fdatasync`), and only after that are the commit's writes acknowledged. One sync
 * covers every commit made before it started, so under load many commits share one. The other tables of the file
 * keep `synchronous=FULL` for their own commits.
 *
 * The log file stays open here between syncs: SQLite keeps writing the same file (a checkpoint rewinds or
 * truncates it, never replaces it) for as long as its connection is open, which outlives this. A sync that
 * fails closes it, and the next opens it again.
 */
export class WalSync {
  private folderSynced = false;
  private syncing = false;
  private fd: number | null = null;
  private closed = false;
  private waiting: Array<(error: Error | null) => void> = [];
  private readonly walFile: string | null;
  private readonly normal;
  private readonly full;

  constructor(sqlite: SqliteDatabase) {
    const inMemory = sqlite.memory || sqlite.name === '' || sqlite.readonly;
    this.walFile = inMemory ? null : `${sqlite.name}-wal`;
    this.normal = sqlite.prepare('PRAGMA synchronous = NORMAL');
    this.full = sqlite.prepare('PRAGMA synchronous = FULL');
  }

  /** Runs `commit` without syncing it; call `whenDurable` or `syncNow` after. */
  unsynced<T>(commit: () => T): T {
    if (this.walFile === null) return commit();
    this.normal.run();
    try {
      return commit();
    } finally {
      this.full.run();
    }
  }

  /** Calls `done` once everything committed so far is on disk. */
  whenDurable(done: (error: Error | null) => void): void {
    if (this.walFile === null) {
      done(null);
      return;
    }
    this.waiting.push(done);
    if (!this.syncing) this.start();
  }

  /** Syncs on the spot, for callers that return only once their write is on disk. */
  syncNow(): void {
    if (this.walFile === null || !fs.existsSync(this.walFile)) return;
    this.syncFolderOnce();
    this.fd ??= fs.openSync(this.walFile, 'r');
    try {
      fs.fdatasyncSync(this.fd);
    } catch (error) {
      this.forgetFile();
      throw error;
    }
  }

  /** Gives the log file up, once the sync under way (if any) is done. Call it when the database closes. */
  close(): void {
    this.closed = true;
    if (!this.syncing) this.forgetFile();
  }

  private forgetFile(): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    fs.close(fd, () => {});
  }

  private start(): void {
    const covered = this.waiting;
    this.waiting = [];
    this.syncing = true;
    const finish = (error: Error | null): void => {
      this.syncing = false;
      if (error || this.closed) this.forgetFile();
      if (error) log.error(`database: syncing the log to disk failed: ${errorText(error)}`);
      for (const done of covered) done(error);
      if (this.waiting.length > 0) this.start();
    };
    const file = this.walFile as string;
    try {
      this.syncFolderOnce();
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (this.fd !== null) {
      fs.fdatasync(this.fd, finish);
      return;
    }
    fs.open(file, 'r', (openError, fd) => {
      // No log file yet: nothing was committed through it.
      if (openError) return finish(openError.code === 'ENOENT' ? null : openError);
      this.fd = fd;
      fs.fdatasync(fd, finish);
    });
  }

  /** The log file's name in its folder is made durable once, after SQLite created it. */
  private syncFolderOnce(): void {
    if (this.folderSynced || this.walFile === null || !fs.existsSync(this.walFile)) return;
    const dir = fs.openSync(path.dirname(this.walFile), 'r');
    try {
      fs.fsyncSync(dir);
    } finally {
      fs.closeSync(dir);
    }
    this.folderSynced = true;
  }
}
