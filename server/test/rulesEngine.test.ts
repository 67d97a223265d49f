/*
 * Checks the rules engine from rules text to decision. Rules written as plain objects or raw text
 * go through `RulesEngine.parse`, and the resulting engine is asked about a path through a
 * callback that stands in for the stored data. That callback also logs the paths it is asked for,
 * so some tests check what was read as well as what was decided. Mostly a table supplies the rows
 * and a loop registers one test per row. The engines of the read, write and validation groups are
 * built once while the group is being set up and shared by its rows, whereas readers are made
 * fresh per call. The final group needs no engine: it checks the conversions that produce `auth`
 * and `query`.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { type Query, queryFromWire } from '../src/database/query';
import { RulesFileError } from '../src/rules/compiler';
import { rulesAuth, RulesEngine, type WriteChange } from '../src/rules/engine';
import type { RulesAuth } from '../src/rules/evalContext';
import { queryVariable } from '../src/rules/queryVariable';

/**
 * Dropping empty segments makes the leading slash optional and turns both '/' and '' into [], the
 * root. For example, '/items/i1' and 'items/i1' both give ['items', 'i1'].
 */
function split(p: string): string[] {
  return p.split('/').filter((s) => s !== '');
}

/** A reader over a plain JSON tree that records every path it is asked for. */
function reader(tree: unknown) {
  // This same array is returned beside the callback, so it keeps filling after `reader` returns
  // and a test can inspect it once the engine has answered.
  const reads: string[] = [];
  const read = (p: string[]): unknown => {
    // Logged before the walk, so a path that turns out to hold nothing still counts as a read. The
    // root is logged as '/'.
    reads.push('/' + p.join('/'));
    let v = tree;
    for (const k of p) {
      // A path that runs past a leaf or names a missing child gives null instead of throwing:
      // /a/k/z stops at the number in k. The null test is needed because `typeof null` is
      // 'object', and the own-property test keeps inherited names such as 'constructor' from
      // looking like data.
      if (typeof v !== 'object' || v === null || !Object.hasOwn(v, k)) return null;
      v = (v as Record<string, unknown>)[k];
    }
    // Only undefined becomes null here; stored false, 0 and '' must come through unchanged.
    return v ?? null;
  };
  return { read, reads };
}

/**
 * The signed-in user for most tests. Rows depend on its details: uid 'u1' owns items/i1 in the
 * read tests, and the absence of an admin claim is what the `auth.token.admin` rows rely on.
 */
const customer: RulesAuth = {
  uid: 'u1',
  provider: 'password',
  token: { email: 'a@b.test', email_verified: false },
};

/**
 * Serialises the tree so that these tests pass through the same text parser as a rules file does.
 * The caller gives only what belongs under "rules".
 */
function rules(tree: unknown, options = {}): RulesEngine {
  return RulesEngine.parse(JSON.stringify({ rules: tree }), 'test.rules.json', options);
}

