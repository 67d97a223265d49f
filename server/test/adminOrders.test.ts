import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  type Auth,
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { type Database, get, ref } from 'firebase/database';
import { adminOrderList, customerOrderList } from '../../app/domain/orderQueries';
import type { OrderSummary } from '../../app/domain/records';
import { createUserDataQueries } from '../../app/features/orders/userDataQueries';
import { grantAdmin } from '../src/accounts/admin';
import { ADMIN_LIST_ROWS as FINISHED_KEPT } from '../../shop/shopLimits';
import { RealtimeDatabase } from '../src/database/engine';
import { claimDataDir } from '../src/database/lock';
import { type AttachedOrders, attachOrders } from '../src/orders/attachOrders';
import { compareKeys } from '../src/database/keyOrder';
import { openSqlite } from '../src/database/sqlite';
import { TreeStore } from '../src/database/store';
import { type Json, withArrays } from '../src/database/value';
import { appClient } from './support/appClient';
import { type ChildServer, startChildServer } from './support/childServer';
import { makeTempDir, startTestServer } from './support/testServer';

/** A database with the orders module attached, as the server opens it. */
function withOrders(db: RealtimeDatabase): RealtimeDatabase {
  attachOrders(db);
  return db;
}

process.env.SERVER_LOG ??= 'silent';

const RULES_FILE = path.resolve(__dirname, '..', '..', 'database.rules.json');
const FINISHED = ['Delivered', 'Cancelled'];

function order(userId: string, id: string | undefined, placedAt: number, delivered = 'Pending') {
  return {
    ...(id ? { id } : {}),
    userId,
    // As stored: a list is a record keyed "0", "1", ...
    items: { 0: { id: 'p1', name: 'Okra', price: '40', quantity: '1', unit: 'Kg', value: 2 } },
    address: {
      house_no: '4',
      building_name: 'Lotus',
      landmark: 'Sector 2',
      contact_person: 'Asha',
      contact_no: '9876543210',
      checked: 'Home',
    },
    placed_at: placedAt,
    delivered,
    deliveryTime: 30,
    total_amount: 80,
    paymentType: 'Cash',
  };
}

type Tree = Record<string, Record<string, Record<string, unknown>>>;

/**
 * What the administrators' list carries by the measure its bound goes by: each copy's encoded path and its
 * record's JSON text.
 */
function listBytesOf(index: unknown): number {
  let bytes = 0;
  for (const [userId, byUser] of Object.entries((index ?? {}) as Tree)) {
    for (const [orderId, record] of Object.entries(byUser)) {
      bytes += Buffer.byteLength(`\x01adminOrders\x01${userId}\x01${orderId}`);
      bytes += Buffer.byteLength(JSON.stringify(record));
    }
  }
  return bytes;
}

/** The index as the plain rule makes it from all of `orders`: copies of every open order and of the 101 newest finished. */
function expectedIndex(orders: unknown): Tree | null {
  const open: Array<[string, string, number, unknown]> = [];
  const finished: Array<[string, string, number, unknown]> = [];
  for (const [userId, byUser] of Object.entries((orders ?? {}) as Tree)) {
    for (const [orderId, record] of Object.entries(byUser ?? {})) {
      if (record === null || typeof record !== 'object') continue;
      const r = record as { placed_at?: unknown; delivered?: unknown };
      if (r.placed_at === undefined && r.delivered === undefined) continue;
      const placed = typeof r.placed_at === 'number' ? r.placed_at : 0;
      const delivered = typeof r.delivered === 'string' ? r.delivered : '';
      (FINISHED.includes(delivered) ? finished : open).push([userId, orderId, placed, record]);
    }
  }
  finished.sort((a, b) => b[2] - a[2] || compareKeys(a[0], b[0]) || compareKeys(a[1], b[1]));
  const index: Tree = {};
  for (const [userId, orderId, , record] of [...open, ...finished.slice(0, FINISHED_KEPT)]) {
    (index[userId] ??= {})[orderId] = record as Record<string, unknown>;
  }
  return Object.keys(index).length > 0 ? index : null;
}

