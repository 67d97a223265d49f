import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { RulesEngine, type WriteChange } from '../src/rules/engine';
import type { RulesAuth } from '../src/rules/evalContext';
import type { ReadTree, TreeSource } from '../src/rules/snapshot';

/**
 * What the rules of a write see of the stored data, of the data the write leaves and of the nodes they
 * reach from there: the same answers whichever node they start from, however often they ask, and
 * whether or not the store can tell that a path exists without reading it.
 */

const stored = {
  shop: { open: true, name: 'Corner', stock: { apple: 3, pear: 0 }, tags: { a: 'x' } },
  users: { u1: { email: 'a@b.test' } },
};

const auth: RulesAuth = { uid: 'u1', provider: 'password', token: { email: 'a@b.test', n: 5 } };

function valueAt(tree: unknown, path: readonly string[]): unknown {
  let v = tree;
  for (const k of path) {
    if (typeof v !== 'object' || v === null || !Object.hasOwn(v, k)) return null;
    v = (v as Record<string, unknown>)[k];
  }
  return v ?? null;
}

const readers: Array<{ name: string; make: () => ReadTree | TreeSource }> = [
  { name: 'whole values only', make: () => (p) => structuredClone(valueAt(stored, p)) },
  {
    name: 'with an existence test',
    make: () => ({
      read: (p) => structuredClone(valueAt(stored, p)),
      exists: (p) => valueAt(stored, p) !== null,
    }),
  },
];

interface Case {
  name: string;
  rules: Record<string, unknown>;
  path: string;
  change: WriteChange;
  want: boolean;
  auth?: RulesAuth;
}

const shopValidate = (validate: string, more: Record<string, unknown> = {}) => ({
  shop: { '.write': true, '.validate': validate, ...more },
});

