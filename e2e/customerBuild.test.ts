import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createAccount } from './support/app';
import { openSession, type Session } from './support/browser';
import { button, categoryTile, heading } from './support/screen';
import { CUSTOMER_WEB_BUILD, startShopServer, type ShopServer } from './support/server';

const SCRIPTS = path.join(CUSTOMER_WEB_BUILD, '_expo', 'static', 'js', 'web');

describe("the customers' build and the headers of its answers", () => {
  let shop: ShopServer;
  let session: Session;
  const mainScript = () => {
    const html = readFileSync(path.join(CUSTOMER_WEB_BUILD, 'index.html'), 'utf8');
    const src = /<script src="([^"]+)"/.exec(html)?.[1];
    assert.ok(src, 'the page names its script');
    return src;
  };

  before(async () => {
    shop = await startShopServer({ webDir: CUSTOMER_WEB_BUILD, firstStart: { empty: false } });
    await createAccount(shop.url, 'nina@example.test', 'secret-6');
    session = await openSession('customer build');
  });
  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it('has no test hook, in the page or in any of its scripts, and breaks no rule of its policy', async () => {
    for (const file of readdirSync(SCRIPTS).filter((f) => f.endsWith('.js'))) {
      assert.ok(!readFileSync(path.join(SCRIPTS, file), 'utf8').includes('__localShop'), file);
    }
    const visitor = await session.visit('customer', shop.url, async (page) => {
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { violations: string[] }).violations = seen;
        document.addEventListener('securitypolicyviolation', (e) =>
          seen.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
      });
    });
    const { page } = visitor;
    await heading(page, 'Login').waitFor();
    if (
      !process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID &&
      !process.env.EXPO_PUBLIC_GOOGLE_DEV_CLIENT_ID
    ) {
      // Built without a Google client id: no Google button that could only fail.
      assert.equal(await page.getByText('Sign in with Google').count(), 0);
    }
    assert.equal(
      await page.evaluate(() => 'localShop' in window || '__localShop' in window),
      false,
    );

    // Signed in through the form, as a customer does: the signed-in branch and its chunk load too.
    const login = page.getByTestId('login-screen');
    await login.getByPlaceholder('Email', { exact: true }).fill('nina@example.test');
    await login.getByPlaceholder('Password', { exact: true }).fill('secret-6');
    await button(page, 'Login').click();
    await heading(page, 'Home').waitFor();
    await categoryTile(page, 'Vegetables').click();
    await heading(page, 'Vegetables').waitFor();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('img')).some(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    assert.equal(await page.evaluate(() => window.__localShop), undefined);
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
      [],
    );
    assert.deepEqual(visitor.errors, []);
  });

  it('sends the page with a strict policy, no framing, no referrer and no caching without asking', async () => {
    for (const address of ['/', '/items/Vegetables', '/index.html']) {
      const res = await fetch(shop.url + address);
      assert.equal(res.status, 200, address);
      const policy = res.headers.get('content-security-policy') ?? '';
      const directives = new Map(
        policy.split(';').map((d) => {
          const [name = '', ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      assert.deepEqual(directives.get('script-src'), ["'self'"], address);
      assert.deepEqual(directives.get('frame-ancestors'), ["'none'"], address);
      assert.deepEqual(directives.get('object-src'), ["'none'"], address);
      assert.ok(directives.get('connect-src')?.includes("'self'"), address);
      assert.ok(!policy.includes('unsafe-eval'), address);
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(res.headers.get('cache-control'), 'no-cache');
      assert.equal(res.headers.get('access-control-allow-origin'), null);
      // No script of its own in the page: the policy would refuse it.
      assert.doesNotMatch(await res.text(), /<script(?![^>]*\ssrc=)[^>]*>/);
    }
    const worker = await fetch(`${shop.url}/sw.js`);
    assert.equal(worker.headers.get('cache-control'), 'no-cache');
    const manifest = await fetch(`${shop.url}/manifest.webmanifest`);
    assert.equal(manifest.status, 200);
    assert.match(manifest.headers.get('content-type') ?? '', /^application\/manifest\+json/);
  });

  it('sends hashed files compressed as the browser accepts them, kept for good', async () => {
    const script = mainScript();
    const raw = readFileSync(path.join(CUSTOMER_WEB_BUILD, script));
    const cases: [string | undefined, string | null][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', null],
      [undefined, null],
    ];
    for (const [accept, coding] of cases) {
      const res = await fetch(shop.url + script, {
        headers: accept === undefined ? { 'Accept-Encoding': '' } : { 'Accept-Encoding': accept },
      });
      const label = `Accept-Encoding: ${accept}`;
      assert.equal(res.headers.get('content-encoding'), coding, label);
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable', label);
      assert.match(res.headers.get('vary') ?? '', /Accept-Encoding/, label);
      // fetch undoes the coding: whatever was sent, the bytes are the script's.
      assert.ok(Buffer.from(await res.arrayBuffer()).equals(raw), label);
    }
    const sizes = await Promise.all(
      ['br', 'gzip'].map(async (coding) => {
        const res = await fetch(shop.url + script, { headers: { 'Accept-Encoding': coding } });
        await res.arrayBuffer();
        return Number(res.headers.get('content-length'));
      }),
    );
    assert.ok(
      sizes[0]! < sizes[1]! && sizes[1]! < raw.length / 3,
      `br ${sizes[0]}, gzip ${sizes[1]}`,
    );
  });
});