describe('the index of the administrators’ orders kept by the database', () => {
  let dir: string;
  let sqlite: ReturnType<typeof openSqlite>;
  let db: RealtimeDatabase;
  let attached: AttachedOrders;

  before(() => {
    dir = makeTempDir();
    sqlite = openSqlite(dir);
    db = new RealtimeDatabase(sqlite);
    attached = attachOrders(db);
  });
  after(() => {
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('follows every shape of write to orders, step by step, as the plain rule from all orders', () => {
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 16807) % 2147483647;
      return seed % n;
    };
    const users = ['u0', 'u1', 'u2', 'u3'];
    const someOrder = () => {
      const orders = (db.get('orders') ?? {}) as Tree;
      const all = Object.entries(orders).flatMap(([u, byUser]) =>
        Object.keys(byUser).map((o) => [u, o] as const),
      );
      return all.length > 0 ? all[random(all.length)]! : null;
    };
    let time = 0;
    const steps: Array<[string, () => void]> = [
      [
        'an order placed in two writes',
        () => {
          const u = users[random(4)]!;
          const key = db.push(`orders/${u}`, order(u, undefined, (time += 1000)));
          db.set(`orders/${u}/${key}`, order(u, key, time));
        },
      ],
      [
        'a status handled by a merge',
        () => {
          const o = someOrder();
          const status = ['Confirmed', 'Delivered', 'Cancelled'][random(3)]!;
          if (o) db.update(`orders/${o[0]}/${o[1]}`, { delivered: status, deliveryTime: '40' });
        },
      ],
      [
        'orders of several customers in one multi-path update',
        () => {
          const children: Record<string, unknown> = {};
          for (let i = 0; i < 8; i++) {
            const u = users[random(4)]!;
            children[`${u}/m${random(400)}`] = order(
              u,
              undefined,
              random(5000),
              FINISHED[random(2)],
            );
          }
          const o = someOrder();
          if (o && !(`${o[0]}/${o[1]}` in children))
            children[`${o[0]}/${o[1]}/delivered`] = 'Delivered';
          db.update('orders', children);
        },
      ],
      [
        'one order removed',
        () => {
          const o = someOrder();
          if (o) db.remove(`orders/${o[0]}/${o[1]}`);
        },
      ],
      [
        'a customer’s orders replaced whole',
        () => {
          const u = users[random(4)]!;
          db.set(`orders/${u}`, {
            r1: order(u, 'r1', random(5000), 'Delivered'),
            r2: order(u, 'r2', 3),
          });
        },
      ],
      [
        'an order’s time changed',
        () => {
          const o = someOrder();
          if (o) db.set(`orders/${o[0]}/${o[1]}/placed_at`, random(9000));
        },
      ],
      [
        'a field other than the status merged',
        () => {
          const o = someOrder();
          const fields = random(2)
            ? { total_amount: random(900) }
            : { 'address/landmark': null, 'items/0/value': random(9) };
          if (o) db.update(`orders/${o[0]}/${o[1]}`, fields);
        },
      ],
      [
        'an order turned into a text',
        () => {
          const o = someOrder();
          if (o) db.set(`orders/${o[0]}/${o[1]}`, 'junk');
        },
      ],
    ];
    for (let n = 0; n < 300; n++) {
      // Placements, status changes, bulk updates and removals most of the time; the rarer shapes in between.
      const [what, step] = steps[n % 7 === 6 ? random(steps.length) : random(4)]!;
      step();
      assert.deepEqual(
        db.get('adminOrders'),
        expectedIndex(db.get('orders')),
        `after step ${n}: ${what}`,
      );
      // The bytes the placement checks go by, kept without a read of the index.
      assert.equal(
        attached.listBytes(),
        listBytesOf(db.get('adminOrders')),
        `bytes after step ${n}: ${what}`,
      );
      // The open orders the bounds count, kept without holding the orders.
      const index = (expectedIndex(db.get('orders')) ?? {}) as Tree;
      const openOf = (u: string): number =>
        Object.values(index[u] ?? {})
          .filter((r) => r.placed_at !== undefined || r.delivered !== undefined)
          .filter((r) => !FINISHED.includes(r.delivered as string)).length;
      for (const u of users)
        assert.equal(attached.openOrdersOf(u), openOf(u), `open of ${u} after step ${n}: ${what}`);
      assert.equal(
        attached.openOrders(),
        users.reduce((sum, u) => sum + openOf(u), 0),
        `open orders after step ${n}: ${what}`,
      );
    }
    const finished = Object.values(db.get('adminOrders') as Tree)
      .flatMap((byUser) => Object.values(byUser))
      .filter((r) => FINISHED.includes(r.delivered as string));
    assert.equal(
      finished.length,
      FINISHED_KEPT,
      'the sequence made more finished orders than kept',
    );
  });

  it('puts back whatever another writer put into the index, and follows a whole new tree', () => {
    db.set('orders', { u9: { a: order('u9', 'a', 5), b: order('u9', 'b', 6, 'Delivered') } });
    db.set('adminOrders/u9/a', null);
    db.set('adminOrders/zz/forged', { placed_at: 1, delivered: 'Pending' });
    assert.deepEqual(db.get('adminOrders'), expectedIndex(db.get('orders')));
    assert.equal(attached.listBytes(), listBytesOf(db.get('adminOrders')));
    db.replaceAll({ orders: { u1: { c: order('u1', 'c', 1) } }, adminOrders: { x: { y: 1 } } });
    assert.deepEqual(db.get('adminOrders'), db.get('orders'));
    assert.equal(attached.listBytes(), listBytesOf(db.get('adminOrders')));
  });

  it('tells listeners of the index what changed', () => {
    const seen: unknown[] = [];
    const listen = db.listen(['adminOrders'], null, (d) =>
      seen.push([d.action, d.path.join('/'), d.data]),
    );
    db.update('orders/u1/c', { delivered: 'Confirmed', deliveryTime: '45' });
    db.set('orders/u1/d', order('u1', 'd', 2));
    db.unlisten(listen);
    assert.deepEqual(seen.slice(1), [
      ['m', 'adminOrders/u1/c', { delivered: 'Confirmed', deliveryTime: '45' }],
      ['d', 'adminOrders/u1/d', db.get('orders/u1/d')],
    ]);
    assert.deepEqual(db.get('adminOrders'), db.get('orders'));
  });
});