describe('expressions of the rules language', () => {
  // Each expression is a .read rule at /a/$v, read at /a/k with data {a: {k: 5, m: 'x'}, flag: true}.
  const tree = { a: { k: 5, m: 'x' }, flag: true, list: { n: { deep: null } } };
  // Several rows hold only under the right grouping: `true || false && false` is true because &&
  // binds tighter, while left to right it would be false. Others pin where the language differs
  // from JavaScript: `replace` changes both dashes of 'a-b-c', and `1 / 0 > 0` is refused although
  // Infinity > 0 would be true.
  const cases: Array<{
    expr: string;
    /**
     * False stands both for an expression that yields false and for one that fails while being
     * evaluated, since `canRead` gives just a boolean. The negated rows separate the two: with no
     * auth, `!(auth.uid === 'u1')` would come out true if the failure were treated as plain false.
     */
    want: boolean;
    /**
     * Leaving this out means `customer`; an explicit null means nobody is signed in.
     */
    auth?: RulesAuth | null;
    query?: Query | null;
    /**
     * The value the rule sees as `now`; 0 when left out, which keeps the rows independent of the
     * clock.
     */
    now?: number;
  }> = [
    // operators and precedence
    { expr: '1 + 2 * 3 === 7', want: true },
    { expr: '(1 + 2) * 3 === 9', want: true },
    { expr: "'a' + 'b' === 'ab'", want: true },
    { expr: "'n' + 1 === 'n1'", want: true },
    { expr: '7 % 3 === 1 && 10 / 4 === 2.5 && 5 - 7 === -2', want: true },
    { expr: '-(2) < 0', want: true },
    { expr: "'abc' < 'abd' && 2 >= 2 && 3 > 2 && 2 <= 1 === false", want: true },
    { expr: 'true || false && false', want: true },
    { expr: '!true || true', want: true },
    { expr: 'false ? false : true ? true : false', want: true },
    { expr: "1 == '1'", want: false },
    { expr: "1 != '1' && 1 !== '1' && null == null", want: true },
    // string methods and properties
    { expr: "'Hello'.length === 5", want: true },
    {
      expr: "'Hello'.contains('ell') && 'Hello'.beginsWith('He') && 'Hello'.endsWith('lo')",
      want: true,
    },
    { expr: "'a-b-c'.replace('-', '+') === 'a+b+c'", want: true },
    { expr: "'AbC'.toLowerCase() === 'abc' && 'AbC'.toUpperCase() === 'ABC'", want: true },
    { expr: "'x@y.in'.matches(/^[a-z]+@[a-z]+\\.[a-z]{2,4}$/)", want: true },
    { expr: "'x@y.info1'.matches(/^[a-z]+@[a-z]+\\.[a-z]{2,4}$/)", want: false },
    { expr: "'ABC'.matches(/abc/i)", want: true },
    { expr: "'a/b'.matches(/^[a/]+b$/)", want: true },
    // auth
    { expr: 'auth == null', auth: null, want: true },
    { expr: 'auth != null', auth: null, want: false },
    { expr: "auth.uid === 'u1' && auth.provider === 'password'", want: true },
    { expr: "auth.token.email === 'a@b.test'", want: true },
    { expr: 'auth.token.admin === true', want: false },
    { expr: 'auth.token.admin == null', want: true },
    // an evaluation error refuses; it never turns into true through a negation
    { expr: "auth.uid === 'u1'", auth: null, want: false },
    { expr: "!(auth.uid === 'u1')", auth: null, want: false },
    { expr: "!(data.val() > 'a')", want: false },
    { expr: 'root.child("missing").val().length > 0', want: false },
    { expr: '1 / 0 > 0', want: false },
    // snapshots
    { expr: 'data.val() === 5 && data.exists() && data.isNumber()', want: true },
    { expr: 'data.isString() || data.isBoolean()', want: false },
    {
      expr: "root.child('a/k').val() === 5 && root.child('a').child('m').val() === 'x'",
      want: true,
    },
    { expr: "data.parent().hasChild('m') && data.parent().hasChildren(['k', 'm'])", want: true },
    { expr: "data.parent().hasChildren(['k', 'z'])", want: false },
    { expr: 'data.hasChildren()', want: false },
    { expr: "root.child('flag').isBoolean() && root.child('flag').val()", want: true },
    { expr: "data.child('missing').exists() || data.child('missing').val() !== null", want: false },
    { expr: "root.child('list/n').exists()", want: false },
    { expr: 'data.getPriority() === null', want: true },
    // variables
    { expr: "$v === 'k' && $v.length === 1", want: true },
    { expr: 'now === 1234 && now > 1000', now: 1234, want: true },
    // query
    {
      expr: "query.orderByChild === 'email' && query.equalTo === 'a@b.test'",
      query: queryFromWire({ i: 'email', sp: 'a@b.test', sin: true, ep: 'a@b.test', ein: true }),
      want: true,
    },
    {
      expr: "query.orderByChild === 'email' && query.equalTo === 'a@b.test'",
      query: queryFromWire({ i: 'email', sp: 'a', sin: true }),
      want: false,
    },
    {
      expr: 'query.orderByKey && query.limitToLast === 101 && query.limitToFirst == null',
      query: queryFromWire({ i: '.key', l: 101, vf: 'r' }),
      want: true,
    },
  ];
  for (const c of cases) {
    test(`${c.expr} is ${c.want}`, () => {
      // The rule sits under a variable, so reading /a/k binds `$v` to 'k' and makes `data` the
      // stored 5.
      const engine = rules({ a: { $v: { '.read': c.expr } } });
      const { read } = reader(tree);
      // Compared with undefined rather than defaulted with `??`, because null is a meaningful
      // value here: `??` would run the signed-out rows as `customer`.
      const auth = c.auth === undefined ? customer : c.auth;
      assert.equal(engine.canRead(auth, ['a', 'k'], c.query ?? null, read, c.now ?? 0), c.want);
    });
  }
});

