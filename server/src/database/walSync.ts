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
 */
export class WalSync {
  private folderSynced = false;
  private syncing = false;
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
    const fd = fs.openSync(this.walFile, 'r');
    try {
      fs.fdatasyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  private start(): void {
    const covered = this.waiting;
    this.waiting = [];
    this.syncing = true;
    const finish = (error: Error | null): void => {
      this.syncing = false;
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
    // Opened for each sync: the file is the one SQLite writes now, whatever happened to it before.
    fs.open(file, 'r', (openError, fd) => {
      if (openError) return finish(openError.code === 'ENOENT' ? null : openError);
      fs.fdatasync(fd, (syncError) => fs.close(fd, () => finish(syncError)));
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
