import { linesTogether } from '../heldLines';
import { errorText, log } from '../log';
import { type CommitDeriver, CommitHooks, type CommitObserver } from './commitHooks';
import { type DeliverySink, type Listen, Listeners } from './listeners';
import { contains, InvalidInput, MAX_DEPTH, parsePath, type Path } from './path';
import { type Query, runQuery } from './query';
import type { SqliteDatabase } from './sqlite';
import type { LeafWrite } from './leafWrite';
import { TreeStore } from './store';
import type { PreparedMerge, PreparedSet, PreparedWrite } from './preparedWrite';
import { WalSync } from './walSync';
import { generatePushKey } from './pushKey';
import { type Json, normalizeValue } from './value';

/**
 * The realtime database: the tree in SQLite plus the index of listens. Every write goes through here, whether it
 * comes from a socket, the REST API or in-process code; each returns once committed, after its listeners have
 * been handed their deltas.
 */
export class RealtimeDatabase {
  readonly store: TreeStore;
  private readonly listeners: Listeners;
  private queue: QueuedWrite[] = [];
  /** The paths the queued writes replace, as a tree of their keys, to tell what they touch. */
  private queued: QueuedPaths = newQueuedPaths();
  private flushScheduled = false;
  private readonly hooks = new CommitHooks();
  private readonly wal: WalSync;

  constructor(readonly sqlite: SqliteDatabase) {
    this.store = new TreeStore(sqlite);
    this.listeners = new Listeners(this.store);
    this.wal = new WalSync(sqlite);
  }

  /**
   * Adds a deriver of writes, for every commit from now on; it sees what each transaction writes, and none of
   * what was committed before (it reads the store for that). Returns the function that removes it.
   */
  addCommitDeriver(deriver: CommitDeriver): () => void {
    return this.hooks.addDeriver(deriver);
  }

  /** Adds an observer of committed writes; returns the function that removes it. */
  addCommitObserver(observer: CommitObserver): () => void {
    return this.hooks.addObserver(observer);
  }

  /** Validates a set of `raw` at `pathText`. Throws InvalidInput. */
  prepareSet(pathText: string | Path, raw: unknown): PreparedSet {
    const path = typeof pathText === 'string' ? parsePath(pathText) : pathText;
    return { kind: 'set', path, value: normalizeValue(raw, path, { now: Date.now() }) };
  }

