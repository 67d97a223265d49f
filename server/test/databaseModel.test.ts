import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { compareKeys } from '../src/database/keyOrder';
import { RealtimeDatabase } from '../src/database/engine';
import type { Delivery } from '../src/database/listeners';
import { InvalidInput, parsePath } from '../src/database/path';
import { openSqlite, type SqliteDatabase } from '../src/database/sqlite';
import { TreeStore } from '../src/database/store';
import {
  isObject,
  type Json,
  type JsonObject,
  normalizeValue,
  withArrays,
} from '../src/database/value';
import { loadSettings } from '../src/settings';
import { makeTempDir } from './support/testServer';

describe('key order', () => {
  it('puts 32-bit integer keys first, numerically, then text', () => {
    const keys = ['b', '10', '-P9X2', '2', 'A', '-5', '2147483648', '007', '7', 'a', '00000000007'];
    const sorted = [...keys].sort(compareKeys);
    assert.deepEqual(sorted, [
      '-5',
      '2',
      '7',
      '007',
      '00000000007',
      '10',
      '-P9X2',
      '2147483648',
      'A',
      'a',
      'b',
    ]);
  });
});

describe('values as stored', () => {
  const now = 1_700_000_000_000;
  const accepted: Array<[string, unknown, unknown]> = [
    ['a list becomes an object keyed by index', ['a', 'b'], { '0': 'a', '1': 'b' }],
    ['nulls inside objects vanish', { a: 1, b: null }, { a: 1 }],
    ['objects left empty vanish', { a: { b: {} }, c: 1 }, { c: 1 }],
    ['an empty object is a removal', {}, null],
    ['a server timestamp is resolved', { at: { '.sv': 'timestamp' } }, { at: now }],
    [
      'priorities are dropped',
      { '.priority': 1, a: { '.value': 'x', '.priority': 2 } },
      { a: 'x' },
    ],
  ];
  for (const [what, raw, stored] of accepted) {
    it(what, () => assert.deepEqual(normalizeValue(raw, ['x'], { now }), stored));
  }

  const deep = (levels: number): unknown => {
    let value: unknown = 'leaf';
    for (let i = 0; i < levels; i++) value = { k: value };
    return value;
  };
  const refused: Array<[string, unknown]> = [
    ['NaN', { a: Number.NaN }],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a key with /', { 'a/b': 1 }],
    ['a key with ]', { 'a]': 1 }],
    ['an empty key', { '': 1 }],
    ['a DEL character', { 'a\u007f': 1 }],
    ['a leaf at depth 33', deep(32)],
    ['an unknown server value', { '.sv': 'increment' }],
    ['a function', () => 1],
  ];
  for (const [what, raw] of refused) {
    it(`refuses ${what}`, () => {
      assert.throws(() => normalizeValue(raw, ['x'], { now }), InvalidInput);
    });
  }

  it('names the path of the first problem, wherever it lies', () => {
    const cases: Array<[unknown, string]> = [
      [{ a: { b: Number.NaN } }, 'value at /x/a/b is not a finite number'],
      [{ a: [1, { c: () => 1 }] }, 'value at /x/a/1/c has unsupported type function'],
      [
        { a: 1, b: { 'c/d': 1 } },
        'invalid value at /x/b: key "c/d" contains one of . # $ [ ] / or a control character',
      ],
      [{ a: { '.value': { b: { '.sv': 'increment' } } } }, 'unsupported server value at /x/a/b'],
      [{ ok: 'yes', list: ['a', { '': 1 }] }, 'invalid value at /x/list/1: keys must not be empty'],
      [deep(32), `value at /x/${Array(32).fill('k').join('/')} is nested deeper than 32 levels`],
      [
        { k: { k: deep(30) } },
        `value at /x/${Array(32).fill('k').join('/')} is nested deeper than 32 levels`,
      ],
      [
        { ['é'.repeat(385)]: 1 },
        `invalid value at /x: key "${'é'.repeat(40)}..." is longer than 768 bytes`,
      ],
    ];
    for (const [raw, message] of cases) {
      assert.throws(() => normalizeValue(raw, ['x'], { now }), { name: 'InvalidInput', message });
      // The same value again: what was learnt of its keys the first time changes nothing.
      assert.throws(() => normalizeValue(raw, ['x'], { now }), { name: 'InvalidInput', message });
    }
  });

  it('leaves the path it is given as it was, also when it refuses', () => {
    const path = ['orders', 'c1'];
    normalizeValue({ a: { b: 1 } }, path, { now });
    assert.throws(() => normalizeValue({ a: { b: Number.NaN } }, path, { now }), InvalidInput);
    assert.deepEqual(path, ['orders', 'c1']);
  });

  it('accepts a leaf at depth 32 exactly', () => {
    assert.doesNotThrow(() => normalizeValue(deep(31), ['x'], { now }));
  });

  it('counts a key in bytes, not characters', () => {
    assert.doesNotThrow(() => parsePath('/' + 'é'.repeat(384)));
    assert.throws(() => parsePath('/' + 'é'.repeat(385)), InvalidInput);
  });

  it('shows index-keyed objects as lists only when mostly filled', () => {
    assert.deepEqual(withArrays({ '0': 'a', '2': 'c' }), ['a', null, 'c']);
    assert.deepEqual(withArrays({ '0': 'a', '5': 'f' }), { '0': 'a', '5': 'f' });
  });
});

