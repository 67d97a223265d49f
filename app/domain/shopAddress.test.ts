import {
  addressOfLink,
  checkShopAddress,
  decideShopLink,
  SHOP_LINK_HOSTED,
  type ShopLinkState,
  SHOP_ADDRESS_EMPTY,
  SHOP_ADDRESS_INVALID,
  SHOP_ADDRESS_NEEDS_HTTPS,
  SHOP_ADDRESS_NOT_LOCAL,
} from './shopAddress';

describe('checkShopAddress', () => {
  it.each([
    ['192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['  http://10.1.2.3:8080/ ', 'http://10.1.2.3:8080'],
    ['172.16.0.9', 'http://172.16.0.9:80'],
    ['shop-pc.local:8080', 'http://shop-pc.local:8080'],
    ['shop-pc:8080', 'http://shop-pc:8080'],
    ['169.254.10.1:8080', 'http://169.254.10.1:8080'],
    ['[fd00::5]:8080', 'http://[fd00::5]:8080'],
    ['https://shop.example.in', 'https://shop.example.in:443'],
    ['HTTPS://8.8.8.8:8443', 'https://8.8.8.8:8443'],
  ])('keeps %p as %p', (text, address) => {
    expect(checkShopAddress(text, false)).toEqual({ address });
  });

  it.each([
    ['', false, SHOP_ADDRESS_EMPTY],
    ['   ', false, SHOP_ADDRESS_EMPTY],
    ['192.168.1.20:99999', false, SHOP_ADDRESS_INVALID],
    ['ftp://192.168.1.20', false, SHOP_ADDRESS_INVALID],
    ['192.168.1.20:8080/app', false, SHOP_ADDRESS_INVALID],
    ['http://8.8.8.8:8080', false, SHOP_ADDRESS_NOT_LOCAL],
    ['shop.example.in:8080', false, SHOP_ADDRESS_NOT_LOCAL],
    ['172.32.0.1:8080', false, SHOP_ADDRESS_NOT_LOCAL],
    ['192.168.1.20:8080', true, SHOP_ADDRESS_NEEDS_HTTPS],
  ])('refuses %p (https only: %p)', (text, httpsOnly, problem) => {
    expect(checkShopAddress(text, httpsOnly)).toEqual({ problem });
  });
});

describe('addressOfLink', () => {
  it.each([
    ['localshop://shop-address?url=http%3A%2F%2F192.168.1.20%3A8080', 'http://192.168.1.20:8080'],
    ['localshop://shop-address/?url=192.168.1.20:8080', '192.168.1.20:8080'],
    ['localshop://shop-address?url=', null],
    ['localshop://orders?url=192.168.1.20', null],
    ['https://example.com/shop-address?url=1.2.3.4', null],
  ])('reads %p as %p', (url, address) => {
    expect(addressOfLink(url)).toBe(address);
  });
});

describe('decideShopLink', () => {
  const link = (address: string) => `localshop://shop-address?url=${encodeURIComponent(address)}`;
  const HOME = 'http://192.168.1.20:8080';
  const base: ShopLinkState = { httpsOnly: false, hosted: false, current: HOME, signedInAt: null };

  it.each<[string, string, Partial<ShopLinkState>, ReturnType<typeof decideShopLink>]>([
    ['another link', 'localshop://orders/1', {}, { kind: 'none' }],
    [
      'a new local address, nobody signed in',
      link('192.168.1.77:8080'),
      {},
      { kind: 'confirm', address: 'http://192.168.1.77:8080', current: HOME },
    ],
    [
      'a first address on a phone that has none',
      link('https://shop.example.in'),
      { current: null },
      { kind: 'confirm', address: 'https://shop.example.in:443', current: null },
    ],
    [
      'the address in use, written otherwise',
      link('HTTP://192.168.1.20:8080/'),
      { signedInAt: HOME },
      { kind: 'same', address: 'http://192.168.1.20:8080' },
    ],
    [
      'another shop while an account of this one is signed in',
      link('https://look-alike.example'),
      { signedInAt: HOME },
      {
        kind: 'signOutFirst',
        address: 'https://look-alike.example:443',
        signedInAt: HOME,
        message: expect.stringMatching(/sign out first/) as string,
      },
    ],
    [
      'the shop the account belongs to, when the app was pointed elsewhere since',
      link(HOME),
      { current: 'http://10.0.0.5:8080', signedInAt: HOME },
      { kind: 'confirm', address: HOME, current: 'http://10.0.0.5:8080' },
    ],
    [
      'plain http to a public host',
      link('http://203.0.113.9:8080'),
      {},
      { kind: 'refused', message: SHOP_ADDRESS_NOT_LOCAL },
    ],
    [
      'plain http in a build that allows https only',
      link('192.168.1.77:8080'),
      { httpsOnly: true },
      { kind: 'refused', message: SHOP_ADDRESS_NEEDS_HTTPS },
    ],
    [
      'an address with a path',
      link('https://shop.example.in/login'),
      {},
      { kind: 'refused', message: SHOP_ADDRESS_INVALID },
    ],
    [
      'any address in a hosted build',
      link('https://shop.example.in'),
      { hosted: true },
      { kind: 'refused', message: SHOP_LINK_HOSTED },
    ],
  ])('%s', (_what, url, state, decision) => {
    expect(decideShopLink(url, { ...base, ...state })).toEqual(decision);
  });
});
