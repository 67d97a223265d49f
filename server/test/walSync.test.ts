/*
 * Runs WalSync against a real SQLite database in a temporary directory and checks that forty
 * syncs, half awaited and half made with syncNow, share one extra handle on the log. Handles are
 * counted through /proc/self/fd, so the test needs Linux. The count taken before the first sync is
 * the baseline for the checks during use and after close.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { openSqlite } from '../src/database/sqlite';
import { WalSync } from '../src/database/walSync';
import { makeTempDir } from './support/testServer';

/** Handles this process holds on a file (Linux). */
function handlesOn(file: string): number {
  let n = 0;
  for (const fd of fs.readdirSync('/proc/self/fd')) {
    try {
      if (fs.readlinkSync(`/proc/self/fd/${fd}`) === file) n++;
    } catch {
      // closed meanwhile
    }
  }
  return n;
}

const durable = (wal: WalSync): Promise<Error | null> =>
  new Promise((resolve) => wal.whenDurable(resolve));

describe('syncs of the write-ahead log', () => {
  it('keeps one handle on the log between syncs, and gives it up on close after the sync under way', async () => {
    const dir = makeTempDir();
    const sqlite = openSqlite(dir);
    try {
      sqlite.exec('CREATE TABLE t (n INTEGER)');
      const insert = sqlite.prepare('INSERT INTO t (n) VALUES (?)');
      const wal = new WalSync(sqlite);
      // The links in /proc/self/fd name resolved paths, so a path through a symlinked temporary
      // directory would count 0.
      const log = fs.realpathSync(`${sqlite.name}-wal`);
      // SQLite's own.
      const before = handlesOn(log);
      for (let n = 0; n < 20; n++) {
        wal.unsynced(() => insert.run(n));
        assert.equal(await durable(wal), null);
        wal.unsynced(() => insert.run(n));
        wal.syncNow();
      }
      assert.equal(handlesOn(log), before + 1, 'one handle for all the syncs');
      // Closed while a sync is under way: that sync still succeeds, then the handle goes.
      wal.unsynced(() => insert.run(99));
      const last = durable(wal);
      wal.close();
      assert.equal(await last, null);
      // The callback may come before the handle is given up, so the count waits 50 ms.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(handlesOn(log), before);
    } finally {
      sqlite.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