describe('tree in SQLite', () => {
  let dir: string;
  let sqlite: SqliteDatabase;
  let db: RealtimeDatabase;

  before(() => {
    dir = makeTempDir();
    sqlite = openSqlite(dir);
    db = new RealtimeDatabase(sqlite);
  });

  after(() => {
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps keys that are prefixes of each other apart', () => {
    db.set('p', { a: { x: 1 }, 'a-b': { x: 2 }, 'a b': 3, ab: { x: 4 } });
    db.set('p/a', { y: 5 });
    db.remove('p/ab');
    assert.deepEqual(db.get('p'), { a: { y: 5 }, 'a-b': { x: 2 }, 'a b': 3 });
    assert.deepEqual(db.store.childKeys(['p']), ['a', 'a b', 'a-b']);
  });

  it('tells what exists by the path alone, never by a longer key beside it', () => {
    db.set('e', { ab: { x: 1 }, 'a-b': 2, c: 'text', d: { e: { f: true } } });
    const cases: Array<[string, boolean]> = [
      ['e', true],
      ['e/a', false],
      ['e/ab', true],
      ['e/ab/x', true],
      ['e/a-', false],
      ['e/c', true],
      ['e/c/x', false],
      ['e/d', true],
      ['e/d/e', true],
      ['e/d/e/f/g', false],
      ['f', false],
    ];
    for (const [at, want] of cases) assert.equal(db.store.exists(parsePath(at)), want, at);
  });

  it('turns a text into a node and back, as the first saved address does', () => {
    db.set('users/u1', { email: 'asha@example.com', address: '' });
    db.set('users/u1/address/k1', { house_no: '12' });
    assert.deepEqual(db.get('users/u1'), {
      email: 'asha@example.com',
      address: { k1: { house_no: '12' } },
    });
    db.set('users/u1/address', '');
    assert.deepEqual(db.get('users/u1'), { email: 'asha@example.com', address: '' });
  });

  it('writing null below a text leaves the text alone', () => {
    db.set('t', 'text');
    db.set('t/child', null);
    assert.equal(db.get('t'), 'text');
  });

  it('holds a primitive at the root and replaces it by children', () => {
    db.set('/', 42);
    assert.equal(db.get('/'), 42);
    db.set('a', 1);
    assert.deepEqual(db.get('/'), { a: 1 });
  });

  const shapes: Array<[string, unknown]> = [
    ['a leaf', 'text'],
    ['nothing', null],
    [
      'nested objects closing at several levels',
      { a: { b: { c: 1 } }, a1: 2, d: { e: { f: { g: true } }, h: 0 } },
    ],
    ['keys that need escaping', { 'q"uote': { 'back\\slash': 'é\u{1F600}"' }, '10': 1, '9': 2 }],
    [
      'a list of records',
      [
        { id: 'x', price: '40' },
        { id: 'y', value: 2.5 },
      ],
    ],
  ];
  for (const [what, value] of shapes) {
    it(`writes ${what} as JSON straight from the rows, equal to the value`, () => {
      db.set('shape', value);
      assert.deepEqual(JSON.parse(db.store.getJson(['shape'])), db.get('shape'));
    });
  }

  it('applies batches of writes in one transaction as the same writes one after the other would leave the tree', () => {
    // Writes at, above and below each other within one batch: primitives turned into nodes and back, removals,
    // keys that are prefixes of others.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 16807) % 2147483647;
      return seed % n;
    };
    const keys = ['a', 'ab', 'b'];
    // Down to the fifth level: records of the third level, read whole, with nodes inside them.
    const randomPath = (): string[] =>
      Array.from({ length: 1 + random(4) }, () => keys[random(keys.length)] as string);
    const randomValue = (depth: number): Json => {
      const kind = random(depth > 1 ? 3 : 4);
      if (kind === 0) return null;
      if (kind === 1) return random(10);
      if (kind === 2) return `t${random(5)}`;
      const out: JsonObject = {};
      for (const key of keys) if (random(2)) out[key] = randomValue(depth + 1);
      return out;
    };
    /** The tree as the database shows it: no empty nodes, no null leaves. */
    const tidy = (value: Json): Json => {
      if (value === null || typeof value !== 'object') return value;
      const out: JsonObject = {};
      for (const [key, child] of Object.entries(value)) {
        const kept = tidy(child as Json);
        if (kept !== null) out[key] = kept;
      }
      return Object.keys(out).length > 0 ? out : null;
    };
    const setAt = (root: Json, path: string[], value: Json): Json => {
      if (path.length === 0) return value;
      // Removing below a primitive leaves the primitive.
      if (value === null && root !== null && typeof root !== 'object') return root;
      const [key, ...rest] = path as [string, ...string[]];
      const node: JsonObject =
        root !== null && typeof root === 'object' ? { ...(root as JsonObject) } : {};
      node[key] = setAt((node[key] ?? null) as Json, rest, value);
      return tidy(node);
    };
    const modelAt = (root: Json, path: string[]): Json => {
      let node = root;
      for (const key of path) {
        if (node === null || typeof node !== 'object') return null;
        node = ((node as JsonObject)[key] ?? null) as Json;
      }
      return node;
    };
    const store = new TreeStore(sqlite);
    store.apply([{ path: ['batch'], value: null }]);
    let model: Json = null;
    for (let round = 0; round < 1000; round++) {
      const batch = Array.from({ length: 1 + random(12) }, () => ({
        // Now and then the whole node, which may turn it into a primitive.
        path: random(10) === 0 ? ['batch'] : ['batch', ...randomPath()],
        // As the database hands writes to the store: empty nodes already gone.
        value: tidy(randomValue(1)),
      }));
      store.apply(batch);
      for (const write of batch) model = setAt(model, write.path.slice(1), write.value);
      // Answers read between writes are kept; each must still read as the model has it.
      for (let read = 0; read < 4; read++) {
        const at = Array.from({ length: random(5) }, () => keys[random(keys.length)] as string);
        const expected = modelAt(model, at);
        // Asked first, so that the answer kept is the one a later write must make the store forget.
        assert.equal(
          store.exists(['batch', ...at]),
          expected !== null,
          `${at} exists after round ${round}`,
        );
        assert.deepEqual(
          store.peek(['batch', ...at]),
          expected !== null && typeof expected === 'object' ? 'object' : expected,
          `${at} peeked after round ${round}`,
        );
        assert.deepEqual(
          store.get(['batch', ...at]),
          modelAt(model, at),
          `${at} after round ${round}`,
        );
      }
      assert.deepEqual(store.get(['batch']), model, `after round ${round}`);
    }
  });

  it('stores every leaf of values written in several statements, as read back from the file', () => {
    // Leaves are inserted in batches; sizes on either side of a batch catch a lost or doubled one.
    const record = (leaves: number) =>
      Object.fromEntries(Array.from({ length: leaves }, (_, i) => [`k${i}`, { v: i, t: `${i}` }]));
    const sizes = [1, 7, 8, 9, 16, 17, 31, 32, 33, 40, 64, 65];
    for (const half of sizes) db.set(`many/n${half}`, record(half));
    db.set('many/n40', record(9));
    const file = openSqlite(dir, { readonly: true });
    try {
      const reader = new TreeStore(file);
      for (const half of sizes) {
        assert.deepEqual(reader.get(['many', `n${half}`]), record(half === 40 ? 9 : half));
      }
      assert.equal(reader.rowCount(), db.store.rowCount());
    } finally {
      file.close();
    }
  });

  it("keeps an account's size right through every kind of write, as a fresh sum of its rows gives it", () => {
    const fresh = (node: string[]): number => {
      const file = openSqlite(dir, { readonly: true });
      try {
        return new TreeStore(file).subtreeBytes(node);
      } finally {
        file.close();
      }
    };
    const nodes = [
      ['sizes', 'u1'],
      ['sizes', 'u2'],
    ];
    const steps: Array<[string, () => void]> = [
      [
        'a record set',
        () => db.set('sizes/u1/o1', { id: 'o1', items: [{ id: 'x' }, { id: 'y' }] }),
      ],
      [
        'a merge of two children',
        () => db.update('sizes/u1/o1', { delivered: 'Confirmed', id: 'é' }),
      ],
      ['a leaf replaced by a longer one', () => db.set('sizes/u1/o1/id', 'a much longer key')],
      ['a subtree removed', () => db.remove('sizes/u1/o1/items')],
      ['a text turned into a node', () => db.set('sizes/u2', 'text')],
      ['children below that text', () => db.set('sizes/u2/a/b', 1)],
      ['the whole account replaced', () => db.set('sizes/u1', { only: true })],
      ['an ancestor replaced by a primitive', () => db.set('sizes', 7)],
      ['children again', () => db.update('sizes', { 'u1/x': 1, 'u2/y': { z: 'ü' } })],
      [
        'a failed write',
        () => assert.throws(() => db.update('sizes', { 'u1/x': 2, 'u2/.bad': 1 })),
      ],
    ];
    for (const [what, step] of steps) {
      // Measured first, so that the size is kept while the write runs.
      for (const node of nodes) db.store.subtreeBytes(node);
      step();
      for (const node of nodes) {
        assert.equal(db.store.subtreeBytes(node), fresh(node), `${what}: /${node.join('/')}`);
      }
    }
  });

  it('reads a leaf read before again as stored after each kind of write', () => {
    const steps: Array<[string, () => void, unknown]> = [
      ['set', () => db.set('kept/a/b', 'one'), 'one'],
      ['replaced', () => db.set('kept/a/b', 2), 2],
      ['merged from above', () => db.update('kept', { 'a/b': true }), true],
      ['parent replaced', () => db.set('kept/a', { c: 1 }), null],
      ['set again', () => db.set('kept/a/b', 'back'), 'back'],
      ['removed', () => db.remove('kept/a/b'), null],
    ];
    for (const [what, step, expected] of steps) {
      db.store.get(['kept', 'a', 'b']);
      db.store.peek(['kept', 'a', 'b']);
      step();
      assert.equal(db.store.get(['kept', 'a', 'b']), expected, what);
      assert.equal(db.store.peek(['kept', 'a', 'b']), expected, what);
    }
  });

  it('answers reads inside and beside a record read before, as stored after each kind of write to it', () => {
    const record = (id: string) => ({
      id,
      delivered: 'Pending',
      items: [
        { id: 'p0', name: 'Okra', value: 1 },
        { id: 'p1', name: 'Milk', value: 2 },
      ],
      address: { house_no: '12', checked: 'Home' },
    });
    const inside = [
      [],
      ['delivered'],
      ['deliveryTime'],
      ['items'],
      ['items', '0'],
      ['items', '0', 'name'],
      ['items', '1', 'value'],
      ['items', '2'],
      ['address', 'checked'],
      ['address', 'checked', 'deeper'],
    ];
    // The record written to, and its sibling in the same account, which only the write above both changes.
    const probes = ['o1', 'o2'].flatMap((order) =>
      inside.map((rest) => ['records', 'u1', order, ...rest]),
    );
    const o1 = 'records/u1/o1';
    const steps: Array<[string, () => void]> = [
      ['both placed', () => db.update('records/u1', { o1: record('o1'), o2: record('o2') })],
      ['a status changed', () => db.update(o1, { delivered: 'Confirmed' })],
      ['a field added', () => db.update(o1, { deliveryTime: '30 min' })],
      ['a leaf turned into a node', () => db.set(`${o1}/address/checked/deeper`, 1)],
      ['a node turned into a leaf', () => db.set(`${o1}/items/0`, 'gone')],
      ['an item removed', () => db.remove(`${o1}/items/1`)],
      ['the account replaced', () => db.set('records/u1', { o1: { delivered: 'Delivered' } })],
      ['the record removed', () => db.remove(o1)],
    ];
    for (const [what, step] of steps) {
      // Read first, so that what the store keeps is what the step must change.
      for (const path of probes) {
        db.store.exists(path);
        db.store.peek(path);
      }
      step();
      // As stored: the account read in one range from a connection of its own, then walked down here.
      const file = openSqlite(dir, { readonly: true });
      let account: Json;
      try {
        account = new TreeStore(file).get(['records', 'u1']);
      } finally {
        file.close();
      }
      for (const path of probes) {
        const where = `${what}: /${path.join('/')}`;
        let expected: Json = account;
        for (const key of path.slice(2))
          expected = isObject(expected) ? (expected[key] ?? null) : null;
        assert.equal(db.store.exists(path), expected !== null, `${where} exists`);
        assert.deepEqual(
          db.store.peek(path),
          isObject(expected) ? 'object' : expected,
          `${where} peeked`,
        );
        assert.deepEqual(db.store.get(path), expected, where);
      }
    }
  });

  it('applies an update all or nothing', () => {
    db.set('m', { a: 1, b: 2 });
    assert.throws(() => db.update('m', { a: 10, 'c.d': 1 }), InvalidInput);
    assert.deepEqual(db.get('m'), { a: 1, b: 2 });
    db.update('m', { a: 10, 'n/deep': true, b: null });
    assert.deepEqual(db.get('m'), { a: 10, n: { deep: true } });
  });
});