describe('the triggers that note the writes of other builds', () => {
  const triggers = (sqlite: ReturnType<typeof openSqlite>): string[] =>
    sqlite
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name",
      )
      .all()
      .map((r) => r.name);
  /** A build without the index, run on the file: it places an order and delivers the first one. */
  const olderBuildWrites = (dir: string): void => {
    const sqlite = openSqlite(dir);
    new TreeStore(sqlite).apply([
      { path: ['orders', 'u2', 'late'], value: order('u2', 'late', 50) },
      { path: ['orders', 'u1', 'a', 'delivered'], value: 'Delivered' },
    ]);
    sqlite.close();
  };
  const indexAfterStart = (dir: string): { index: Json; orders: Json } => {
    const sqlite = openSqlite(dir);
    const db = withOrders(new RealtimeDatabase(sqlite));
    const seen = { index: db.get('adminOrders'), orders: db.get('orders') };
    db.close();
    sqlite.close();
    return seen;
  };

  for (const stop of ['a clean stop', 'a crash'] as const) {
    it(`are away while the server holds the file, and what another build wrote after ${stop} shows`, () => {
      const dir = makeTempDir();
      try {
        const sqlite = openSqlite(dir);
        const db = withOrders(new RealtimeDatabase(sqlite));
        db.set('orders/u1/a', order('u1', 'a', 10));
        db.set('orders/u1/b', order('u1', 'b', 20));
        assert.deepEqual(triggers(sqlite), []);
        // A crash leaves the file as it was while held.
        if (stop === 'a clean stop') {
          db.close();
          assert.deepEqual(triggers(sqlite), [
            'tree_order_leaf_added',
            'tree_order_leaf_removed',
            'tree_order_row_changed',
          ]);
        }
        sqlite.close();
        olderBuildWrites(dir);
        const { index, orders } = indexAfterStart(dir);
        assert.deepEqual(index, expectedIndex(orders));
        assert.ok(
          (index as unknown as Tree).u2?.late,
          'the order the other build placed is in the index',
        );
        assert.equal((index as unknown as Tree).u1?.a?.delivered, 'Delivered');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('follow a customer’s orders written at once while they are away', () => {
    const dir = makeTempDir();
    try {
      const sqlite = openSqlite(dir);
      const db = withOrders(new RealtimeDatabase(sqlite));
      db.set('orders/u1', { a: order('u1', 'a', 1), b: order('u1', 'b', 2, 'Delivered') });
      db.set('orders/u2/c', order('u2', 'c', 3));
      const steps: Array<[string, () => void]> = [
        ['a customer’s orders replaced', () => db.set('orders/u1', { d: order('u1', 'd', 4) })],
        [
          'a customer’s orders merged',
          () => db.update('orders/u2', { e: order('u2', 'e', 5), c: null }),
        ],
        ['a customer’s orders removed', () => db.set('orders/u1', null)],
        [
          'orders merged by customer',
          () => db.update('orders', { u3: { f: order('u3', 'f', 6) } }),
        ],
        ['all orders replaced', () => db.set('orders', { u4: { g: order('u4', 'g', 7) } })],
      ];
      for (const [what, step] of steps) {
        step();
        assert.deepEqual(db.get('adminOrders'), expectedIndex(db.get('orders')), what);
      }
      db.close();
      sqlite.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a start after a crash', () => {
  const killed = async (server: ChildServer): Promise<string> => {
    const exited = new Promise<void>((resolve) => server.child.once('exit', () => resolve()));
    server.child.kill('SIGKILL');
    await exited;
    return server.output();
  };
  const indexIn = (dir: string): Json => {
    const sqlite = openSqlite(dir);
    const index = new TreeStore(sqlite).get(['adminOrders']);
    sqlite.close();
    return index;
  };

  it('takes the index as it is when no one opened the directory since, and builds it when one did', async () => {
    const dir = makeTempDir();
    try {
      const sqlite = openSqlite(dir);
      const db = withOrders(new RealtimeDatabase(sqlite));
      db.set('orders/u1/a', order('u1', 'a', 10));
      db.close();
      sqlite.close();

      await killed(await startChildServer(dir));
      const second = await killed(await startChildServer(dir));
      assert.ok(!/index of the administrators/.test(second), second);
      assert.deepEqual(Object.keys(indexIn(dir) as object), ['u1']);

      // Another build opens the directory in between (it claims it, as every build does) and places an order.
      const release = claimDataDir(dir);
      const other = openSqlite(dir);
      new TreeStore(other).apply([{ path: ['orders', 'u2', 'b'], value: order('u2', 'b', 20) }]);
      other.close();
      release();

      const third = await killed(await startChildServer(dir));
      assert.match(
        third,
        /index of the administrators' orders built \(2 orders\), as the server before/,
      );
      assert.deepEqual(Object.keys(indexIn(dir) as object), ['u1', 'u2']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a data directory written without the index, brought up to date at start', () => {
  const customerEmail = 'asha@shop.test';
  const adminEmail = 'boss@shop.test';
  let dir: string;
  let before_: { customer: OrderSummary[]; admin: OrderSummary[]; orders: unknown };

  before(() => {
    dir = makeTempDir();
    // The tree as a build without the index stores it: the leaves alone, no triggers, no index node.
    const sqlite = openSqlite(dir);
    const store = new TreeStore(sqlite);
    const orders: Tree = { '-Kasha': {}, '-Kravi': {} };
    for (let i = 0; i < 250; i++) {
      const u = i % 3 ? '-Kravi' : '-Kasha';
      // The oldest are still to handle; later ones finished.
      const status = i < 30 ? ['Pending', 'Confirmed'][i % 2]! : FINISHED[i % 2]!;
      orders[u]![`-O${String(i).padStart(3, '0')}`] = order(
        u,
        `-O${String(i).padStart(3, '0')}`,
        Date.UTC(2026, 0, 1) + i * 60_000,
        status,
      );
    }
    store.apply([
      {
        path: [],
        value: {
          users: {
            '-Kasha': {
              id: '-Kasha',
              email: customerEmail,
              first_name: 'Asha',
              address: '',
              userType: 'user',
            },
            '-Kravi': {
              id: '-Kravi',
              email: 'ravi@shop.test',
              first_name: 'Ravi',
              address: '',
              userType: 'user',
            },
            '-Kboss': {
              id: '-Kboss',
              email: adminEmail,
              first_name: 'Boss',
              address: '',
              userType: 'Admin',
            },
          },
          orders,
        } as unknown as Json,
      },
    ]);
    const stored = store.get(['orders']);
    before_ = {
      customer: customerOrderList(store.get(['orders', '-Kasha']), { timeZone: 'UTC' }),
      admin: adminOrderList(stored, { timeZone: 'UTC' }),
      orders: stored,
    };
    sqlite.close();
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** Starts a server over the directory and reads both views through the SDK, signed in, under the rules. */
  async function views(): Promise<{
    customer: OrderSummary[];
    admin: OrderSummary[];
    orders: unknown;
  }> {
    const server = await startTestServer({
      settings: { dataDir: dir, rulesFile: RULES_FILE },
      options: {},
    });
    const phones: Array<{ auth: Auth; db: Database; close(): Promise<void> }> = [];
    try {
      const phone = async (email: string) => {
        const client = appClient(server, { name: 'migration' });
        const { auth, database: db } = client;
        const p = { auth, db, close: () => client.dispose() };
        phones.push(p);
        const accounts = server.accounts;
        // Made at the first start, signed in again at the next.
        await createUserWithEmailAndPassword(auth, email, 'secret12').catch(() =>
          signInWithEmailAndPassword(auth, email, 'secret12'),
        );
        if (email === adminEmail) {
          grantAdmin(accounts, server.database, adminEmail);
          await auth.currentUser?.getIdToken(true);
        }
        return p;
      };
      const listOf = (p: { auth: Auth; db: Database }) =>
        new Promise<OrderSummary[]>((resolve) => {
          const queries = createUserDataQueries({
            database: p.db,
            currentEmail: () => p.auth.currentUser?.email,
            timeZone: 'UTC',
            log: () => {},
          });
          const stop = queries.getUserData(
            () => {},
            (orders) => {
              stop();
              resolve(orders);
            },
          );
        });
      const customer = await listOf(await phone(customerEmail));
      const admin = await phone(adminEmail);
      const adminList = await listOf(admin);
      // The tree an older build's administrator reads, all of orders, is there unchanged.
      const orders = (await get(ref(admin.db, 'orders'))).val() as unknown;
      return { customer, admin: adminList, orders };
    } finally {
      for (const p of phones) await p.close();
      await server.cleanup();
    }
  }

  it('shows the customer and the administrator what the directory held, every open order included', async () => {
    const after = await views();
    assert.deepEqual(after.customer, before_.customer);
    assert.deepEqual(after.admin, before_.admin);
    assert.deepEqual(after.orders, withArrays(before_.orders as Json));
    assert.equal(after.admin.length, 101);
    assert.equal(after.admin.filter((o) => !FINISHED.includes(o.delivered)).length, 30);
  });

  it('stays readable by a build without the index, and takes in what such a build wrote meanwhile', async () => {
    const sqlite = openSqlite(dir);
    const store = new TreeStore(sqlite);
    // An older build reads the tree as before; it finds one node more, which it never reads.
    assert.deepEqual(store.get(['orders']), before_.orders);
    assert.ok(store.exists(['adminOrders']));
    // It places an order and delivers the oldest open one.
    store.apply([
      {
        path: ['orders', '-Kasha', '-Onew'],
        value: order('-Kasha', '-Onew', Date.UTC(2027, 0, 1)),
      },
      { path: ['orders', '-Kasha', '-O000', 'delivered'], value: 'Delivered' },
    ]);
    const orders = store.get(['orders']);
    sqlite.close();
    const again = await views();
    assert.deepEqual(again.admin, adminOrderList(orders, { timeZone: 'UTC' }));
    assert.equal(again.admin[0]!.id, '-Onew');
    assert.ok(!again.admin.some((o) => o.id === '-O000'));
  });
});
