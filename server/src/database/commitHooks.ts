import { errorText, log } from '../log';
import type { PreparedWrite } from './preparedWrite';
import type { Derive, Derived, LeafWrite } from './leafWrite';

/**
 * Sees every write as it is committed: `before` just ahead of the store (it may read the old state), `after`
 * once stored, `committed` with the writes of one commit (a group commit's, in order) that were stored, after
 * their listeners, and `end` once the group of writes committed together is done with, whether each was stored
 * or refused. A write the store refuses gets `before` and no `after`.
 */
export interface CommitObserver {
  before?(write: PreparedWrite): void;
  after?(write: PreparedWrite): void;
  committed?(writes: readonly PreparedWrite[]): void;
  end?(): void;
}

/**
 * Adds writes to those being committed, inside their transaction (a derived index): what `derive` returns is
 * stored with them, or nothing is, and its changes go to listeners after the writes' own. `rolledBack` follows
 * a transaction undone after `derive` ran, so that what the deriver holds in memory is read back as stored;
 * `close` comes once, when the database closes, after the last commit.
 */
export interface CommitDeriver {
  derive(writes: readonly LeafWrite[]): Derived;
  rolledBack(): void;
  close?(): void;
}

/** The derivers and observers of one database, called as its commits go. */
export class CommitHooks {
  private readonly observers = new Set<CommitObserver>();
  private readonly derivers: CommitDeriver[] = [];
  /** What the store is given to derive with: null without derivers, the one deriver's own when it is alone. */
  derive: Derive | null = null;

  addDeriver(deriver: CommitDeriver): () => void {
    this.derivers.push(deriver);
    this.deriversChanged();
    return () => {
      const at = this.derivers.indexOf(deriver);
      if (at >= 0) this.derivers.splice(at, 1);
      this.deriversChanged();
    };
  }

  addObserver(observer: CommitObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Whether any observer is there (the group commit skips its observer work without). */
  get observed(): boolean {
    return this.observers.size > 0;
  }

  private deriversChanged(): void {
    const [only, ...others] = this.derivers;
    if (only === undefined) this.derive = null;
    else if (others.length === 0) this.derive = (writes) => only.derive(writes);
    else
      this.derive = (writes) => {
        const all: Derived = { stored: [], changes: [] };
        for (const deriver of [...this.derivers]) {
          const { stored, changes } = deriver.derive(writes);
          all.stored.push(...stored);
          all.changes.push(...changes);
        }
        return all;
      };
  }

  /** Tells the derivers that the transaction they derived for was rolled back. */
  rolledBack(): void {
    for (const deriver of this.derivers) deriver.rolledBack();
  }

  /** The database closes: the derivers' last word. */
  close(): void {
    for (const deriver of this.derivers) deriver.close?.();
  }

  observeEnd(): void {
    for (const observer of this.observers) {
      try {
        observer.end?.();
      } catch (error) {
        log.error(`database: a commit observer failed: ${errorText(error)}`);
      }
    }
  }

  observeCommitted(writes: readonly PreparedWrite[]): void {
    if (writes.length === 0) return;
    for (const observer of this.observers) {
      try {
        observer.committed?.(writes);
      } catch (error) {
        log.error(`database: a commit observer failed: ${errorText(error)}`);
      }
    }
  }

  observe(stage: 'before' | 'after', write: PreparedWrite): void {
    for (const observer of this.observers) {
      try {
        observer[stage]?.(write);
      } catch (error) {
        log.error(`database: a commit observer failed: ${errorText(error)}`);
      }
    }
  }
}
