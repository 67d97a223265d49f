import assert from 'node:assert/strict';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { SqliteDatabase } from '../src/database/sqlite';
import { RealtimeDatabase } from '../src/database/engine';
import { openSqlite } from '../src/database/sqlite';
import { makeTempDir } from './support/testServer';

describe('reads of one piece of work in one transaction', () => {
  let dir: string;
  let sqlite: SqliteDatabase;
  let other: SqliteDatabase;
  let database: RealtimeDatabase;
  /** What another connection to the file finds at a top-level key: how an older build or a backup reads it. */
  const storedElsewhere = (key: string): string | undefined =>
    other
      .prepare<[string], { value: string }>('SELECT value FROM tree_leaves WHERE path = ?')
      .get(`\x01${key}`)?.value;

  beforeEach(() => {
    dir = makeTempDir();
    const first = openSqlite(dir);
    const writer = new RealtimeDatabase(first);
    writer.set('a', 1);
    writer.set('b', 2);
    writer.close();
    first.close();
    // Opened afresh, the store has kept no answers: each read goes to the file.
    sqlite = openSqlite(dir);
    database = new RealtimeDatabase(sqlite);
    other = openSqlite(dir);
  });

  afterEach(() => {
    database.close();
    other.close();
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('opens none for a lone read, one from the second on, and leaves none open, even when the work fails', () => {
    const inTransaction: boolean[] = [];
    database.store.readTogether(() => {
      database.store.get(['a']);
      inTransaction.push(sqlite.inTransaction);
      database.store.exists(['b']);
      inTransaction.push(sqlite.inTransaction);
      database.store.peek(['nothing']);
      inTransaction.push(sqlite.inTransaction);
    });
    assert.deepEqual(inTransaction, [false, true, true]);
    assert.equal(sqlite.inTransaction, false);

    assert.throws(
      () =>
        database.store.readTogether(() => {
          database.store.childKeys([]);
          database.store.subtreeBytes(['a']);
          throw new Error('rule failed');
        }),
      /rule failed/,
    );
    assert.equal(sqlite.inTransaction, false);
    // The next write commits on its own, as ever.
    database.set('c', 3);
    assert.equal(storedElsewhere('c'), '3');
  });

  it('sees one state of the file until it ends, and the newest after', () => {
    const seen = database.store.readTogether(() => {
      const first = [database.store.get(['x']), database.store.exists(['y'])];
      other.prepare('INSERT INTO tree_records (path, value) VALUES (?, ?)').run('\x01x', '"later"');
      return [...first, database.store.get(['x'])];
    });
    assert.deepEqual(seen, [null, false, null]);
    assert.equal(database.store.get(['x']), 'later');
  });

  it('commits a queued write that its reads wait for at once, durably, and reads on after it', async () => {
    let acknowledged: Promise<Error | null> = Promise.resolve(null);
    const seen = database.store.readTogether(() => {
      acknowledged = new Promise((resolve) =>
        database.commitSoon(database.prepareSet('c', 3), resolve),
      );
      const before = [database.store.get(['a']), database.store.get(['b'])];
      // Reading where the queued write goes commits it first, as the rules of the next write ask.
      const written = database.settled(['c']).get(['c']);
      return { before, written, elsewhere: storedElsewhere('c'), after: database.store.get(['a']) };
    });
    assert.deepEqual(seen, { before: [1, 2], written: 3, elsewhere: '3', after: 1 });
    assert.equal(await acknowledged, null);
    assert.equal(sqlite.inTransaction, false);
  });

  it('holds one transaction across the work of one callback, until it returns or is released', async () => {
    const store = database.store;
    store.holdReads();
    store.readTogether(() => store.exists(['e']));
    const afterOne = sqlite.inTransaction;
    store.readTogether(() => store.exists(['f']));
    // The second read opened it, and the end of that piece of work did not close it.
    const afterTwo = sqlite.inTransaction;
    await Promise.resolve();
    assert.deepEqual([afterOne, afterTwo, sqlite.inTransaction], [false, true, false]);

    store.holdReads();
    store.exists(['g']);
    store.exists(['h']);
    const held = sqlite.inTransaction;
    store.releaseReads();
    assert.deepEqual([held, sqlite.inTransaction], [true, false]);
  });

  it('commits a write made while reads are held on its own, and reads on after it', async () => {
    const store = database.store;
    store.holdReads();
    store.exists(['e']);
    store.exists(['f']);
    database.set('e', 5);
    // Another connection sees the write while the hold lasts: it was not kept in the held transaction.
    assert.equal(storedElsewhere('e'), '5');
    assert.equal(store.get(['e']), 5);
    await Promise.resolve();
    assert.equal(sqlite.inTransaction, false);
  });
});
