import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { queryFromWire } from '../src/database/query';
import { RulesEngine, type WriteChange } from '../src/rules/engine';
import type { RulesAuth } from '../src/rules/evalContext';
import {
  ACCOUNT_NAMES,
  EMAILS,
  fixtureTree,
  KEYS,
  POLICY_CASES,
  type Account,
  type AccountName,
  type PolicyContext,
} from './rulesPolicyCases';

const RULES_FILE = path.join(__dirname, '..', '..', 'database.rules.json');
const engine = RulesEngine.load(RULES_FILE);

const accounts: Record<AccountName, Account> = {
  signedOut: { name: 'signedOut', uid: '', email: null, recordKey: KEYS.signedOut },
  customer: {
    name: 'customer',
    uid: 'uidAsha0000000000000000000001',
    email: EMAILS.customer,
    recordKey: KEYS.customer,
  },
  otherCustomer: {
    name: 'otherCustomer',
    uid: 'uidBala0000000000000000000002',
    email: EMAILS.otherCustomer,
    recordKey: KEYS.otherCustomer,
  },
  owner: {
    name: 'owner',
    uid: 'uidOwner000000000000000000003',
    email: EMAILS.owner,
    recordKey: KEYS.owner,
  },
  admin: {
    name: 'admin',
    uid: 'uidAdmin000000000000000000004',
    email: EMAILS.admin,
    recordKey: KEYS.admin,
  },
};

function authOf(a: Account): RulesAuth | null {
  if (a.name === 'signedOut') return null;
  return {
    uid: a.uid,
    provider: 'password',
    token: {
      sub: a.uid,
      email: a.email,
      email_verified: false,
      firebase: { sign_in_provider: 'password' },
      ...(a.name === 'admin' ? { admin: true } : {}),
    },
  };
}

function split(p: string): string[] {
  return p.split('/').filter((s) => s !== '');
}

/** A stored tree as plain JSON with the reader the engine expects. */
function store(tree: Record<string, unknown>) {
  const data = structuredClone(tree) as Record<string, unknown>;
  return {
    put(at: string, value: unknown) {
      const keys = split(at);
      let node = data;
      for (const k of keys.slice(0, -1)) {
        if (typeof node[k] !== 'object' || node[k] === null) node[k] = {};
        node = node[k] as Record<string, unknown>;
      }
      node[keys[keys.length - 1] as string] = structuredClone(value);
    },
    read: (p: string[]): unknown =>
      p.reduce<unknown>(
        (v, k) =>
          typeof v === 'object' && v !== null && Object.hasOwn(v, k)
            ? (v as Record<string, unknown>)[k]
            : null,
        data,
      ) ?? null,
  };
}

describe('the policy of database.rules.json, decided by the rules engine', () => {
  const keys = Object.fromEntries(ACCOUNT_NAMES.map((n) => [n, accounts[n].recordKey])) as Record<
    AccountName,
    string
  >;
  for (const c of POLICY_CASES) {
    test(`${c.row}: ${c.what}`, () => {
      const outcomes: string[] = [];
      const expected: string[] = [];
      for (const name of ACCOUNT_NAMES) {
        const ctx: PolicyContext = { actor: accounts[name], accounts };
        const s = store(fixtureTree(keys));
        for (const p of c.prepare?.(ctx) ?? []) s.put(p.path, p.value);
        const op = c.op(ctx);
        const auth = authOf(accounts[name]);
        let allowed: boolean;
        if ('read' in op) {
          const query = op.query
            ? queryFromWire({
                i: op.query.orderByChild,
                sp: op.query.equalTo,
                sin: true,
                ep: op.query.equalTo,
                ein: true,
              })
            : null;
          allowed = engine.canRead(auth, split(op.read), query, s.read);
        } else {
          const change: WriteChange = 'set' in op ? { set: op.value } : { merge: op.children };
          allowed = engine.canWrite(
            auth,
            split('set' in op ? op.set : op.merge),
            change,
            s.read,
            Date.now(),
          );
        }
        outcomes.push(`${name}: ${allowed ? 'allowed' : 'refused'}`);
        expected.push(`${name}: ${c.allowed.includes(name) ? 'allowed' : 'refused'}`);
      }
      assert.deepEqual(outcomes, expected);
    });
  }
});

describe('the owner address written into the rules at load', () => {
  const moved = RulesEngine.load(RULES_FILE, {
    literals: { 'owner@local-shop.test': 'shop@example.test' },
  });
  const s = store(fixtureTree(KEYS));
  const tokenWrite = (email: string) =>
    moved.canWrite(
      { uid: 'u', provider: 'password', token: { email } },
      ['token', 'expoPushToken'],
      { set: 'ExponentPushToken[x]' },
      s.read,
    );

  test('grants the configured address and no longer the placeholder', () => {
    assert.equal(tokenWrite('shop@example.test'), true);
    assert.equal(tokenWrite('owner@local-shop.test'), false);
  });

  test('compares the address exactly, letter case included', () => {
    assert.equal(tokenWrite('Shop@example.test'), false);
  });
});
