import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { makeTempDir, startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const BUILT = JSON.parse(
  fs.readFileSync(path.resolve(__dirname, '../../app/assets/public/manifest.webmanifest'), 'utf8'),
) as Record<string, unknown>;

describe("the web manifest, as the shop's look has it", () => {
  let server: TestServer;
  let webDir: string;
  const stored = (file: string) =>
    `http://192.168.1.20:8080/v0/b/${server.settings.storageBucket}/o/Shop%2Flook%2F${file}?alt=media&token=t1`;
  const onPage = (file: string) =>
    `/v0/b/${server.settings.storageBucket}/o/Shop%2Flook%2F${file}?alt=media&token=t1`;

  before(async () => {
    webDir = makeTempDir('shop-web-');
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), JSON.stringify(BUILT));
    // The build's compressed copy must not be what is sent once the shop has a look of its own.
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest.gz'), 'stale');
    server = await startTestServer({ settings: { webDir, shopName: 'Corner Store' } });
  });

  after(async () => {
    await server.cleanup();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const manifest = async () => {
    const res = await fetch(`${server.url}/manifest.webmanifest`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/manifest+json');
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    return (await res.json()) as Record<string, unknown>;
  };

  const cases: Array<{ what: string; look: () => unknown; want: () => Record<string, unknown> }> = [
    {
      what: 'nothing set: the build as it is, named by SHOP_NAME',
      look: () => null,
      want: () => ({ ...BUILT, name: 'Corner Store', short_name: 'Corner Store' }),
    },
    {
      what: 'a name and a colour',
      look: () => ({ name: 'Green Grocer', color: '#1b5e20' }),
      want: () => ({
        ...BUILT,
        name: 'Green Grocer',
        short_name: 'Green Grocer',
        theme_color: '#1b5e20',
      }),
    },
    {
      what: 'a logo with its icons, reached on the page’s own origin',
      look: () => ({
        logo: stored('logo.png'),
        icon192: stored('i192.png'),
        icon512: stored('i512.png'),
        maskable512: stored('m512.png'),
      }),
      want: () => ({
        ...BUILT,
        name: 'Corner Store',
        short_name: 'Corner Store',
        icons: [
          { src: onPage('i192.png'), sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: onPage('i512.png'), sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: onPage('m512.png'), sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      }),
    },
    {
      what: 'a logo whose icons are not both there keeps the build’s icons',
      look: () => ({ logo: stored('logo.png'), icon192: stored('i192.png') }),
      want: () => ({ ...BUILT, name: 'Corner Store', short_name: 'Corner Store' }),
    },
    {
      what: 'a malformed colour and a blank name count as not set',
      look: () => ({ name: '  ', color: 'green' }),
      want: () => ({ ...BUILT, name: 'Corner Store', short_name: 'Corner Store' }),
    },
  ];
  for (const c of cases) {
    it(c.what, async () => {
      server.database.set('shop/look', c.look() as never);
      assert.deepEqual(await manifest(), c.want());
    });
  }

  it('follows a change at the next request', async () => {
    server.database.set('shop/look', { name: 'Before' });
    assert.equal((await manifest()).name, 'Before');
    server.database.set('shop/look/name', 'After');
    assert.equal((await manifest()).name, 'After');
  });

  it('leaves a server without a web build to say so', async () => {
    const bare = await startTestServer();
    try {
      const res = await fetch(`${bare.url}/manifest.webmanifest`);
      assert.equal(res.status, 404);
      assert.deepEqual(await res.json(), { error: 'the web build is not there' });
    } finally {
      await bare.cleanup();
    }
  });
});