describe('bad rules files are refused with the line and the reason', () => {
  const cases: Array<{
    what: string;
    /**
     * The line breaks are part of the test, since they fix the expected position. Changing the
     * layout of a text means recounting its line and column.
     */
    text: string;
    line: number;
    /**
     * Checked only in rows that give it, counting from 1 within the line of the file, not within
     * the expression. In the unfinished `auth != null &&` row the expression starts at column 20
     * and is 15 characters long, so its end is column 35. In the `auth.uidd` row the bad name
     * starts five characters in, at column 25.
     */
    column?: number;
    reason: RegExp;
  }> = [
    {
      what: 'a JSON syntax error',
      text: '{\n  "rules": {\n    ".read": true\n    ".write": true\n  }\n}',
      line: 4,
      reason: /expected "," or "}"/,
    },
    {
      what: 'an unterminated comment',
      text: '{\n  /* note\n  "rules": {}\n}',
      line: 2,
      reason: /unterminated comment/,
    },
    {
      what: 'a duplicate key',
      text: '{"rules": {\n"a": {},\n"a": {}}}',
      line: 3,
      reason: /duplicate key "a"/,
    },
    { what: 'no "rules"', text: '{}', line: 1, reason: /"rules" is missing/ },
    {
      what: 'an unknown top-level key',
      text: '{"rules": {},\n "rulez": {}}',
      line: 2,
      reason: /unknown top-level key "rulez"/,
    },
    {
      what: 'an unknown rule key',
      text: '{"rules": {\n  "users": {\n    ".wirte": true\n  }\n}}',
      line: 3,
      column: 5,
      reason: /unknown rule key "\.wirte" at \/users/,
    },
    {
      what: 'two variables at one level',
      text: '{"rules": {"a": {\n"$x": {},\n"$y": {}}}}',
      line: 3,
      reason: /two variables/,
    },
    {
      what: 'a variable reused below itself',
      text: '{"rules": {"$x": {\n"$x": {}}}}',
      line: 2,
      reason: /already used above/,
    },
    {
      what: 'a rule that is a number',
      text: '{"rules": {\n".read": 1}}',
      line: 2,
      reason: /must be a boolean or an expression string/,
    },
    {
      what: 'a bad .indexOn',
      text: '{"rules": {\n".indexOn": [1]}}',
      line: 2,
      reason: /\.indexOn/,
    },
    {
      what: 'a child that is not an object',
      text: '{"rules": {\n"a": true}}',
      line: 2,
      reason: /must be an object/,
    },
    {
      what: 'a key with a dot',
      text: '{"rules": {\n"a.b": {}}}',
      line: 2,
      reason: /not a valid key/,
    },
    {
      what: 'an expression syntax error, at its column',
      text: '{"rules": {\n  "a": { ".read": "auth != null &&" }\n}}',
      line: 2,
      column: 35,
      reason: /\.read at \/a: unexpected end of expression/,
    },
    {
      what: 'an unknown property, at its column',
      text: '{"rules": {\n  "a": { ".read": "auth.uidd === 1" }\n}}',
      line: 2,
      column: 25,
      reason: /auth has no property "uidd"/,
    },
  ];
  for (const c of cases) {
    test(c.what, () => {
      assert.throws(
        () => RulesEngine.parse(c.text, 'db.rules.json'),
        (e: unknown) => {
          // Comes first so that an error of another class is shown in the failure message, and so
          // that the type is narrowed for the property checks below.
          assert.ok(e instanceof RulesFileError, String(e));
          assert.equal(e.file, 'db.rules.json');
          assert.equal(e.line, c.line);
          if (c.column !== undefined) assert.equal(e.column, c.column);
          assert.match(e.reason, c.reason);
          assert.ok(e.message.startsWith(`db.rules.json:${c.line}:`));
          // `assert.throws` accepts the error only if this function returns true, so falling off
          // the end would fail the test.
          return true;
        },
      );
    });
  }

  // These are refused while parsing, before there is any data. A literal's type is already known
  // then, so `'a' - 1` is rejected here, whereas `data.val() > 'a'` in the earlier table parses
  // and is refused only on evaluation, because the type of a stored value is not known sooner.
  // Which variables exist depends on the rule: `newData` is unknown in .read, and `query` is
  // unknown in .write.
  const exprCases: Array<{ expr: string; key?: string; reason: RegExp }> = [
    { expr: 'foo === 1', reason: /unknown variable "foo"/ },
    { expr: "$w === 'x'", reason: /unknown variable "\$w"/ },
    { expr: 'newData.exists()', reason: /unknown variable "newData"/ },
    { expr: "query.orderByChild === 'x'", key: '.write', reason: /unknown variable "query"/ },
    { expr: 'query.orderBy === 1', reason: /query has no property "orderBy"/ },
    { expr: 'data.size() > 1', reason: /snapshot has no method "size"/ },
    { expr: "'abc'.foo()", reason: /string has no method "foo"/ },
    { expr: 'data.val.length > 1', reason: /snapshot has no property "val"/ },
    { expr: '1 + 2', reason: /gives a number, not a boolean/ },
    { expr: 'data', reason: /gives a snapshot/ },
    { expr: "'x'", reason: /gives a string/ },
    { expr: '(true', reason: /expected "\)"/ },
    { expr: "'abc", reason: /unterminated string/ },
    { expr: "'a'.matches('a')", reason: /matches\(\) cannot take a string/ },
    { expr: 'data.child()', reason: /takes 1 argument/ },
    { expr: 'data == null', reason: /cannot compare a snapshot/ },
    { expr: "'x'.matches(/a/g)", reason: /unsupported regular expression flags/ },
    { expr: "'x'.matches(/(/)", reason: /bad regular expression/ },
    { expr: 'true true', reason: /unexpected "true"/ },
    { expr: '1 @ 2', reason: /unexpected character "@"/ },
    { expr: '!5', reason: /! cannot take a number/ },
    { expr: "'a' - 1 === 0", reason: /- cannot take a string/ },
    { expr: '', reason: /empty expression/ },
  ];
  for (const c of exprCases) {
    test(`the expression ${JSON.stringify(c.expr)}`, () => {
      // Defaults to a .read rule; `key` is for expressions whose outcome depends on the kind of
      // rule. Stringifying also escapes the quotes and backslashes in the expression.
      const text = JSON.stringify({ rules: { a: { [c.key ?? '.read']: c.expr } } });
      assert.throws(
        () => RulesEngine.parse(text, 'db.rules.json'),
        (e: unknown) => e instanceof RulesFileError && c.reason.test(e.reason),
      );
    });
  }

  test('comments of both kinds are allowed', () => {
    const engine = RulesEngine.parse(
      '// head\n{ /* inline */ "rules": {\n  // a line\n  ".read": "auth != null" /* after */ }\n}\n',
    );
    // The empty path asks about the root, where the rule sits, and an empty tree is enough because
    // the rule looks only at `auth`.
    assert.equal(engine.canRead(customer, [], null, reader({}).read), true);
  });

  test('a file that cannot be read names the file', () => {
    // `load` takes a path on disk, so this test needs real files, and a fresh directory guarantees
    // that none.json does not exist.
    const dir = mkdtempSync(path.join(tmpdir(), 'rules-'));
    try {
      const missing = path.join(dir, 'none.json');
      assert.throws(
        () => RulesEngine.load(missing),
        (e: unknown) => {
          return e instanceof RulesFileError && e.file === missing && /cannot read/.test(e.message);
        },
      );
      const bad = path.join(dir, 'bad.json');
      writeFileSync(bad, '{"rules": {\n  ".read": "nope"\n}}');
      assert.throws(
        () => RulesEngine.load(bad),
        (e: unknown) => e instanceof RulesFileError && e.message.startsWith(`${bad}:2:`),
      );
    } finally {
      // In `finally`, so the directory goes away even when an assertion above fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('reads', () => {
  const engine = rules({
    open: { '.read': true, closed: { '.read': false } },
    items: { $id: { '.read': "data.child('owner').val() === auth.uid" } },
    pick: { special: { '.read': false }, $other: { '.read': true } },
  });
  // items/i3 is left out on purpose: its owner reads as null, which is not equal to 'u1', so a
  // missing record is refused just like another user's.
  const tree = { open: { closed: { x: 1 } }, items: { i1: { owner: 'u1' }, i2: { owner: 'u2' } } };
  // A grant at any node on the way down covers everything below it. /items/i1/owner is readable
  // through the rule at /items/$id, while /items itself has no rule and stays refused even though
  // i1 would be granted.
  const table: Array<[string, boolean]> = [
    ['/open', true],
    // a grant above cannot be taken back by a deeper rule
    ['/open/closed', true],
    ['/open/closed/x/y', true],
    // no partial reads: a parent is not readable because some children are
    ['/', false],
    ['/items', false],
    ['/items/i1', true],
    ['/items/i1/owner', true],
    ['/items/i2', false],
    ['/items/i3', false],
    // a named key takes precedence over the variable beside it
    ['/pick/special', false],
    ['/pick/other', true],
    ['/nowhere', false],
  ];
  for (const [p, want] of table) {
    test(`${p} is ${want ? 'readable' : 'not readable'}`, () => {
      assert.equal(engine.canRead(customer, split(p), null, reader(tree).read), want);
    });
  }

  test('reads only the stored values that the rules touch', () => {
    const r = reader(tree);
    assert.equal(engine.canRead(customer, ['open', 'closed'], null, r.read), true);
    // The rule at /open is the constant true, so the decision needs no stored value, and the
    // deeper rule on `closed` causes no read either.
    assert.deepEqual(r.reads, []);
    const r2 = reader(tree);
    assert.equal(engine.canRead(customer, ['items', 'i1'], null, r2.read), true);
    // The request is for the whole record, yet only the owner that the rule compares is fetched,
    // not /items/i1.
    assert.deepEqual(r2.reads, ['/items/i1/owner']);
  });

  test('a refusal says where', () => {
    const d = engine.checkRead(customer, ['items'], null, reader(tree).read);
    // The reason names the path that was asked for, not a place in the rules.
    assert.deepEqual(d, { allowed: false, reason: 'no .read rule grants /items' });
  });
});

describe('writes', () => {
  // There is no .write at the root, so a write there has to be granted further down, path by path.
  // Under `list` a value is granted only when it equals its own key. The rule on pair/b tells the
  // two views apart: `newData` shows the state after the write, `root` the state before it.
  const engine = rules({
    free: { '.write': true, locked: { '.write': false } },
    list: { $id: { '.write': 'newData.val() === $id' } },
    pair: {
      a: { '.write': true },
      b: {
        '.write': "newData.parent().child('a').val() === 1 && root.child('pair/a').val() !== 1",
      },
    },
  });
  // list/bad holds 'old', which its rule could never grant because the key is 'bad'. Sets that
  // keep it can therefore pass only if unchanged children are skipped, and a set that drops it is
  // refused, since a deletion is a change and null is not 'bad'.
  const base = { list: { x: 'x', bad: 'old' }, pair: {}, leafy: 'text' };
  const table: Array<{
    what: string;
    /**
     * Without a leading slash; '' is the root.
     */
    at: string;
    /**
     * A `set` replaces the whole value, so children it omits are deleted. A `merge` touches only
     * the paths it lists, relative to `at`. Merging a: 1 and b: 2 into the empty pair passes
     * because the rule on b sees the new a as 1 and the old a as null; with b alone, the new a is
     * null too and the merge is refused. The overlapping merge lies under `free`, where all writes
     * are granted, so it is the overlap of a and a/b that refuses it.
     */
    change: WriteChange;
    want: boolean;
    tree?: unknown;
  }> = [
    { what: 'a grant above a deeper false', at: 'free/locked/z', change: { set: 1 }, want: true },
    {
      what: 'a set covered child by child',
      at: 'list',
      change: { set: { x: 'x', y: 'y', bad: 'old' } },
      want: true,
    },
    {
      what: 'a set with one child not granted',
      at: 'list',
      change: { set: { x: 'x', y: 'z', bad: 'old' } },
      want: false,
    },
    // unchanged children are not touched by the write
    {
      what: 'a set that keeps an ungrantable child',
      at: 'list',
      change: { set: { x: 'x', bad: 'old', q: 'q' } },
      want: true,
    },
    { what: 'a set that deletes a child', at: 'list', change: { set: { x: 'x' } }, want: false },
    {
      what: 'a merge with every path granted',
      at: '',
      change: { merge: { 'list/y': 'y', 'free/a': 2 } },
      want: true,
    },
    {
      what: 'a merge with one path refused',
      at: '',
      change: { merge: { 'list/y': 'y', 'locked/a': 2 } },
      want: false,
    },
    {
      what: 'a merge with overlapping paths',
      at: 'free',
      change: { merge: { a: { b: 1 }, 'a/b': 2 } },
      want: false,
    },
    {
      what: 'a merge whose child rule reads a sibling of the same merge',
      at: 'pair',
      change: { merge: { a: 1, b: 2 } },
      want: true,
    },
    {
      what: 'the same child rule without the sibling',
      at: 'pair',
      change: { merge: { b: 2 } },
      want: false,
    },
    {
      what: 'a leaf replaced by children',
      at: '',
      change: { set: { ...base, leafy: { y: 'y' } } },
      want: false,
    },
    { what: 'a write where no rule is', at: 'nowhere', change: { set: 1 }, want: false },
    {
      what: 'an unchanged value where no rule grants',
      at: 'list/bad',
      change: { set: 'old' },
      want: false,
    },
  ];
  for (const c of table) {
    test(`${c.what}: ${c.want ? 'allowed' : 'refused'}`, () => {
      assert.equal(
        engine.canWrite(customer, split(c.at), c.change, reader(c.tree ?? base).read),
        c.want,
      );
    });
  }

  test('a grant at the write location does not read what it need not', () => {
    const r = reader(base);
    assert.equal(engine.canWrite(customer, ['free', 'a'], { set: { deep: 1 } }, r.read), true);
    // The constant grant at /free settles the write, so the old value is not fetched even to
    // compare it with the new one.
    assert.deepEqual(r.reads, []);
  });

  test('a refusal names the first path that is not granted', () => {
    // x and bad match what is stored and need no grant, which leaves y, whose value 'z' is not its
    // key.
    const d = engine.checkWrite(
      customer,
      ['list'],
      { set: { x: 'x', y: 'z', bad: 'old' } },
      reader(base).read,
    );
    assert.deepEqual(d, { allowed: false, reason: 'no .write rule grants /list/y' });
  });
});

describe('validation', () => {
  // The root .write grants whatever a signed-in user writes, so refusals in this group come from
  // .validate. Named keys win over a variable beside them, so `$other` catches just the children
  // that are neither name nor age, and refuses them.
  const engine = rules({
    '.write': 'auth != null',
    rec: {
      $id: {
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString()' },
        age: { '.validate': 'newData.isNumber() && newData.val() >= 0' },
        $other: { '.validate': false },
      },
    },
    nest: { '.validate': "newData.hasChild('x')" },
  });
  // r2 lacks a name on purpose. Merging age 7 into r1 still leaves a name, but the same merge into
  // r2 gives a record without one and is refused.
  const base = { rec: { r1: { name: 'Ann', age: 1 }, r2: { age: 3 } } };
  // Deleting all of r1 leaves nothing to validate, while deleting only its name leaves { age: 1 },
  // which fails the rule on the record. In the last row nest has an x but nest/x does not, so the
  // write would be refused if the rule on nest were applied again further down, as a .write grant
  // is.
  const table: Array<{ what: string; at: string; change: WriteChange; want: boolean }> = [
    { what: 'a valid record', at: 'rec/r3', change: { set: { name: 'Bo', age: 4 } }, want: true },
    {
      what: 'a record without the required child',
      at: 'rec/r3',
      change: { set: { age: 4 } },
      want: false,
    },
    { what: 'a child of the wrong type', at: 'rec/r3', change: { set: { name: 5 } }, want: false },
    { what: 'an unknown child', at: 'rec/r3', change: { set: { name: 'Bo', x: 1 } }, want: false },
    // the ancestor's .validate sees the merged record
    {
      what: 'a merge into a complete record',
      at: 'rec/r1',
      change: { merge: { age: 7 } },
      want: true,
    },
    {
      what: 'a merge into an incomplete record',
      at: 'rec/r2',
      change: { merge: { age: 7 } },
      want: false,
    },
    {
      what: 'a deep write checked at the ancestors',
      at: 'rec/r1/age',
      change: { set: -1 },
      want: false,
    },
    // deleted values are not validated, but what remains of their parent is
    { what: 'a record deleted', at: 'rec/r1', change: { set: null }, want: true },
    { what: 'a required child deleted', at: 'rec/r1/name', change: { set: null }, want: false },
    {
      what: 'a child deleted by a merge',
      at: 'rec/r1',
      change: { merge: { age: null } },
      want: true,
    },
    // .validate does not cascade: it is not evaluated again for nest/x and nest/x/y
    {
      what: 'a validation that holds only at its own node',
      at: 'nest',
      change: { set: { x: { y: 1 } } },
      want: true,
    },
  ];
  for (const c of table) {
    test(`${c.what}: ${c.want ? 'allowed' : 'refused'}`, () => {
      assert.equal(engine.canWrite(customer, split(c.at), c.change, reader(base).read), c.want);
    });
  }

  test('a grant at the root does not skip validation', () => {
    const d = engine.checkWrite(customer, ['rec', 'r3'], { set: { age: 4 } }, reader(base).read);
    // The path is that of the node whose rule failed, here the record missing its name, not the
    // age that was written.
    assert.deepEqual(d, { allowed: false, reason: '.validate refuses /rec/r3' });
  });

  test('lists are validated like records keyed 0, 1, ...', () => {
    // Array positions become string keys, so `$i` is '0' and '1' for a list of two and `matches`
    // can be called on it.
    const e = rules({
      '.write': true,
      l: { $i: { '.validate': "$i.matches(/^[0-9]+$/) && newData.child('v').isNumber()" } },
    });
    assert.equal(e.canWrite(customer, ['l'], { set: [{ v: 1 }, { v: 2 }] }, reader({}).read), true);
    // One bad element is enough to refuse the whole list: element 1 holds the string 'x' where a
    // number is required.
    assert.equal(
      e.canWrite(customer, ['l'], { set: [{ v: 1 }, { v: 'x' }] }, reader({}).read),
      false,
    );
  });
});

describe('the auth and query variables from what the server receives', () => {
  test('a verified token becomes auth with its provider and claims', () => {
    assert.equal(rulesAuth(null), null);
    // The provider is lifted out of the nested firebase claim, and the claims stay complete under
    // `token`, that nested part included.
    assert.deepEqual(
      rulesAuth({
        uid: 'u9',
        claims: { email: 'x@y.test', admin: true, firebase: { sign_in_provider: 'google.com' } },
      }),
      {
        uid: 'u9',
        provider: 'google.com',
        token: { email: 'x@y.test', admin: true, firebase: { sign_in_provider: 'google.com' } },
      },
    );
  });

  const wire: Array<{
    what: string;
    q: Record<string, unknown> | null;
    /**
     * Only the properties listed are compared, so a row asserts an absence by naming it with null.
     * The comparison is strict, so a property that came back undefined would not pass for null.
     */
    want: Record<string, unknown>;
  }> = [
    { what: 'no query', q: null, want: { orderByPriority: false, equalTo: null } },
    { what: 'an empty query object, which is no query', q: {}, want: { orderByPriority: false } },
    {
      what: 'a limit alone, in the default order',
      q: { l: 5 },
      want: { orderByPriority: true, limitToFirst: 5 },
    },
    {
      what: 'equalTo on a child',
      q: { i: 'email', sp: 'a@b', sin: true, ep: 'a@b', ein: true },
      want: { orderByChild: 'email', equalTo: 'a@b', startAt: 'a@b', endAt: 'a@b' },
    },
    {
      what: 'startAfter and endAt at the same value is no equalTo, and no startAt',
      q: { i: 'email', sp: 'a@b', sin: false, ep: 'a@b', ein: true },
      want: { equalTo: null, startAt: null, endAt: 'a@b' },
    },
    {
      what: 'bounds at the same value with different key names are no equalTo',
      q: { i: 'email', sp: 'a@b', sn: 'k1', ep: 'a@b', en: 'k2' },
      want: { equalTo: null, startAt: 'a@b', endAt: 'a@b' },
    },
    {
      what: 'a child path, as the rules name it',
      q: { i: 'address/city', sp: 'Pune' },
      want: { orderByChild: 'address/city', startAt: 'Pune' },
    },
    {
      what: 'startAt only',
      q: { i: '.value', sp: 3, sin: true },
      want: { orderByValue: true, startAt: 3, equalTo: null },
    },
    {
      what: 'limitToFirst',
      q: { i: '.key', l: 5, vf: 'l' },
      want: { orderByKey: true, limitToFirst: 5, limitToLast: null },
    },
    { what: 'limitToLast', q: { l: 101, vf: 'r' }, want: { limitToLast: 101, limitToFirst: null } },
  ];
  // The rows separate near neighbours. An empty object counts as no query and leaves
  // orderByPriority false, while { l: 5 } is a query and turns it on. Equal bounds give equalTo
  // together with startAt and endAt, but `sin: false` or differing `sn` and `en` leave equalTo
  // null. With `sin` left out, startAt is still set, just as with true.
  for (const c of wire) {
    test(c.what, () => {
      const got = queryVariable(queryFromWire(c.q));
      // Passing `k` as the message makes a failure name the property that differed.
      for (const [k, v] of Object.entries(c.want)) assert.deepEqual(got[k], v, k);
    });
  }
});