  /** Validates a merge of `raw` children (keys may be "/"-paths) at `pathText`. Throws InvalidInput. */
  prepareMerge(pathText: string | Path, raw: unknown): PreparedMerge {
    const path = typeof pathText === 'string' ? parsePath(pathText) : pathText;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw new InvalidInput('an update takes an object of children');
    }
    const now = Date.now();
    const children = Object.entries(raw as Record<string, unknown>).map(([key, value]) => {
      const relative = parsePath(key);
      if (relative.length === 0) throw new InvalidInput('an update cannot name its own path');
      const full = [...path, ...relative];
      if (full.length > MAX_DEPTH)
        throw new InvalidInput(`path of update child "${key}" is too deep`);
      return { path: relative, value: normalizeValue(value, full, { now }) };
    });
    const sorted = children.map((c) => c.path.join('/')).sort();
    for (let i = 1; i < sorted.length; i++) {
      const previous = sorted[i - 1] as string;
      if ((sorted[i] as string).startsWith(previous + '/')) {
        throw new InvalidInput(`update children "${previous}" and "${sorted[i]}" overlap`);
      }
    }
    return { kind: 'merge', path, children };
  }

  /** Commits a prepared write at once, then hands every concerned listener its delta. */
  commit(write: PreparedWrite): void {
    // Writes waiting for the next group commit go first, so that writes apply in the order they were accepted.
    if (this.queue.length > 0) this.flush();
    this.hooks.observe('before', write);
    let derived: LeafWrite[];
    try {
      derived = this.storeUnsynced(leavesOf(write));
    } catch (error) {
      this.hooks.rolledBack();
      this.hooks.observeEnd();
      throw error;
    }
    this.wal.syncNow();
    this.notifySafely(write);
    this.notifyDerived(derived);
    this.hooks.observe('after', write);
    this.hooks.observeCommitted([write]);
    this.hooks.observeEnd();
  }

  /** Stores writes and what the index derives from them, in one transaction not yet synced to disk. */
  private storeUnsynced(writes: LeafWrite[]): LeafWrite[] {
    // A write never joins the reads of work under way (a rules check waiting for it): they would hold it
    // uncommitted, and the sync setting of the log does not change inside a transaction.
    this.store.endReads();
    return this.wal.unsynced(() => this.store.apply(writes, this.hooks.derive));
  }

  /**
   * The store, once every accepted write that touches `path` (at, above or below it) is committed. The rules
   * judge each write on the tree as the writes accepted before it left it, as if each were committed alone:
   * a second administrator's status change in the same turn is judged on the first one's status.
   */
  settled(path: Path): TreeStore {
    if (this.queue.length > 0 && this.touchedByQueue(path)) this.flush();
    return this.store;
  }

  /**
   * The queued writes at or below `path`, left uncommitted; null when a queued write replaces `path` or a
   * node above it, so that only a commit tells what `path` will hold.
   */
  queuedBelow(path: Path): PreparedWrite[] | null {
    if (this.queue.length === 0 || !this.touchedByQueue(path)) return [];
    const below: PreparedWrite[] = [];
    for (const { write } of this.queue) {
      const depth = Math.min(write.path.length, path.length);
      if (!path.slice(0, depth).every((part, i) => write.path[i] === part)) continue;
      if (write.path.length <= path.length) return null;
      below.push(write);
    }
    return below;
  }

  private touchedByQueue(path: Path): boolean {
    let node: QueuedPaths | undefined = this.queued;
    for (const part of path) {
      if (node.replaced) return true;
      node = node.below.get(part);
      if (node === undefined) return false;
    }
    // At a queued path, or above one.
    return true;
  }

  /** Notes `rest` below `node` as the path of a queued write; returns the node at its end. */
  private noteQueued(node: QueuedPaths, rest: Path): QueuedPaths {
    let at = node;
    for (const part of rest) {
      let next = at.below.get(part);
      if (next === undefined) at.below.set(part, (next = newQueuedPaths()));
      at = next;
    }
    return at;
  }

  /**
   * Queues a write for the next group commit: every write accepted during one turn of the event loop is
   * committed in one transaction, then each write's listeners get their deltas, in the order the writes came;
   * the callbacks run, in that order too, once the log is synced to disk (off the event loop, one sync shared by
   * all commits made meanwhile).
   */
  commitSoon(write: PreparedWrite, done: (error: Error | null) => void): void {
    this.queue.push({ write, done });
    const node = this.noteQueued(this.queued, write.path);
    if (write.kind === 'set') node.replaced = true;
    else for (const child of write.children) this.noteQueued(node, child.path).replaced = true;
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Commits the queued writes now. */
  flush(): void {
    this.flushScheduled = false;
    const batch = this.queue;
    if (batch.length === 0) return;
    this.queue = [];
    this.queued = newQueuedPaths();
    const failed = new Map<QueuedWrite, Error>();
    if (this.hooks.observed) for (const queued of batch) this.hooks.observe('before', queued.write);
    let derived: LeafWrite[] = [];
    try {
      derived = this.storeUnsynced(batch.flatMap((queued) => leavesOf(queued.write)));
    } catch {
      // The derivers followed the rolled-back batch; they read back what is stored.
      this.hooks.rolledBack();
      // Find the write that cannot be stored and keep the others.
      for (const queued of batch) {
        try {
          derived.push(...this.storeUnsynced(leavesOf(queued.write)));
        } catch (error) {
          // Its transaction was undone too, after the derivers may have followed it.
          this.hooks.rolledBack();
          failed.set(queued, error instanceof Error ? error : new Error(String(error)));
        }
      }
    }
    // Listeners see the writes at once; their writers hear back once the writes are on disk. The observers
    // (the log among them) come after the listeners, who should not wait for them.
    for (const queued of batch) if (!failed.has(queued)) this.notifySafely(queued.write);
    this.notifyDerived(derived);
    if (this.hooks.observed) {
      // The log's lines of the group leave in one write. Its failure, as an observer's, leaves the writes stored
      // and acknowledged.
      try {
        linesTogether(() => {
          const stored: PreparedWrite[] = [];
          for (const queued of batch) {
            if (failed.has(queued)) continue;
            this.hooks.observe('after', queued.write);
            stored.push(queued.write);
          }
          this.hooks.observeCommitted(stored);
          this.hooks.observeEnd();
        });
      } catch (error) {
        log.error(`database: writing the log of a group commit failed: ${errorText(error)}`);
      }
    }
    for (const [queued, error] of failed) queued.done(error);
    this.wal.whenDurable((error) => {
      for (const queued of batch) if (!failed.has(queued)) queued.done(error);
    });
  }

  /**
   * Hands the listeners of a derived index the changes that a batch of writes made to it: the fields of one row
   * changed together go as one merge, as the write that caused them came.
   */
  private notifyDerived(derived: readonly LeafWrite[]): void {
    for (let i = 0; i < derived.length;) {
      const { path, value } = derived[i] as LeafWrite;
      if (path.length <= 3) {
        this.notifySafely({ kind: 'set', path, value });
        i++;
        continue;
      }
      const row = path.slice(0, 3);
      const children: Array<{ path: Path; value: Json }> = [];
      for (; i < derived.length; i++) {
        const next = derived[i] as LeafWrite;
        if (next.path.length <= 3 || !contains(row, next.path)) break;
        children.push({ path: next.path.slice(3), value: next.value });
      }
      this.notifySafely({ kind: 'merge', path: row, children });
    }
  }

  // In-process facade: same checks as client writes, durable on return.

  get(path: string): Json {
    const at = parsePath(path);
    return this.settled(at).get(at);
  }

  set(path: string, value: unknown): void {
    this.commit(this.prepareSet(path, value));
  }

  update(path: string, children: Record<string, unknown>): void {
    this.commit(this.prepareMerge(path, children));
  }

  remove(path: string): void {
    this.commit(this.prepareSet(path, null));
  }

  /** Writes `value` under a new generated key below `path` and returns the key. */
  push(path: string, value: unknown): string {
    const key = generatePushKey();
    this.commit(this.prepareSet([...parsePath(path), key], value));
    return key;
  }

  /** The children of `path` that the query selects, keyed as stored (null when none). */
  query(path: string, query: Query): Json {
    const at = parsePath(path);
    return runQuery(this.settled(at), query, at);
  }

  /** Reads the value at a path, filtered by a query when one is given. */
  read(path: Path, query: Query | null): Json {
    const store = this.settled(path);
    return query === null ? store.get(path) : runQuery(store, query, path);
  }

  /** Registers a listen; its current value is delivered at once. */
  listen(path: Path, query: Query | null, sink: DeliverySink): Listen {
    const listen: Listen = { path, query, sink, window: null };
    this.settled(path);
    this.listeners.add(listen);
    return listen;
  }

  unlisten(listen: Listen): void {
    this.listeners.remove(listen);
  }

  get listenCount(): number {
    return this.listeners.size;
  }

  /** Hands a stored write's deltas to its listeners. */
  private notifySafely(write: PreparedWrite): void {
    if (this.listeners.size === 0) return;
    try {
      this.listeners.notify(write);
    } catch (error) {
      // The write is stored; a listener that cannot take its delta must not turn that into a failure.
      log.error(`database: delivering a change failed: ${errorText(error)}`);
    }
  }

  /**
   * Commits what is queued and leaves the file as any build of the server expects to find it. Call it before
   * the SQLite handle closes; the database takes no writes after.
   */
  close(): void {
    this.flush();
    this.hooks.close();
    this.wal.close();
  }

  /** Replaces the whole tree (import); every listener receives its new value. */
  replaceAll(value: unknown): void {
    this.commit(this.prepareSet([], value));
  }
}

interface QueuedWrite {
  write: PreparedWrite;
  done: (error: Error | null) => void;
}

/** A key on the way to the paths of queued writes: `replaced` when a queued write replaces what is here. */
interface QueuedPaths {
  replaced: boolean;
  below: Map<string, QueuedPaths>;
}

function newQueuedPaths(): QueuedPaths {
  return { replaced: false, below: new Map() };
}

function leavesOf(write: PreparedWrite): LeafWrite[] {
  return write.kind === 'set'
    ? [{ path: write.path, value: write.value }]
    : write.children.map((c) => ({ path: [...write.path, ...c.path], value: c.value }));
}
