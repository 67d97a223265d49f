import type { RealtimeDatabase } from '../../src/database/engine';

/** One write the database stored, as its path (slash-joined) and kind. */
export interface StoredWrite {
  kind: 'set' | 'merge';
  path: string;
}

/**
 * Records every write the database stores at or below `prefix` (a set of a parent of `prefix` counts
 * too), in commit order, until `stop` is called: how many writes a client's operation really cost.
 */
export function storedWrites(
  database: RealtimeDatabase,
  prefix: string,
): { writes: StoredWrite[]; stop: () => void } {
  const writes: StoredWrite[] = [];
  const wanted = prefix.split('/').filter((part) => part !== '');
  const stop = database.addCommitObserver({
    after(write) {
      const path = write.path;
      const shared = Math.min(path.length, wanted.length);
      for (let i = 0; i < shared; i++) if (path[i] !== wanted[i]) return;
      writes.push({ kind: write.kind, path: path.join('/') });
    },
  });
  return { writes, stop };
}