describe('deliveries to listeners', () => {
  let dir: string;
  let sqlite: SqliteDatabase;
  let db: RealtimeDatabase;

  before(() => {
    dir = makeTempDir();
    sqlite = openSqlite(dir);
    db = new RealtimeDatabase(sqlite);
  });

  after(() => {
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function record(path: string): { got: Array<[string, string, unknown]>; stop: () => void } {
    const got: Array<[string, string, unknown]> = [];
    const listen = db.listen(parsePath(path), null, (d: Delivery) =>
      got.push([d.action, d.path.join('/'), d.data]),
    );
    got.length = 0; // the initial value
    return { got, stop: () => db.unlisten(listen) };
  }

  it('gives each listener the part of a write that concerns it, and nothing to others', () => {
    db.set('o', { u1: { k1: { s: 'Pending' } }, u2: { k2: { s: 'Pending' } } });
    const all = record('o');
    const u1 = record('o/u1');
    const u2 = record('o/u2');
    const deepU1 = record('o/u1/k1/s');

    db.update('o/u1/k1', { s: 'Confirmed', t: '45' });
    assert.deepEqual(all.got, [['m', 'o/u1/k1', { s: 'Confirmed', t: '45' }]]);
    assert.deepEqual(u1.got, all.got);
    assert.deepEqual(deepU1.got, [['d', 'o/u1/k1/s', 'Confirmed']]);
    assert.deepEqual(u2.got, []);

    for (const l of [all, u1, u2, deepU1]) l.got.length = 0;
    db.update('o', { 'u1/k1/s': 'Delivered', 'u2/k3': { s: 'Pending' } });
    assert.deepEqual(u1.got, [['m', 'o/u1', { 'k1/s': 'Delivered' }]]);
    assert.deepEqual(u2.got, [['m', 'o/u2', { k3: { s: 'Pending' } }]]);
    assert.deepEqual(deepU1.got, [['d', 'o/u1/k1/s', 'Delivered']]);

    for (const l of [all, u1, u2, deepU1]) l.got.length = 0;
    db.set('o', { u2: { k2: { s: 'Cancelled' } } });
    assert.deepEqual(u1.got, [['d', 'o/u1', null]]);
    assert.deepEqual(deepU1.got, [['d', 'o/u1/k1/s', null]]);
    assert.deepEqual(u2.got, [['d', 'o/u2', { k2: { s: 'Cancelled' } }]]);

    for (const l of [all, u1, u2, deepU1]) l.stop();
    assert.equal(db.listenCount, 0);
  });
});

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    const settings = loadSettings({});
    assert.equal(settings.port, 8080);
    assert.equal(settings.host, '0.0.0.0');
    assert.equal(settings.projectId, 'local-shop');
    assert.equal(settings.dataDir, path.resolve('data'));
    assert.equal(settings.webDir, path.resolve('dist/web'));
  });

  it('takes each variable, and refuses a port that is not one', () => {
    const settings = loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      PROJECT_ID: 'shop-2',
      DATA_DIR: '/tmp/d',
    });
    assert.deepEqual(
      [settings.port, settings.host, settings.projectId, settings.dataDir],
      [0, '127.0.0.1', 'shop-2', '/tmp/d'],
    );
    for (const port of ['80a', '-1', '65536', '1.5']) {
      assert.throws(() => loadSettings({ PORT: port }), /PORT/, port);
    }
  });

  it("names the shop and lists the browsers' push services a subscription may name", () => {
    const defaults = loadSettings({});
    assert.equal(defaults.shopName, 'Local Shop');
    assert.deepEqual(defaults.webPushHosts, [
      'fcm.googleapis.com',
      'updates.push.services.mozilla.com',
      '*.notify.windows.com',
      'web.push.apple.com',
    ]);
    const given = loadSettings({
      SHOP_NAME: ' Asha Stores ',
      WEB_PUSH_HOSTS: ' FCM.googleapis.com, *.push.example.test ,,127.0.0.1',
    });
    assert.equal(given.shopName, 'Asha Stores');
    assert.deepEqual(given.webPushHosts, [
      'fcm.googleapis.com',
      '*.push.example.test',
      '127.0.0.1',
    ]);
    for (const hosts of ['https://fcm.googleapis.com', 'fcm.googleapis.com/send', 'a b']) {
      assert.throws(() => loadSettings({ WEB_PUSH_HOSTS: hosts }), /WEB_PUSH_HOSTS/, hosts);
    }
  });
});
