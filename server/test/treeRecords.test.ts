import assert from 'node:assert/strict';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { MAX_RECORD_TEXT } from '../src/database/recordRows';
import { openSqlite, type SqliteDatabase } from '../src/database/sqlite';
import { TreeStore } from '../src/database/store';
import { leafBytes } from '../src/database/treeRows';
import type { Json, JsonObject } from '../src/database/value';
import { makeTempDir } from './support/testServer';

/** An order as the app stores it: a list of items, an address, a status. */
const order = (id: string, items = 2): JsonObject => ({
  id,
  userId: 'u1',
  items: Object.fromEntries(
    Array.from({ length: items }, (_, i) => [
      String(i),
      { id: `p${i}`, name: 'Okra', price: '40', quantity: '1', unit: 'Kg', value: 2 },
    ]),
  ),
  address: { house_no: '4', building_name: 'Lotus', checked: 'Home' },
  placed_at: 1_700_000_000_000,
  delivered: 'Pending',
  deliveryTime: 30,
  total_amount: 80,
});

/** An order whose text is longer than a row holds, by a note of its own. */
const longOrder = (id: string): JsonObject => ({ ...order(id), note: 'x'.repeat(MAX_RECORD_TEXT) });

describe('the tree one row per record', () => {
  let dir: string;
  let sqlite: SqliteDatabase;
  let store: TreeStore;
  /** The paths of the rows stored, keys joined by "/". */
  const rows = (): string[] =>
    sqlite
      .prepare<[], string>('SELECT path FROM tree_records ORDER BY path')
      .pluck()
      .all()
      .map((p) => p.split('\x01').slice(1).join('/'));
  const set = (path: string, value: Json): void =>
    void store.apply([{ path: path === '' ? [] : path.split('/'), value }]);

  beforeEach(() => {
    dir = makeTempDir();
    sqlite = openSqlite(dir);
    store = new TreeStore(sqlite);
  });
  afterEach(() => {
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const layouts: Array<{
    what: string;
    writes: () => void;
    rows: string[];
    at: string;
    value: Json;
  }> = [
    {
      what: 'an order written whole is one row',
      writes: () => set('orders/u1/o1', order('o1')),
      rows: ['orders/u1/o1'],
      at: 'orders/u1/o1/items/1/name',
      value: 'Okra',
    },
    {
      what: 'a change of status rewrites the order’s row',
      writes: () => {
        set('orders/u1/o1', order('o1'));
        store.apply([
          { path: ['orders', 'u1', 'o1', 'delivered'], value: 'Confirmed' },
          { path: ['orders', 'u1', 'o1', 'deliveryTime'], value: '45' },
        ]);
      },
      rows: ['orders/u1/o1'],
      at: 'orders/u1/o1',
      value: { ...order('o1'), delivered: 'Confirmed', deliveryTime: '45' },
    },
    {
      what: 'a field removed inside a record takes its emptied parents with it',
      writes: () => {
        set('users/k', { id: 'k', addresses: { home: { house_no: '4' } } });
        set('users/k/addresses/home/house_no', null);
      },
      rows: ['users/k'],
      at: 'users/k',
      value: { id: 'k' },
    },
    {
      what: 'a record emptied leaves no row',
      writes: () => {
        set('users/k', { id: 'k' });
        set('users/k/id', null);
      },
      rows: [],
      at: 'users',
      value: null,
    },
    {
      what: 'a whole tree: records from the second level down, the first level by its children',
      writes: () =>
        set('', {
          OrderTimings: { fromTime: '0:0:-1', toTime: '24:0:0' },
          users: { a: { id: 'a' }, b: { id: 'b' } },
          orders: { u1: { o1: order('o1'), o2: order('o2') } },
          token: 'device',
        }),
      rows: [
        'OrderTimings/fromTime',
        'OrderTimings/toTime',
        'orders/u1',
        'token',
        'users/a',
        'users/b',
      ],
      at: 'orders/u1/o2/address/checked',
      value: 'Home',
    },
    {
      what: 'an order placed into a customer’s orders stored whole goes into that row',
      writes: () => {
        set('orders/u1', { o1: order('o1') });
        set('orders/u1/o2', order('o2'));
      },
      rows: ['orders/u1'],
      at: 'orders/u1/o2/id',
      value: 'o2',
    },
    {
      what: 'a record too long for a row is stored by its children',
      writes: () => set('orders/u1/o1', longOrder('o1')),
      rows: [
        'orders/u1/o1/address',
        'orders/u1/o1/delivered',
        'orders/u1/o1/deliveryTime',
        'orders/u1/o1/id',
        'orders/u1/o1/items',
        'orders/u1/o1/note',
        'orders/u1/o1/placed_at',
        'orders/u1/o1/total_amount',
        'orders/u1/o1/userId',
      ],
      at: 'orders/u1/o1',
      value: longOrder('o1'),
    },
    {
      what: 'a record that grows too long by a write inside it is split the same way',
      writes: () => {
        set('orders/u1', { o1: order('o1'), o2: order('o2') });
        set('orders/u1/o2', longOrder('o2'));
      },
      rows: [
        'orders/u1/o1',
        'orders/u1/o2/address',
        'orders/u1/o2/delivered',
        'orders/u1/o2/deliveryTime',
        'orders/u1/o2/id',
        'orders/u1/o2/items',
        'orders/u1/o2/note',
        'orders/u1/o2/placed_at',
        'orders/u1/o2/total_amount',
        'orders/u1/o2/userId',
      ],
      at: 'orders/u1',
      value: { o1: order('o1'), o2: longOrder('o2') },
    },
    {
      what: 'a text on the way down gives way to the children written below it',
      writes: () => {
        set('shop/look', 'plain');
        set('shop/look/colours/accent', 'green');
      },
      rows: ['shop/look/colours/accent'],
      at: 'shop',
      value: { look: { colours: { accent: 'green' } } },
    },
  ];
  for (const { what, writes, rows: expected, at, value } of layouts) {
    it(what, () => {
      writes();
      assert.deepEqual(rows(), expected);
      assert.deepEqual(store.get(at.split('/')), value);
      assert.deepEqual(JSON.parse(store.getJson(at.split('/'))), value);
    });
  }

  it('answers every kind of read at, inside and beside a record', () => {
    set('orders/u1/o1', order('o1'));
    set('orders/u1/o2', order('o2'));
    const reads: Array<[string, Json | 'object', boolean, string[]]> = [
      ['orders', 'object', true, ['u1']],
      ['orders/u1', 'object', true, ['o1', 'o2']],
      [
        'orders/u1/o1',
        'object',
        true,
        [
          'address',
          'delivered',
          'deliveryTime',
          'id',
          'items',
          'placed_at',
          'total_amount',
          'userId',
        ],
      ],
      ['orders/u1/o1/items', 'object', true, ['0', '1']],
      ['orders/u1/o1/items/0/value', 2, true, []],
      ['orders/u1/o1/delivered', 'Pending', true, []],
      ['orders/u1/o1/delivered/beyond', null, false, []],
      ['orders/u1/o1/missing', null, false, []],
      ['orders/u1/o3', null, false, []],
      ['orders/u2', null, false, []],
    ];
    for (const [at, peeked, exists, children] of reads) {
      const path = at.split('/');
      assert.deepEqual(store.peek(path), peeked, `peek ${at}`);
      assert.equal(store.exists(path), exists, `exists ${at}`);
      assert.deepEqual(store.childKeys(path), children, `children of ${at}`);
    }
    // What a read hands out is its caller's: changing it changes nothing stored.
    const copy = store.get(['orders', 'u1', 'o1', 'address']) as JsonObject;
    copy.house_no = 'changed';
    assert.equal(store.peek(['orders', 'u1', 'o1', 'address', 'house_no']), '4');
  });

  it('tells a record from the rows that sort just before a path, read afresh from the file', () => {
    // Keys that begin like their neighbours: the last row at or before `o10` is `o1`'s, which does not hold it.
    set('orders/u1/o1', order('o1'));
    set('orders/u1/o10/delivered', 'Confirmed');
    set('orders/u1/o1x', order('o1x'));
    set('orders/u1!/o2', order('o2'));
    const reads: Array<[string, Json | 'object']> = [
      ['orders/u1/o1/delivered', 'Pending'],
      ['orders/u1/o10', 'object'],
      ['orders/u1/o10/delivered', 'Confirmed'],
      ['orders/u1/o10/placed_at', null],
      ['orders/u1/o11', null],
      ['orders/u1/o1x/id', 'o1x'],
      ['orders/u1/o1y', null],
      ['orders/u1!/o2/id', 'o2'],
      ['orders/u1!/o3', null],
    ];
    for (const [at, peeked] of reads) {
      // A store opened anew knows nothing kept: every read goes to the file.
      const fresh = new TreeStore(sqlite);
      const path = at.split('/');
      assert.deepEqual(fresh.peek(path), peeked, `peek ${at}`);
      assert.equal(new TreeStore(sqlite).exists(path), peeked !== null, `exists ${at}`);
    }
    // A change inside a record, by a store that has read nothing, rewrites that record's row and no other.
    const fresh = new TreeStore(sqlite);
    fresh.apply([{ path: ['orders', 'u1', 'o1', 'delivered'], value: 'Delivered' }]);
    assert.deepEqual(rows(), [
      'orders/u1/o1',
      'orders/u1/o10/delivered',
      'orders/u1/o1x',
      'orders/u1!/o2',
    ]);
    assert.equal(new TreeStore(sqlite).peek(['orders', 'u1', 'o1', 'delivered']), 'Delivered');
    assert.equal(new TreeStore(sqlite).peek(['orders', 'u1', 'o1x', 'delivered']), 'Pending');
  });
  it('keeps the keys of a record in storage order, whatever order they came in', () => {
    set('users/k', { b: 1, a: { d: 1, c: 2 }, A: true });
    assert.equal(store.getJson(['users', 'k']), '{"A":true,"a":{"c":2,"d":1},"b":1}');
    set('users/k/B', 'x');
    assert.equal(store.getJson(['users', 'k']), '{"A":true,"B":"x","a":{"c":2,"d":1},"b":1}');
  });

  it("measures an account's bytes as its leaves, whichever way its rows hold them", () => {
    const shapes: Array<[string, () => void]> = [
      [
        'the customer’s orders in one row',
        () => set('orders/u1', { o1: order('o1'), o2: order('o2') }),
      ],
      [
        'one row per order',
        () => (set('orders/u1/o1', order('o1')), set('orders/u1/o2', order('o2'))),
      ],
      [
        'an order in rows of its parts',
        () => (set('orders/u1/o1', order('o1')), set('orders/u1/o2', longOrder('o2'))),
      ],
    ];
    for (const [what, write] of shapes) {
      set('orders', null);
      write();
      const value = store.get(['orders', 'u1']);
      assert.equal(store.subtreeBytes(['orders', 'u1']), leafBytes(['orders', 'u1'], value), what);
      // And after a change inside it, kept up to date without a fresh sum.
      store.apply([{ path: ['orders', 'u1', 'o1', 'delivered'], value: 'Delivered by hand' }]);
      const after = store.get(['orders', 'u1']);
      assert.equal(
        store.subtreeBytes(['orders', 'u1']),
        leafBytes(['orders', 'u1'], after),
        `${what}, changed`,
      );
    }
  });

  it('stores a shop’s orders near their JSON size, well under what one row per leaf took', () => {
    const orders: JsonObject = {};
    for (let u = 0; u < 20; u++) {
      const byUser: JsonObject = {};
      for (let o = 0; o < 50; o++) byUser[`o${o}`] = order(`o${o}`, 3);
      orders[`u${u}`] = byUser;
    }
    store.apply([{ path: ['orders'], value: orders }]);
    const stored = sqlite
      .prepare<[], number>('SELECT sum(length(path) + length(value)) FROM tree_records')
      .pluck()
      .get() as number;
    const json = JSON.stringify(orders).length;
    assert.ok(stored < json * 1.2, `${stored} bytes in rows for ${json} of JSON`);
    const leaves = leafBytes(['orders'], orders);
    assert.ok(stored * 1.5 < leaves, `${stored} bytes in rows, ${leaves} as one row per leaf`);
  });
});
