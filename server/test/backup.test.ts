import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import {
  type Auth,
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { type Database, get, push, ref, set } from 'firebase/database';
import { withArrays } from '../src/database/value';
import { runScheduledBackup, scheduledBackups } from '../src/ops/backupSchedule';
import { afterStart } from '../src/seed/afterStart';
import { isLockFile } from '../src/database/lock';
import { DEFAULT_RULES_FILE } from '../src/settings';
import { makeTempDir, startTestServer, type TestServer } from './support/testServer';
import { appClient } from './support/appClient';
import { ORDER_ADDRESS } from './support/shopClient';
import { waitFor } from './support/waitFor';

process.env.SERVER_LOG ??= 'silent';

const root = path.resolve(__dirname, '..', '..');
const cli = path.join(root, 'server', 'src', 'cli.ts');
const run = promisify(execFile);

/** Runs `npm run server -- <args>` as its own process, without blocking this one's server. */
async function runCli(
  args: string[],
  dataDir: string,
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', cli, ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, SERVER_LOG: 'silent' },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/** A product of the demo catalogue as the cart holds it: the rules check items against it. */
interface Stocked {
  id: string;
  name: string;
  price: string;
  quantity: string;
  unit: string;
}

function order(uid: string, key: string, product: Stocked, n: number) {
  // Packs of one product run up to 12, from as many as reach the shop's minimum of ₹200.
  const least = Math.ceil(200 / Number(product.price));
  const value = least + (n % (13 - least));
  return {
    id: key,
    userId: uid,
    items: [{ ...product, value }],
    address: ORDER_ADDRESS,
    placed_at: Date.now(),
    delivered: 'Pending',
    deliveryTime: 30,
    total_amount: Number(product.price) * value,
    paymentType: 'Cash',
  };
}

interface Phone {
  auth: Auth;
  db: Database;
  dispose(): Promise<void>;
}

function phone(server: TestServer): Phone {
  const { auth, database: db, dispose } = appClient(server, { name: 'backup' });
  return { auth, db, dispose };
}

async function hangUp(p: Phone): Promise<void> {
  await p.dispose();
}

describe('backup and restore of a running shop', () => {
  const dirs: string[] = [];
  let server: TestServer;
  let customer: Phone;
  let uid: string;
  let ownerPassword = '';
  let stocked: Stocked;

  before(async () => {
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    server = await startTestServer({
      // The storm's orders stay open: the bounds on how many orders are kept are not what is tried here.
      settings: {
        dataDir,
        rulesFile: DEFAULT_RULES_FILE,
        maxOpenOrders: 1_000_000,
        maxOrdersPerDay: 1_000_000,
        maxShopOpenOrders: 1_000_000,
      },
      options: {},
    });
    // The first start as `start` makes it: the owner, the demo catalogue with its 12 pictures.
    await afterStart(server, {
      empty: false,
      print: (line) => {
        ownerPassword = /password: (\S+)/.exec(line)?.[1] ?? ownerPassword;
      },
    });
    // The dearest product, of which a few packs make an order.
    const [first] = Object.values(
      server.database.get('Products') as unknown as Record<string, Stocked>,
    ).sort((a, b) => Number(b.price) - Number(a.price));
    const { id, name, price, quantity, unit } = first!;
    stocked = { id, name, price, quantity, unit };
    customer = phone(server);
    uid = (await createUserWithEmailAndPassword(customer.auth, 'asha@shop.test', 'secret12')).user
      .uid;
    await set(ref(customer.db, `users/${uid}`), {
      id: uid,
      email: 'asha@shop.test',
      first_name: 'Asha',
      last_name: 'Rao',
      mobile_no: '9876543210',
      address: '',
      userType: 'user',
    });
  });

  after(async () => {
    await hangUp(customer);
    await server.cleanup();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('made during a write storm, restores every acknowledged order, the sign-ins and every picture', async (t) => {
    const acknowledged = new Map<string, number>();
    let stop = false;
    let written = 0;
    // Four customers' phones' worth of orders at once, each write awaited as the app awaits it.
    const storm = Array.from({ length: 4 }, async (_, lane) => {
      for (let n = 1; !stop; n++) {
        const key = push(ref(customer.db, `orders/${uid}`)).key as string;
        await set(
          ref(customer.db, `orders/${uid}/${key}`),
          order(uid, key, stocked, lane * 1000 + n),
        );
        acknowledged.set(key, Date.now());
        written++;
      }
    });
    await waitFor(() => written >= 40, { timeoutMs: 30_000, intervalMs: 10 });
    const before = new Set(acknowledged.keys());
    const startedAt = Date.now();
    const file = path.join(makeTempDir(), 'shop.backup');
    dirs.push(path.dirname(file));
    const made = await runCli(['backup', file], server.dataDir);
    const writtenDuring = written - before.size;
    stop = true;
    await Promise.all(storm);
    assert.equal(made.code, 0, made.stderr);
    assert.match(made.stdout, /12 pictures/);
    assert.ok(writtenDuring > 0, 'the storm went on while the backup was made');
    t.diagnostic(
      `${before.size} orders acknowledged before the backup, ${writtenDuring} while it ran (${Date.now() - startedAt} ms)`,
    );
    assert.deepEqual(
      fs.readdirSync(path.dirname(file)),
      ['shop.backup'],
      'nothing half-written beside it',
    );

    const target = path.join(makeTempDir(), 'restored');
    dirs.push(path.dirname(target));
    const restored = await runCli(['restore', file], target);
    assert.equal(restored.code, 0, restored.stderr);

    const products = server.database.get('Products') as Record<string, { image: string }>;
    const again = await startTestServer({
      settings: { dataDir: target, rulesFile: DEFAULT_RULES_FILE },
      options: {},
    });
    const other = phone(again);
    try {
      await signInWithEmailAndPassword(other.auth, 'asha@shop.test', 'secret12');
      const orders = ((await get(ref(other.db, `orders/${uid}`))).val() ?? {}) as Record<
        string,
        unknown
      >;
      const missing = [...before].filter((key) => !(key in orders));
      assert.deepEqual(missing, [], `acknowledged before ${startedAt} but not in the backup`);
      for (const key of before) {
        assert.deepEqual(orders[key], withArrays(server.database.get(`orders/${uid}/${key}`)), key);
      }
      // The owner's password from the first start still works: accounts came with their hashes.
      const owner = phone(again);
      await signInWithEmailAndPassword(owner.auth, 'owner@local-shop.test', ownerPassword);
      await hangUp(owner);
      // A session of the old server goes on: the signing key came too.
      const oldToken = await customer.auth.currentUser?.getIdToken();
      const rest = await fetch(`${again.url}/users/${uid}/email.json?auth=${oldToken}`);
      assert.equal(await rest.text(), '"asha@shop.test"');
      assert.equal(Object.keys(products).length, 12);
      for (const { image } of Object.values(products)) {
        const address = new URL(image);
        const picture = await fetch(`${again.url}${address.pathname}${address.search}`);
        assert.equal(picture.status, 200, image);
        assert.match(String(picture.headers.get('content-type')), /^image\//);
        assert.ok((await picture.arrayBuffer()).byteLength > 100);
      }
    } finally {
      await hangUp(other);
      await again.cleanup();
    }
  });

  it('restores only into an empty directory unless forced, and then keeps what was there', async () => {
    const file = path.join(makeTempDir(), 'shop.backup');
    dirs.push(path.dirname(file));
    assert.equal((await runCli(['backup', file], server.dataDir)).code, 0);
    const target = makeTempDir();
    dirs.push(target);
    fs.writeFileSync(path.join(target, 'notes.txt'), 'mine');
    const refused = await runCli(['restore', file], target);
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /is not empty \(it holds notes\.txt\).*--force/);
    // The refusal changes nothing; the lock's own file stays, as it does in every data directory.
    assert.deepEqual(
      fs.readdirSync(target).filter((name) => !isLockFile(name)),
      ['notes.txt'],
    );

    const forced = await runCli(['restore', file, '--force'], target);
    assert.equal(forced.code, 0, forced.stderr);
    const aside = fs.readdirSync(target).find((name) => name.startsWith('replaced-')) as string;
    assert.ok(aside, forced.stdout);
    assert.equal(fs.readFileSync(path.join(target, aside, 'notes.txt'), 'utf8'), 'mine');
    assert.ok(fs.existsSync(path.join(target, 'shop.sqlite')));
    assert.equal(fs.statSync(path.join(target, 'secrets', 'token-signing-key')).mode & 0o077, 0);
  });

  it('refuses a file that is not a backup, and a running server on the target', async () => {
    const target = makeTempDir();
    dirs.push(target);
    const notBackup = path.join(target, '..', `not-a-backup-${process.pid}.json`);
    fs.writeFileSync(notBackup, '{"users":{}}');
    try {
      const cases: Array<[string[], string, RegExp]> = [
        [['restore', notBackup], target, /cannot be read as a backup|is not a backup/],
        [['restore', path.join(target, 'nothing-here')], target, /cannot be read as a backup/],
        [['restore', path.join(target, 'x'), 'extra'], target, /usage: restore/],
      ];
      for (const [args, dir, message] of cases) {
        const result = await runCli(args, dir);
        assert.notEqual(result.code, 0, args.join(' '));
        assert.match(result.stderr, message, args.join(' '));
      }
      assert.deepEqual(fs.readdirSync(target), []);
      const file = path.join(target, '..', `busy-${process.pid}.backup`);
      assert.equal((await runCli(['backup', file], server.dataDir)).code, 0);
      const busy = await runCli(['restore', file, '--force'], server.dataDir);
      fs.rmSync(file);
      assert.equal(busy.code, 1);
      assert.match(busy.stderr, /in use by a running server/);
    } finally {
      fs.rmSync(notBackup, { force: true });
    }
  });

  it('seals every backup and what restore makes from it, whatever the umask', async () => {
    const umask = process.umask(0o022);
    try {
      const mode = (file: string) => fs.statSync(file).mode & 0o777;
      const outside = makeTempDir();
      dirs.push(outside);
      // `backup <file>` in another process, and the server's own scheduled one into a folder the owner made.
      const file = path.join(outside, 'shop.backup');
      assert.equal((await runCli(['backup', file], server.dataDir)).code, 0);
      const folder = path.join(outside, 'scheduled');
      fs.mkdirSync(folder, { mode: 0o755 });
      await runScheduledBackup(server, { dir: folder, keep: 2, everyHours: 24 });
      const [scheduled] = scheduledBackups(folder);
      assert.ok(scheduled);
      assert.equal(mode(file), 0o600, 'backup <file>');
      assert.equal(mode(path.join(folder, scheduled)), 0o600, 'a scheduled backup');
      assert.equal(mode(folder), 0o700, 'the scheduled backups folder');
      // Nothing of the making is left beside them, in particular no journal of the copy.
      assert.deepEqual(fs.readdirSync(outside).sort(), ['scheduled', 'shop.backup']);
      assert.deepEqual(fs.readdirSync(folder), [scheduled]);

      // A backup copied about with the umask's mode still restores into a private directory.
      fs.chmodSync(file, 0o644);
      const target = path.join(outside, 'restored');
      const restored = await runCli(['restore', file], target);
      assert.equal(restored.code, 0, restored.stderr);
      const walk = (dir: string): void => {
        assert.equal(mode(dir), 0o700, dir);
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          if (entry.isDirectory()) walk(full);
          else if (!isLockFile(entry.name)) assert.equal(mode(full), 0o600, full);
        }
      };
      walk(target);
    } finally {
      process.umask(umask);
    }
  });

  it("says in plain words that a directory of another user is not this user's to restore into", async (t) => {
    const file = path.join(makeTempDir(), 'shop.backup');
    dirs.push(path.dirname(file));
    assert.equal((await runCli(['backup', file], server.dataDir)).code, 0);
    const target = makeTempDir();
    dirs.push(target);
    try {
      fs.chownSync(target, 65534, 65534);
    } catch {
      t.skip('only an administrator can give a directory to another user');
      return;
    }
    const refused = await runCli(['restore', file], target);
    assert.equal(refused.code, 1);
    assert.match(
      refused.stderr,
      /belongs to another user \(uid 65534\).*run the restore as the user/,
    );
    assert.doesNotMatch(refused.stderr, /EPERM|EACCES/);
    assert.deepEqual(fs.readdirSync(target), []);
  });

  it('scheduled: writes into the folder while the server runs and keeps only the newest', async () => {
    const folder = path.join(makeTempDir(), 'backups');
    dirs.push(path.dirname(folder));
    const schedule = { dir: folder, keep: 2, everyHours: 24 };
    for (const day of ['2026-03-01', '2026-03-02', '2026-03-03']) {
      await runScheduledBackup(server, schedule, new Date(`${day}T22:00:00Z`));
    }
    assert.deepEqual(scheduledBackups(folder), [
      'shop-20260302-220000.backup',
      'shop-20260303-220000.backup',
    ]);
    const target = path.join(folder, '..', 'restored');
    const restored = await runCli(
      ['restore', path.join(folder, 'shop-20260303-220000.backup')],
      target,
    );
    assert.equal(restored.code, 0, restored.stderr);
    assert.match(restored.stdout, /12 pictures/);
  });
});
