import type { Statement } from 'better-sqlite3';
import type { SqliteDatabase } from './sqlite';

/**
 * Lets the reads of one synchronous piece of work share one SQLite read transaction. A read on its own is a
 * transaction of its own, whose start and end (locks taken on the file and its shared memory, then given back)
 * cost more than the read itself; the rules of one status change read ten times or so.
 *
 * The work must not write: a write would join the open transaction and be committed only when the work ends.
 * Whoever writes while such work is under way (a write the rules wait for) calls `end` first.
 */
export class SharedRead {
  private depth = 0;
  private reads = 0;
  private open = false;
  private held = false;
  private readonly begin: Statement;
  private readonly commit: Statement;

  constructor(private readonly db: SqliteDatabase) {
    this.begin = db.prepare('BEGIN');
    this.commit = db.prepare('COMMIT');
  }

  /** Runs `work`; its reads share one transaction from the second on. */
  run<T>(work: () => T): T {
    this.depth++;
    try {
      return work();
    } finally {
      this.leave();
    }
  }

  /**
   * Makes the reads of the work that follows, up to the end of the callback under way (its first microtask),
   * share one transaction too: the writes a client sent together are checked in one go. `release` ends it
   * sooner, ahead of work that may write.
   */
  holdForThisCallback(): void {
    if (this.held) return;
    this.held = true;
    this.depth++;
    queueMicrotask(() => this.release());
  }

  /** Ends the hold of `holdForThisCallback`, and the shared transaction with it unless a `run` is under way. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    this.leave();
  }

  /** One piece of work or hold ends; the last to end ends the shared transaction. */
  private leave(): void {
    if (--this.depth > 0) return;
    this.reads = 0;
    this.end();
  }

  /** Call before each read: opens the shared transaction when one is worth it. */
  beforeRead(): void {
    if (this.depth === 0 || this.open) return;
    // A lone read costs less as a transaction of its own.
    if (++this.reads < 2 || this.db.inTransaction) return;
    this.begin.run();
    this.open = true;
  }

  /** Ends the shared transaction, if one is open. */
  end(): void {
    if (!this.open) return;
    this.open = false;
    try {
      this.commit.run();
    } finally {
      // Left open, it would hold every later write of the connection uncommitted.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
    }
  }
}
