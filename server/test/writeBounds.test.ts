import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { openSqlite } from '../src/database/sqlite';
import { TreeStore } from '../src/database/store';
import type { Json } from '../src/database/value';
import {
  accountOverLimit,
  type BoundedWrite,
  type WriteBounds,
  writeTooLarge,
} from '../src/database/writeBounds';
import type { AuthContext } from '../src/service';
import { makeTempDir } from './support/testServer';

const customer = { uid: 'c1', claims: {} } as unknown as AuthContext;
const admin = { uid: 'a1', claims: { admin: true } } as unknown as AuthContext;

/** Values whose JSON text and stored form differ in length from their characters. */
const awkward: Array<[string, Json]> = [
  ['an order', { id: 'x', items: { 0: { name: 'Okra', price: '20' } }, total_amount: 120 }],
  ['text beyond ASCII', { name: 'Dahi – 500 g 🥛', note: 'é' }],
  ['letters of two and three bytes, no emoji', { चाय: 'अदरक – ₹20', ñame: 'Jalapeño' }],
  ['escapes in text', { note: 'a "quoted"\\ line\n\t\u0001 end' }],
  ['escapes and emoji in keys', { 'say "hi"': 1, 'back\\slash': 2, '🥛': { é: true } }],
  ['lone surrogates', { ['\ud800x']: 'y\udc00', z: '\ud83e' }],
  ['numbers JSON writes long', { a: 1e21, b: -0, c: 0.1, d: 5e-7, e: -1.5e-300 }],
  ['a primitive alone', 'just text'],
  ['false', false],
];

/** What a call returns, or the error it throws. */
function outcome(call: () => unknown): unknown {
  try {
    return call();
  } catch (error) {
    return error instanceof Error ? `throws ${error.name}` : error;
  }
}

