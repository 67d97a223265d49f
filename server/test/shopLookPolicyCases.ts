// The rows of the access policy for the shop's look and Home's banners: read by anyone, written by
// administrators, each field of its kind.

import type { AccountName, PolicyCase } from './rulesPolicyCases';

const EVERYONE: readonly AccountName[] = [
  'signedOut',
  'customer',
  'otherCustomer',
  'owner',
  'admin',
];
const ADMINISTRATORS: readonly AccountName[] = ['admin'];
const NOBODY: readonly AccountName[] = [];

const PICTURE = 'http://127.0.0.1/v0/b/shop/o/Shop%2Fbanners%2Fb.png?alt=media&token=t';
const banner = { picture: PICTURE, path: 'Shop/banners/b.png', order: 2 };

const lookCase = (what: string, value: unknown, allowed: readonly AccountName[]): PolicyCase => ({
  row: 'shop/look',
  what,
  op: () => ({ set: 'shop/look', value }),
  allowed,
});

const bannerCase = (
  what: string,
  value: unknown,
  allowed: readonly AccountName[],
  key = '-OF2bbbbbbbbbbbbbbb1',
): PolicyCase => ({
  row: 'shop/banners',
  what,
  op: () => ({ set: `shop/banners/${key}`, value }),
  allowed,
});

export const SHOP_LOOK_CASES: readonly PolicyCase[] = [
  { row: 'shop/look', what: 'read the look', op: () => ({ read: 'shop/look' }), allowed: EVERYONE },
  lookCase(
    'set a name, a colour and a logo',
    { name: 'Green Grocer', color: '#1b5e20', logo: PICTURE, icon192: PICTURE },
    ADMINISTRATORS,
  ),
  lookCase('a name of 40 characters', { name: 'x'.repeat(40) }, ADMINISTRATORS),
  lookCase('a name of 41 characters', { name: 'x'.repeat(41) }, NOBODY),
  lookCase('an empty name', { name: '' }, NOBODY),
  lookCase('a name with a blank at its end', { name: 'Green ' }, NOBODY),
  lookCase('a colour in capitals', { color: '#1B5E20' }, NOBODY),
  lookCase('a colour by name', { color: 'green' }, NOBODY),
  lookCase('a logo that is not a text', { logo: { uri: PICTURE } }, NOBODY),
  lookCase('an unknown field', { font: 'serif' }, NOBODY),
  lookCase('a look that is a text', 'Green Grocer', NOBODY),
  {
    row: 'shop/look',
    what: 'take the name back',
    prepare: () => [{ path: 'shop/look/name', value: 'Green Grocer' }],
    op: () => ({ set: 'shop/look/name', value: null }),
    allowed: ADMINISTRATORS,
  },
  {
    row: 'shop/banners',
    what: 'read the banners',
    op: () => ({ read: 'shop/banners' }),
    allowed: EVERYONE,
  },
  bannerCase('add a banner', banner, ADMINISTRATORS),
  {
    row: 'shop/banners',
    what: 'banners that are a text',
    op: () => ({ set: 'shop/banners', value: PICTURE }),
    allowed: NOBODY,
  },
  bannerCase('a banner without its path', { picture: PICTURE, order: 1 }, NOBODY),
  bannerCase('a banner outside its folder', { ...banner, path: 'Images/b.png' }, NOBODY),
  bannerCase('a banner in a folder below', { ...banner, path: 'Shop/banners/x/b.png' }, NOBODY),
  bannerCase('an order that is not whole', { ...banner, order: 1.5 }, NOBODY),
  bannerCase('an unknown field', { ...banner, offer: '20% off' }, NOBODY),
  bannerCase('a key of 41 characters', banner, NOBODY, 'k'.repeat(41)),
  {
    row: 'shop/banners',
    what: 'reorder two banners in one write',
    prepare: () => [
      { path: 'shop/banners/b1', value: { ...banner, order: 0 } },
      { path: 'shop/banners/b2', value: { ...banner, order: 1 } },
    ],
    op: () => ({ merge: 'shop/banners', children: { 'b1/order': 1, 'b2/order': 0 } }),
    allowed: ADMINISTRATORS,
  },
  {
    row: 'shop/banners',
    what: 'remove a banner',
    prepare: () => [{ path: 'shop/banners/b1', value: banner }],
    op: () => ({ set: 'shop/banners/b1', value: null }),
    allowed: ADMINISTRATORS,
  },
];
