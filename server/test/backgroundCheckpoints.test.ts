import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startBackgroundCheckpoints } from '../src/database/backgroundCheckpoints';
import { RealtimeDatabase } from '../src/database/engine';
import { DATABASE_FILE, openSqlite } from '../src/database/sqlite';
import { makeTempDir, startTestServer } from './support/testServer';
import { waitFor } from './support/waitFor';

process.env.SERVER_LOG ??= 'silent';

const sizeOf = (file: string): number => (fs.existsSync(file) ? fs.statSync(file).size : 0);

describe('checkpoints on a thread of their own', () => {
  it('copies the log into the file while the writer makes none, and lets the file close whole', async () => {
    const dir = makeTempDir();
    try {
      const sqlite = openSqlite(dir);
      const database = new RealtimeDatabase(sqlite);
      const checkpoints = startBackgroundCheckpoints(sqlite);
      assert.ok(checkpoints);
      assert.equal(sqlite.pragma('wal_autocheckpoint', { simple: true }), 0);
      const file = path.join(dir, DATABASE_FILE);
      const before = sizeOf(file);
      // About 2 MB of orders, far more than the file held.
      for (let i = 0; i < 400; i++)
        database.set(`orders/u${i % 7}/o${i}`, { note: 'x'.repeat(5000) });
      await waitFor(() => sizeOf(file) > before + 2_000_000, { what: 'the file holds the writes' });
      assert.deepEqual(database.get('orders/u3/o10'), { note: 'x'.repeat(5000) });
      await checkpoints.close();
      assert.equal(sqlite.pragma('wal_autocheckpoint', { simple: true }), 1000);
      sqlite.close();
      // The thread's connection is gone too: the last one to close folds the log in and removes it.
      assert.equal(fs.existsSync(`${file}-wal`), false);
      const again = openSqlite(dir);
      assert.deepEqual(new RealtimeDatabase(again).get('orders/u3/o10'), {
        note: 'x'.repeat(5000),
      });
      again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is not started for a database without a log of its own', () => {
    const dir = makeTempDir();
    const sqlite = openSqlite(dir);
    const memory = new (sqlite.constructor as new (file: string) => typeof sqlite)(':memory:');
    assert.equal(startBackgroundCheckpoints(memory), null);
    memory.close();
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs in the server, whose stop leaves no log behind', async () => {
    const server = await startTestServer({ rules: 'none' });
    try {
      assert.equal(server.sqlite.pragma('wal_autocheckpoint', { simple: true }), 0);
      server.database.set('orders/u1/o1', { placed_at: 1, delivered: 'Pending' });
      await server.close();
      assert.equal(fs.existsSync(path.join(server.dataDir, `${DATABASE_FILE}-wal`)), false);
    } finally {
      await server.cleanup();
    }
  });
});