describe('sizes of a write, for its bounds', () => {
  it('counts the JSON text and the stored bytes of every value as JSON and the store count them', () => {
    const dir = makeTempDir();
    const sqlite = openSqlite(dir);
    try {
      const store = new TreeStore(sqlite);
      for (const [name, value] of awkward) {
        const path = ['orders', 'c1', 'o1'];
        const json = Buffer.byteLength(JSON.stringify(value), 'utf8');
        const write: BoundedWrite = { auth: customer, changes: [{ path, value }] };
        const bounds: WriteBounds = { maxWriteBytes: 0, maxAccountBytes: 0, storedBytes: () => 0 };
        assert.equal(
          writeTooLarge(bounds, write),
          `a write of ${json} bytes is over the limit of 0 bytes`,
          name,
        );
        store.apply([{ path: ['orders', 'c1'], value: null }]);
        store.apply([{ path, value }]);
        const stored = store.subtreeBytes(['orders', 'c1']);
        assert.equal(
          accountOverLimit(bounds, write),
          `/orders/c1 and /users/c1 would hold ${stored} bytes, over the limit of 0`,
          name,
        );
      }
    } finally {
      sqlite.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('measures values outside the stored form (lists, nulls inside, undefined members) as before', () => {
    const values: unknown[] = [[1, 'two'], { a: null, b: 1 }, { a: undefined, b: 'x' }, {}, null];
    for (const value of values) {
      const write = {
        auth: customer,
        changes: [{ path: ['users', 'c1'], value: value as Json }],
      };
      const json = Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
      const bounds: WriteBounds = { maxWriteBytes: 0, maxAccountBytes: 0, storedBytes: () => 0 };
      const over = writeTooLarge(bounds, write);
      assert.equal(over, json > 0 ? `a write of ${json} bytes is over the limit of 0 bytes` : null);
      // The same write judged with and without the sizes the first bound measured.
      const alone = { auth: customer, changes: write.changes };
      assert.deepEqual(
        outcome(() => accountOverLimit(bounds, write)),
        outcome(() => accountOverLimit(bounds, alone)),
      );
    }
  });
});

describe('the refusals of the bounds of a write', () => {
  /** Bytes stored at each path; any other holds nothing. The account c1 holds 990 bytes in all. */
  const storedAt: Record<string, number> = {
    'orders/c1': 950,
    'orders/c1/o1': 300,
    'orders/c1/o1/delivered': 20,
    'orders/c10': 50,
    'users/c1': 40,
  };
  const bounds: WriteBounds = {
    maxWriteBytes: 200,
    maxAccountBytes: 1000,
    storedBytes: (path) => storedAt[path.join('/')] ?? 0,
  };
  // Stored below orders/c1/<key>: "\x01orders\x01c1\x01o2\x01total_amount" and "120" (29 bytes),
  // "...\x01delivered" and "\"Pending\"" (32 bytes). Its JSON text is 42 bytes.
  const order = { total_amount: 120, delivered: 'Pending' };
  const orderAt = (key: string) => ({ path: ['orders', 'c1', key], value: order });

  const cases: Array<{
    name: string;
    write: BoundedWrite;
    tooLarge: string | null;
    over: string | null;
  }> = [
    {
      name: 'a new order that takes the account over its limit',
      write: { auth: customer, changes: [orderAt('o2')] },
      tooLarge: null,
      over: '/orders/c1 and /users/c1 would hold 1051 bytes, over the limit of 1000',
    },
    {
      name: 'an order set over a larger one: the account shrinks',
      write: { auth: customer, changes: [orderAt('o1')] },
      tooLarge: null,
      over: null,
    },
    {
      name: 'a status merge that grows a leaf of an account at its limit',
      write: {
        auth: customer,
        changes: [
          { path: ['orders', 'c1', 'o1', 'delivered'], value: 'Out for delivery, past the market' },
          { path: ['orders', 'c1', 'o1', 'deliveryTime'], value: 25 },
        ],
      },
      tooLarge: null,
      over: '/orders/c1 and /users/c1 would hold 1056 bytes, over the limit of 1000',
    },
    {
      name: 'a removal is never refused',
      write: { auth: customer, changes: [{ path: ['orders', 'c1', 'o1'], value: null }] },
      tooLarge: null,
      over: null,
    },
    {
      name: 'an account whose key starts another is its own account',
      write: { auth: customer, changes: [{ ...orderAt('o2'), path: ['orders', 'c10', 'o2'] }] },
      tooLarge: null,
      over: null,
    },
    {
      name: "a record's change and an order in one write count together against their account",
      write: {
        auth: customer,
        changes: [
          { path: ['users', 'c1', 'name'], value: 'Asha' },
          { path: ['orders', 'c1', 'o3'], value: order },
        ],
      },
      tooLarge: null,
      over: '/orders/c1 and /users/c1 would hold 1071 bytes, over the limit of 1000',
    },
    {
      name: 'a record that alone is small, of an account whose orders fill it',
      write: { auth: customer, changes: [{ path: ['users', 'c1', 'bio'], value: 'x'.repeat(30) }] },
      tooLarge: null,
      over: '/orders/c1 and /users/c1 would hold 1035 bytes, over the limit of 1000',
    },
    {
      name: 'changes of two accounts: each is bounded by its own size',
      write: {
        auth: customer,
        changes: [
          { path: ['users', 'c10', 'name'], value: 'Bala' },
          { path: ['orders', 'c1', 'o9'], value: null },
        ],
      },
      tooLarge: null,
      over: null,
    },
    {
      name: 'writes above the accounts or outside them are not bounded by an account',
      write: {
        auth: customer,
        changes: [
          { path: ['orders'], value: { c1: { o9: order } } },
          { path: ['Products', 'p1'], value: { name: 'Okra' } },
        ],
      },
      tooLarge: null,
      over: null,
    },
    {
      name: 'an administrator is not bounded by the account size, only by the write size',
      write: { auth: admin, changes: ['o2', 'o3', 'o4', 'o5', 'o6'].map(orderAt) },
      tooLarge: 'a write of 210 bytes is over the limit of 200 bytes',
      over: null,
    },
    {
      name: 'a signed-out write over the write size',
      write: { auth: null, changes: [{ path: ['users', 'c2'], value: { bio: 'x'.repeat(200) } }] },
      tooLarge: 'a write of 210 bytes is over the limit of 200 bytes',
      over: null,
    },
  ];
  for (const { name, write, tooLarge, over } of cases) {
    it(name, () => {
      assert.equal(writeTooLarge(bounds, write), tooLarge);
      assert.equal(accountOverLimit(bounds, write), over, 'after the write size was measured');
      const fresh = { auth: write.auth, changes: write.changes };
      assert.equal(accountOverLimit(bounds, fresh), over, 'judged alone');
    });
  }

  it('reads what the changed paths hold only for an account the write could take over its limit', () => {
    const read: string[] = [];
    const spying: WriteBounds = {
      ...bounds,
      storedBytes: (path) => (read.push(path.join('/')), bounds.storedBytes(path)),
    };
    const cases: Array<[string, BoundedWrite, string[]]> = [
      [
        'far from the limit',
        { auth: customer, changes: [{ path: ['users', 'c10', 'n'], value: 'A' }] },
        ['orders/c10', 'users/c10'],
      ],
      [
        'a removal',
        { auth: customer, changes: [{ path: ['orders', 'c1', 'o1'], value: null }] },
        [],
      ],
      [
        'near the limit',
        { auth: customer, changes: [orderAt('o2')] },
        ['orders/c1', 'users/c1', 'orders/c1/o2'],
      ],
    ];
    for (const [name, write, paths] of cases) {
      read.length = 0;
      writeTooLarge(spying, write);
      accountOverLimit(spying, write);
      assert.deepEqual(read, paths, name);
    }
  });
});