const cases: Case[] = [
  // The new data above a merge: the stored node with the merged children in place.
  {
    name: 'a merge keeps the stored siblings of what it changes',
    rules: shopValidate(
      "newData.child('stock').child('apple').val() === 4 && newData.child('stock/pear').val() === 0 && newData.child('name').val() === 'Corner'",
    ),
    path: 'shop',
    change: { merge: { 'stock/apple': 4 } },
    want: true,
  },
  {
    name: 'a merge with another value fails the same rule',
    rules: shopValidate("newData.child('stock').child('apple').val() === 4"),
    path: 'shop',
    change: { merge: { 'stock/apple': 5 } },
    want: false,
  },
  {
    name: 'a merge that removes the last child removes the node',
    rules: shopValidate(
      "!newData.child('tags').exists() && newData.child('stock').hasChildren(['apple', 'pear'])",
      { tags: { '.validate': false } },
    ),
    path: 'shop',
    change: { merge: { 'tags/a': null } },
    want: true,
  },
  {
    name: 'an emptied node is not validated, its parent sees it gone',
    rules: shopValidate("!newData.child('stock').exists() && newData.hasChildren(['open'])", {
      stock: { '.validate': false },
    }),
    path: 'shop',
    change: { merge: { 'stock/apple': null, 'stock/pear': null } },
    want: true,
  },
  {
    name: 'the parent of the merged path checks the stored children it keeps',
    rules: shopValidate("newData.hasChildren(['open', 'name', 'stock'])"),
    path: 'shop/stock',
    change: { merge: { apple: 4 } },
    want: true,
  },
  {
    name: 'the parent of an emptying merge misses the child',
    rules: shopValidate("newData.hasChildren(['open', 'name', 'stock'])"),
    path: 'shop/stock',
    change: { merge: { apple: null, pear: null } },
    want: false,
  },
  // The stored data at and below the written node.
  {
    name: 'below a new node nothing is stored',
    rules: {
      shop: {
        $x: {
          '.write': '!data.exists()',
          $y: {
            '.validate':
              "!data.exists() && data.child('c').val() === null && newData.parent().child('a').val() === 1",
          },
        },
      },
    },
    path: 'shop/fresh',
    change: { set: { a: 1, b: { c: 2 } } },
    want: true,
  },
  {
    name: 'below a stored node each child sees its own stored value',
    rules: {
      shop: {
        stock: {
          '.write': "data.exists() && data.child('apple').val() === 3",
          $f: { '.validate': 'data.val() === null || (data.val() === 3 && newData.val() === 4)' },
        },
      },
    },
    path: 'shop/stock',
    change: { set: { apple: 4, kiwi: 1 } },
    want: true,
  },
  {
    name: 'an unchanged stored child is seen as unchanged',
    rules: {
      shop: { stock: { '.write': true, $f: { '.validate': 'data.val() !== newData.val()' } } },
    },
    path: 'shop/stock',
    change: { set: { apple: 3 } },
    want: false,
  },
  // Moving about from a snapshot.
  {
    name: 'children by path, empty parts, the empty child and parents',
    rules: shopValidate(
      "newData.child('stock/apple').val() === 3 && newData.child('/stock//pear/').val() === 0 && newData.child('').child('open').val() === true && newData.child('stock').child('apple').parent().parent().child('name').val() === 'Corner'",
    ),
    path: 'shop',
    change: { merge: { open: true } },
    want: true,
  },
  {
    name: 'the stored data from the root and from the parent',
    rules: shopValidate(
      "root.child('shop').child('stock').parent().child('open').val() === true && data.parent().child('users/u1/email').val() === 'a@b.test'",
    ),
    path: 'shop',
    change: { merge: { open: false } },
    want: true,
  },
  {
    name: 'the parent of the root cannot be evaluated, whatever follows',
    rules: shopValidate('root.parent().exists() || true'),
    path: 'shop',
    change: { merge: { open: false } },
    want: false,
  },
  {
    name: 'reads of a stored node in every order agree',
    rules: shopValidate(
      "!root.child('users/u9').exists() && root.child('users/u9').val() === null && root.child('users/u9/email').val() === null && root.child('users').child('u1').child('email').val() === 'a@b.test' && root.child('users').hasChildren(['u1']) && root.child('users').val() !== null && root.child('users/u1').exists()",
    ),
    path: 'shop',
    change: { merge: { open: false } },
    want: true,
  },
  // What a written value holds.
  {
    name: 'a written list is a record of its present items',
    rules: {
      shop: {
        list: {
          '.write': true,
          '.validate':
            "newData.hasChildren(['0', '2']) && !newData.hasChild('1') && newData.child('2').val() === 'c'",
          $i: { '.validate': 'newData.isString()' },
        },
      },
    },
    path: 'shop/list',
    change: { set: ['a', null, 'c'] },
    want: true,
  },
  {
    name: 'null and empty children of a written record are not there',
    rules: {
      shop: {
        rec: {
          '.write': true,
          '.validate':
            "newData.hasChildren(['b']) && !newData.hasChildren(['a']) && !newData.child('c').exists() && newData.hasChildren()",
          $k: { '.validate': "$k === 'b' || $k === 'f'" },
        },
      },
    },
    path: 'shop/rec',
    change: { set: { b: 1, a: null, c: {}, d: { e: null }, f: 2 } },
    want: true,
  },
  {
    name: 'a written record with nothing in it is a removal, not validated',
    rules: { shop: { rec: { '.write': true, '.validate': false } } },
    path: 'shop/rec',
    change: { set: { a: null, c: { d: null } } },
    want: true,
  },
  {
    name: 'a written record with nothing in it does not exist for the grant',
    rules: { shop: { rec: { '.write': 'newData.exists()' } } },
    path: 'shop/rec',
    change: { set: { a: null, c: { d: null } } },
    want: false,
  },
  // hasChildren with names that are not plain literals.
  ...[
    { value: { qx: 1, apple: 2 }, want: true },
    { value: { qx: 1 }, want: false },
  ].map(({ value, want }) => ({
    name: `hasChildren of computed names, ${JSON.stringify(value)}`,
    rules: {
      shop: {
        $k: {
          '.write': true,
          '.validate': "newData.hasChildren([$k + 'x', 'stock/apple'.replace('stock/', '')])",
        },
      },
    },
    path: 'shop/q',
    change: { set: value },
    want,
  })),
  ...[
    { value: { a: { b: 1 } }, want: true },
    { value: { a: { c: 1 } }, want: false },
  ].map(({ value, want }) => ({
    name: `hasChildren of a path, ${JSON.stringify(value)}`,
    rules: { shop: { $k: { '.write': true, '.validate': "newData.hasChildren(['a/b'])" } } },
    path: 'shop/q',
    change: { set: value },
    want,
  })),
  {
    name: 'hasChildren of the empty name is the node itself',
    rules: { shop: { $k: { '.write': true, '.validate': "newData.hasChildren([''])" } } },
    path: 'shop/q',
    change: { set: { a: 1 } },
    want: true,
  },
  ...[
    { n: 5, want: false },
    { n: 'a', want: true },
  ].map(({ n, want }) => ({
    name: `hasChildren of a name from the token, ${JSON.stringify(n)}`,
    rules: { shop: { $k: { '.write': true, '.validate': 'newData.hasChildren([auth.token.n])' } } },
    path: 'shop/q',
    change: { set: { a: 1 } },
    auth: { ...auth, token: { ...auth.token, n } },
    want,
  })),
  // $ variables of nested levels.
  ...[
    { path: 'a/p/q', want: true },
    { path: 'a/p/w', want: false },
  ].map(({ path, want }) => ({
    name: `variables of three levels at ${path}`,
    rules: {
      a: {
        $x: {
          $y: {
            '.write': "$x === 'p' && $y === 'q'",
            $z: { '.validate': "$x + $y + $z === 'pqr' || $z !== 'r'" },
          },
        },
      },
    },
    path,
    change: { set: { r: 1, s: 2 } },
    want,
  })),
  // Grants below the written path.
  ...[
    { stock: { apple: 9, pear: 0 }, want: true },
    { stock: { apple: 9, pear: 1 }, want: false },
    { stock: { apple: 3, pear: 0 }, want: false },
  ].map(({ stock, want }) => ({
    name: `a set granted only for the children it changes, ${JSON.stringify(stock)}`,
    rules: { shop: { stock: { apple: { '.write': true } } } },
    path: 'shop',
    change: { set: { ...stored.shop, stock } },
    want,
  })),
  // Logical operators given other values than booleans.
  ...[
    { expr: 'newData.val() || false', value: true, want: true },
    { expr: 'newData.val() || false', value: 'x', want: false },
    { expr: 'false || newData.val()', value: 'x', want: false },
    { expr: 'true && newData.val()', value: 'x', want: false },
    { expr: 'true || newData.val()', value: 'x', want: true },
    { expr: 'newData.val() === true && true', value: 'x', want: false },
    { expr: "(true && newData.val()) === 'x'", value: 'x', want: false },
    { expr: "(false || newData.val()) === 'x'", value: 'x', want: false },
    { expr: "newData.val() !== 'y' && newData.val() !== true", value: 'x', want: true },
  ].map(({ expr, value, want }) => ({
    name: `${expr} with ${JSON.stringify(value)}`,
    rules: { shop: { flag: { '.write': true, '.validate': expr } } },
    path: 'shop/flag',
    change: { set: value },
    want,
  })),
  // String methods with literal arguments.
  ...[
    { value: 'aaa', want: true },
    { value: 'aab', want: false },
  ].map(({ value, want }) => ({
    name: `string methods on ${value}`,
    rules: {
      shop: {
        word: {
          '.write': true,
          '.validate':
            "newData.val().matches(/^a+$/) && newData.val().contains('aa') && newData.val().replace('a', 'b') === 'bbb' && newData.val().beginsWith('a') && !newData.val().endsWith('b')",
        },
      },
    },
    path: 'shop/word',
    change: { set: value },
    want,
  })),
];

describe('what the rules of a write see of the data', () => {
  for (const reader of readers) {
    describe(reader.name, () => {
      for (const c of cases) {
        test(c.name, () => {
          const engine = RulesEngine.parse(JSON.stringify({ rules: c.rules }));
          const path = c.path.split('/').filter((s) => s !== '');
          const d = engine.checkWrite(c.auth ?? auth, path, c.change, reader.make(), 1000);
          assert.equal(d.allowed, c.want, d.reason);
        });
      }
    });
  }
});
