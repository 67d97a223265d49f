import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import type os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import QRCode from 'qrcode';
import { addressOfLink } from '../../app/domain/shopAddress';
import { APP_SCHEME, shopLink, type ShopLinkSettings } from '../shopLink';

const ROOT = path.resolve(__dirname, '..', '..');

type Interfaces = ReturnType<typeof os.networkInterfaces>;
const nic = (address: string, internal = false) => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4' as const,
  mac: '00:00:00:00:00:00',
  internal,
  cidr: null,
});
const LAN: Interfaces = { lo: [nic('127.0.0.1', true)], eth0: [nic('192.168.1.20')] };
const base: ShopLinkSettings = { publicUrl: null, host: '0.0.0.0', port: 8080, tls: null };

describe('the shop link', () => {
  const linked: Array<[string, Partial<ShopLinkSettings>, Interfaces, string, string[]]> = [
    [
      'PUBLIC_URL first',
      { publicUrl: 'https://shop.example.in' },
      LAN,
      'https://shop.example.in:443',
      [],
    ],
    ['the network address npm start prints', {}, LAN, 'http://192.168.1.20:8080', []],
    [
      'https when the server speaks TLS',
      { tls: { certFile: 'c', keyFile: 'k' } },
      LAN,
      'https://192.168.1.20:8080',
      [],
    ],
    [
      'the first address the app takes, naming the others it takes',
      {},
      { eth0: [nic('203.0.113.9')], wlan0: [nic('10.0.0.7')], usb0: [nic('172.16.3.3')] },
      'http://10.0.0.7:8080',
      ['http://172.16.3.3:8080'],
    ],
    [
      'the one address the server listens on',
      { host: '192.168.1.30' },
      LAN,
      'http://192.168.1.30:8080',
      [],
    ],
  ];
  for (const [what, settings, interfaces, address, others] of linked) {
    it(`links ${what}`, () => {
      const made = shopLink({ ...base, ...settings }, interfaces);
      assert.ok('link' in made, JSON.stringify(made));
      // What the app reads out of the link is the address.
      assert.equal(addressOfLink(made.link), address);
      assert.ok(made.link.startsWith(`${APP_SCHEME}://shop-address?url=`));
      assert.deepEqual(made.others, others);
    });
  }

  const refused: Array<[string, Partial<ShopLinkSettings>, Interfaces, RegExp]> = [
    [
      'a plain http PUBLIC_URL on the internet',
      { publicUrl: 'http://shop.example.in' },
      LAN,
      /PUBLIC_URL http:\/\/shop\.example\.in is not an address the app takes: A plain http address must be on the shop's own network/,
    ],
    [
      'a PUBLIC_URL with a path',
      { publicUrl: 'https://example.in/shop' },
      LAN,
      /PUBLIC_URL https:\/\/example\.in\/shop is not an address the app takes/,
    ],
    [
      'a server on loopback only',
      { host: '127.0.0.1' },
      LAN,
      /listens on 127\.0\.0\.1 only, which no phone reaches\. Start it with HOST=0\.0\.0\.0/,
    ],
    [
      'a computer without a network',
      {},
      { lo: [nic('127.0.0.1', true)] },
      /no network address a phone could reach/,
    ],
    [
      'only public addresses over plain http',
      {},
      { eth0: [nic('203.0.113.9')] },
      /http:\/\/203\.0\.113\.9:8080 is not an address the app takes/,
    ],
  ];
  for (const [what, settings, interfaces, reason] of refused) {
    it(`refuses ${what}, saying what to do`, () => {
      const made = shopLink({ ...base, ...settings }, interfaces);
      assert.ok('problem' in made, JSON.stringify(made));
      assert.match(made.problem, reason);
    });
  }

  it('uses the scheme the app registers', () => {
    const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
      expo: { scheme: string };
    };
    assert.equal(app.expo.scheme, APP_SCHEME);
  });

  it('prints the link and its QR code, or refuses with status 1', async () => {
    const run = (env: NodeJS.ProcessEnv) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'scripts/shopLink.ts'], {
        cwd: ROOT,
        env: { ...process.env, ...env },
        encoding: 'utf8',
      });
    const shown = run({ PUBLIC_URL: 'https://shop.example.in', HOST: '0.0.0.0' });
    assert.equal(shown.status, 0, shown.stderr);
    assert.match(
      shown.stdout,
      /^localshop:\/\/shop-address\?url=https%3A%2F%2Fshop\.example\.in%3A443$/m,
    );
    // The QR code printed is the one of this link.
    const code = await QRCode.toString(
      'localshop://shop-address?url=https%3A%2F%2Fshop.example.in%3A443',
      { type: 'terminal', small: true },
    );
    assert.ok(shown.stdout.includes(code), shown.stdout);

    const refused = run({ PUBLIC_URL: '', HOST: '127.0.0.1' });
    assert.equal(refused.status, 1);
    assert.equal(refused.stdout, '');
    assert.match(
      refused.stderr,
      /^shop-link: no link made\. The server listens on 127\.0\.0\.1 only/,
    );
  });
});
