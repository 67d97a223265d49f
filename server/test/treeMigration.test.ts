import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { adminOrderList, customerOrderList } from '../../app/domain/orderQueries';
import type { OrderSummary } from '../../app/domain/records';
import { createUserDataQueries } from '../../app/features/orders/userDataQueries';
import { grantAdmin } from '../src/accounts/admin';
import { appClient } from './support/appClient';
import { startChildServer } from './support/childServer';
import { makeTempDir, startTestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const root = path.resolve(__dirname, '..', '..');
const cli = path.join(root, 'server', 'src', 'cli.ts');
const RULES_FILE = path.join(root, 'database.rules.json');
/**
 * A shop's data directory as the build that stored the tree one row per leaf left it (`makeLeafShop.ts`, run by
 * that build after a first start): owner, demo catalogue and pictures, two customers with accounts and records,
 * open and finished orders (one customer's written whole, one with a list of 12 items), the administrators'
 * index and its triggers; and that build's `export` of it.
 */
const FIXTURE = path.join(__dirname, 'fixtures', 'leafLayoutShop');
const EXPORTED = JSON.parse(
  fs.readFileSync(path.join(__dirname, 'fixtures', 'leafLayoutExport.json'), 'utf8'),
) as { orders: Record<string, unknown>; users: Record<string, { email: string }> };
const OWNER = 'owner@shop.test';
const MOVED =
  /database: the tree now takes one row per record, not per leaf \((\d+) leaves became (\d+) rows\); the database as it was is kept in (\S+)\. /;

function copyFixture(): string {
  const dir = path.join(makeTempDir(), 'shop');
  fs.cpSync(FIXTURE, dir, { recursive: true });
  return dir;
}

function runCli(
  args: string[],
  dataDir: string,
): { status: number | null; stdout: string; stderr: string } {
  return spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, SERVER_LOG: 'silent', OWNER_EMAIL: OWNER },
    encoding: 'utf8',
  });
}

