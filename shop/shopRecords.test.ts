import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ORDER_STATUSES } from './orderStatus';
import { DEFAULT_OWNER_EMAIL } from './shopDefaults';
import { ADMIN_ORDERS, ORDER_TIMINGS, ORDERS, PRODUCTS, PUSH_TOKEN, USERS } from './shopPaths';
import { ADDRESS_LABELS, ADMIN_USER_TYPE, DEFAULT_USER_TYPE, PAYMENT_TYPES } from './shopRecords';

/*
 * The shipped access rules decide what the database stores. A value the shared module names but the rules
 * refuse (or one they accept that the module does not know) would be a write refused, or a record the app
 * cannot read: the two must name the same.
 */
const rulesText = readFileSync(path.join(__dirname, '..', 'database.rules.json'), 'utf8');
// The rules file allows line comments; none of its strings holds "//".
const rules = (
  JSON.parse(rulesText.replace(/^\s*\/\/.*$/gm, '')) as { rules: Record<string, unknown> }
).rules;

type RuleNode = Record<string, unknown>;

function nodeAt(keys: readonly string[]): RuleNode {
  let node = rules as unknown;
  for (const key of keys) node = (node as RuleNode)[key];
  if (node === null || typeof node !== 'object') throw new Error(`no rules at ${keys.join('/')}`);
  return node as RuleNode;
}

/** The texts a `.validate` of the form `newData.val() === 'A' || …` accepts. */
function acceptedTexts(keys: readonly string[]): string[] {
  const validate = nodeAt(keys)['.validate'];
  if (typeof validate !== 'string') throw new Error(`no .validate at ${keys.join('/')}`);
  return [...validate.matchAll(/newData\.val\(\) === '([^']*)'/g)].map((m) => m[1] as string);
}

describe('stored records and the shipped access rules', () => {
  it.each<[string, readonly string[], readonly string[]]>([
    ['a user’s type', [USERS, '$uid', 'userType'], [DEFAULT_USER_TYPE, ADMIN_USER_TYPE]],
    [
      'a saved address’s label',
      [USERS, '$uid', 'address', '$addressId', 'checked'],
      ADDRESS_LABELS,
    ],
    [
      'an order’s address label',
      [ORDERS, '$userId', '$orderId', 'address', 'checked'],
      ADDRESS_LABELS,
    ],
    ['an order’s status', [ORDERS, '$userId', '$orderId', 'delivered'], ORDER_STATUSES],
    ['an order’s payment', [ORDERS, '$userId', '$orderId', 'paymentType'], PAYMENT_TYPES],
  ])('%s takes exactly the shared values', (_name, keys, values) => {
    expect([...acceptedTexts(keys)].sort()).toEqual([...values].sort());
  });

  it('has rules for every top node the shared paths name', () => {
    for (const node of [USERS, PRODUCTS, ORDERS, ADMIN_ORDERS, ORDER_TIMINGS]) {
      expect(Object.keys(rules)).toContain(node);
    }
    expect(nodeAt(PUSH_TOKEN.split('/'))['.validate']).toEqual(expect.any(String));
  });

  it('holds the default owner as the placeholder the server writes the owner into', () => {
    const placeholders = rulesText.match(/auth\.token\.email === '([^']*)'/g) ?? [];
    expect(placeholders.length).toBeGreaterThan(0);
    for (const found of placeholders) expect(found).toContain(`'${DEFAULT_OWNER_EMAIL}'`);
  });
});