function exported(dataDir: string): unknown {
  const file = path.join(path.dirname(dataDir), `export-${Date.now()}.json`);
  const result = runCli(['export', file], dataDir);
  assert.equal(result.status, 0, result.stderr);
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

const backupsIn = (dir: string): string[] =>
  fs.readdirSync(dir).filter((name) => /^shop-before-records-.*\.backup$/.test(name));

const uidOf = (email: string): string =>
  Object.keys(EXPORTED.users).find((key) => EXPORTED.users[key]?.email === email) as string;

describe('a data directory of one row per leaf, at the first start of this build', () => {
  let dir: string;
  let output: string;
  let leavesBefore: number;

  before(async () => {
    dir = copyFixture();
    // Read from the copy: a reader of the fixture itself would leave SQLite's files beside it.
    const db = new BetterSqlite3(path.join(dir, 'shop.sqlite'), { readonly: true });
    try {
      leavesBefore = db
        .prepare<[], number>('SELECT count(*) FROM tree_leaves')
        .pluck()
        .get() as number;
    } finally {
      db.close();
    }
    const server = await startChildServer(dir, { OWNER_EMAIL: OWNER });
    output = server.output();
    await server.stop();
  });
  after(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }));

  it('moves the tree at its start, says so, and keeps the file as it was in a backup beside it', () => {
    const said = MOVED.exec(output);
    assert.ok(said, output);
    assert.equal(Number(said[1]), leavesBefore);
    assert.ok(Number(said[2]) * 5 < leavesBefore, `${said[2]} rows for ${leavesBefore} leaves`);
    const backups = backupsIn(dir);
    assert.equal(backups.length, 1);
    assert.equal(said[3], path.join(dir, backups[0] as string));
    assert.equal(fs.statSync(said[3]).mode & 0o777, 0o600);
    const kept = new BetterSqlite3(said[3], { readonly: true });
    try {
      assert.equal(
        kept
          .prepare<[string], string>('SELECT value FROM backup_meta WHERE key = ?')
          .pluck()
          .get('format'),
        'local-shop-backup',
      );
      assert.equal(kept.prepare('SELECT count(*) FROM tree_leaves').pluck().get(), leavesBefore);
      assert.equal(kept.prepare('SELECT count(*) FROM backup_pictures').pluck().get(), 12);
    } finally {
      kept.close();
    }
  });

  it('exports the same tree as the build before did, and moves it only once', async () => {
    assert.deepEqual(exported(dir), EXPORTED);
    const again = await startChildServer(dir, { OWNER_EMAIL: OWNER });
    const said = again.output();
    await again.stop();
    assert.doesNotMatch(said, /one row per record/);
    assert.equal(backupsIn(dir).length, 1);
  });

  it('leaves nothing a build of one row per leaf could write into: it stops at its first statement', () => {
    const db = new BetterSqlite3(path.join(dir, 'shop.sqlite'));
    try {
      // What that build does first when it opens the file.
      db.exec(
        'CREATE TABLE IF NOT EXISTS tree_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
      );
      assert.throws(
        () => db.prepare('INSERT OR REPLACE INTO tree_leaves (path, value) VALUES (?, ?)'),
        /cannot modify tree_leaves because it is a view/,
      );
    } finally {
      db.close();
    }
  });

  it("answers the app's queries as the directory did: the customer's and the administrator's lists, the pictures", async () => {
    const server = await startTestServer({
      settings: { dataDir: dir, rulesFile: RULES_FILE, ownerEmail: OWNER },
      options: {},
    });
    const clients: Array<{ dispose(): Promise<void> }> = [];
    try {
      const listOf = async (email: string): Promise<OrderSummary[]> => {
        const client = appClient(server, { name: email });
        clients.push(client);
        await signInWithEmailAndPassword(client.auth, email, 'secret12');
        if (email === 'ravi@shop.test') {
          grantAdmin(server.accounts, server.database, email);
          await client.auth.currentUser?.getIdToken(true);
        }
        const queries = createUserDataQueries({
          database: client.database,
          currentEmail: () => client.auth.currentUser?.email,
          timeZone: 'UTC',
          log: () => {},
        });
        return new Promise((resolve) => {
          const stop = queries.getUserData(
            () => {},
            (orders) => {
              stop();
              resolve(orders);
            },
          );
        });
      };
      const asha = await listOf('asha@shop.test');
      assert.deepEqual(
        asha,
        customerOrderList(EXPORTED.orders[uidOf('asha@shop.test')], { timeZone: 'UTC' }),
      );
      assert.equal(asha.length, 60);
      const admin = await listOf('ravi@shop.test');
      assert.deepEqual(admin, adminOrderList(EXPORTED.orders, { timeZone: 'UTC' }));
      assert.ok(
        admin.some((o) => o.id === '-Oravi000'),
        'the long order written whole is listed',
      );

      const pictures = new Set(
        fs
          .readdirSync(path.join(FIXTURE, 'files', 'objects'))
          .map((id) =>
            fs.readFileSync(path.join(FIXTURE, 'files', 'objects', id)).toString('base64'),
          ),
      );
      const products = Object.values(
        server.database.get('Products') as Record<string, { image: string }>,
      );
      assert.equal(products.length, 12);
      for (const { image } of products) {
        const address = new URL(image);
        const response = await fetch(`${server.url}${address.pathname}${address.search}`);
        assert.equal(response.status, 200, image);
        assert.ok(
          pictures.has(Buffer.from(await response.arrayBuffer()).toString('base64')),
          image,
        );
      }
    } finally {
      for (const client of clients) await client.dispose();
      await server.close();
    }
  });

  it('gives the directory as it was back by a restore of the kept backup', () => {
    const target = path.join(path.dirname(dir), 'restored');
    const backup = path.join(path.dirname(dir), 'kept.backup');
    fs.copyFileSync(path.join(dir, backupsIn(dir)[0] as string), backup);
    const restored = runCli(['restore', backup], target);
    assert.equal(restored.status, 0, restored.stderr);
    const db = new BetterSqlite3(path.join(target, 'shop.sqlite'), { readonly: true });
    try {
      assert.equal(db.prepare('SELECT count(*) FROM tree_leaves').pluck().get(), leavesBefore);
    } finally {
      db.close();
    }
    assert.deepEqual(exported(target), EXPORTED);
  });
});
