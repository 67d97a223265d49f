import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { precompress, shellOf, withShell } from '../scripts/webShell';
import { createAccount, signInThroughApp } from './support/app';
import { openSession, type Session, type Visitor } from './support/browser';
import { heading } from './support/screen';
import { E2E_WEB_BUILD, startShopServer, type ShopServer } from './support/server';
import { waitUntil } from './support/waitUntil';

const WORKER_SOURCE = path.resolve(__dirname, '..', 'app', 'assets', 'public', 'sw.js');

/** Waits until a service worker controls the page; the version of its shell. */
async function controllingVersion(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  return page.evaluate(async () => {
    const names = await caches.keys();
    return (
      names
        .filter((n) => n.startsWith('shop-shell-'))
        .sort()
        .at(-1) ?? ''
    );
  });
}

/**
 * Turns the build in `dir` into a next build, as a new export would: its main script under a new
 * hashed name, marked so that the page can tell which build runs, and a worker naming the new shell.
 */
function makeNextBuild(dir: string): string {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  const main = readdirSync(scripts).find((f) => /^index-[0-9a-f]{32}\.js$/.test(f));
  assert.ok(main);
  const next = `index-${'ab'.repeat(16)}.js`;
  const code = readFileSync(path.join(scripts, main), 'utf8');
  writeFileSync(path.join(scripts, next), `window.__shellBuild = 'next';\n${code}`);
  for (const old of readdirSync(scripts).filter((f) => f.startsWith(main))) {
    rmSync(path.join(scripts, old));
  }
  const page = path.join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(main, next));
  rmSync(path.join(dir, 'sw.js'));
  const shell = shellOf(dir, Date.now());
  writeFileSync(path.join(dir, 'sw.js'), withShell(readFileSync(WORKER_SOURCE, 'utf8'), shell));
  precompress(dir);
  return `/_expo/static/js/web/${main}`;
}

describe('the installable shop: manifest, service worker, offline shell, next build', () => {
  let webDir: string;
  let shop: ShopServer;
  let session: Session;
  let visitor: Visitor;
  let firstVersion = '';

  before(async () => {
    // A copy of the build of its own, since this test puts a next build in its place.
    webDir = mkdtempSync(path.join(os.tmpdir(), 'shop-web-'));
    cpSync(E2E_WEB_BUILD, webDir, { recursive: true });
    shop = await startShopServer({ webDir, firstStart: { empty: false } });
    await createAccount(shop.url, 'lata@example.test', 'secret-6');
    session = await openSession('installable');
    visitor = await session.visit('customer', shop.url);
  });
  after(async () => {
    await session?.close();
    await shop?.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('offers a manifest Chromium reads without errors, and is installable with an active worker', async () => {
    const { page, context } = visitor;
    await heading(page, 'Login').waitFor();
    firstVersion = await controllingVersion(page);
    assert.match(firstVersion, /^shop-shell-[0-9a-z]{9}-[0-9a-f]{12}$/);

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data: string;
      manifest?: { name?: string; display?: string; themeColor?: number };
    };
    assert.equal(manifest.url, `${shop.url}/manifest.webmanifest`);
    assert.deepEqual(manifest.errors, []);
    const parsed = JSON.parse(manifest.data) as Record<string, unknown>;
    assert.equal(parsed.name, 'Local Shop');
    assert.equal(parsed.short_name, 'Local Shop');
    assert.equal(parsed.display, 'standalone');
    assert.equal(parsed.start_url, '/');
    const icons = parsed.icons as { src: string; sizes: string; purpose: string }[];
    assert.deepEqual(
      icons.map((i) => i.sizes),
      ['192x192', '512x512', '512x512'],
    );
    for (const icon of icons) {
      const res = await fetch(shop.url + icon.src);
      assert.equal(res.status, 200, icon.src);
      assert.equal(res.headers.get('content-type'), 'image/png', icon.src);
    }
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's contexts are private windows, where nothing can be installed; any other
    // reason would be the shop's.
    assert.deepEqual(
      installability.installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
      [],
    );

    const head = await page.evaluate(() => ({
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      touch: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
      worker: navigator.serviceWorker.controller?.scriptURL,
      state: navigator.serviceWorker.controller?.state,
    }));
    assert.deepEqual(head, {
      theme: '#2e7d32',
      touch: '/icons/apple-touch-icon.png',
      worker: `${shop.url}/sw.js`,
      state: 'activated',
    });
    assert.equal((await fetch(`${shop.url}${head.touch}`)).status, 200);
  });

  it('opens the next build at the next start, whole, with nothing of the old one', async () => {
    const { page } = visitor;
    await signInThroughApp(page, 'lata@example.test', 'secret-6');
    await heading(page, 'Home').waitFor();
    const oldScript = makeNextBuild(webDir);

    const before = visitor.requests.length;
    await page.reload();
    await heading(page, 'Home').waitFor();
    assert.equal(
      await page.evaluate(() => (window as { __shellBuild?: string }).__shellBuild),
      'next',
    );
    const asked = visitor.requests.slice(before);
    assert.ok(
      !asked.some((url) => url.endsWith(oldScript)),
      `the old script was asked for: ${asked.join(' ')}`,
    );

    // The worker of the next build installs its whole shell, then takes over.
    const takenOver = () =>
      page.evaluate(async (first) => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (!registration?.active || registration.installing || registration.waiting) return false;
        const newest = (await caches.keys()).sort().at(-1) ?? first;
        if (newest === first) return false;
        return (await (await caches.open(newest)).match('/index.html')) !== undefined;
      }, firstVersion);
    await waitUntil(takenOver, { what: "the next build's worker taking over", timeoutMs: 20_000 });
    const names = await page.evaluate(() => caches.keys());
    assert.equal(names.length, 2, names.join(', '));
    assert.ok(names.includes(firstVersion), names.join(', '));
    const cached = await page.evaluate(async () => {
      const newest = (await caches.keys()).sort().at(-1) ?? '';
      const cache = await caches.open(newest);
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    assert.ok(
      cached.some((p) => p.endsWith(`index-${'ab'.repeat(16)}.js`)),
      cached.join(' '),
    );
    assert.ok(!cached.includes(oldScript), cached.join(' '));
    assert.ok(cached.includes('/index.html'));
  });

  it("shows the server's own error pages, never the kept app in their place", async () => {
    const { page } = visitor;
    await controllingVersion(page);
    for (const [address, text] of [
      [
        '/__/auth/reset?oobCode=expired',
        'This link is invalid or has expired. Ask for a new reset mail.',
      ],
      [`/v0/b/${shop.server.settings.storageBucket}/o/missing.png?alt=media`, ''],
    ] as const) {
      const answer = await page.goto(`${shop.url}${address}`);
      // The kept page would have come with a 200: the server's own status shows it was not put in its place.
      assert.ok(answer && answer.status() >= 400, address);
      assert.ok((await page.content()).includes(text), `${address}: the server's own page`);
      assert.equal(await page.getByTestId('offline-notice').count(), 0, address);
    }
    await page.goto(shop.url);
    await heading(page, 'Home').waitFor();
  });

  it('opens from its shell with the offline notice once the server is gone', async () => {
    const { page } = visitor;
    // The privacy page as the server gave it last: without the server it is that page, not the app.
    await page.goto(`${shop.url}/privacy`);
    const policy = await page.locator('h1').first().innerText();
    await page.goto(shop.url);
    await heading(page, 'Home').waitFor();
    await shop.close();
    await page.goto(`${shop.url}/privacy`);
    assert.equal(await page.locator('h1').first().innerText(), policy);
    assert.equal(await page.getByTestId('offline-notice').count(), 0);
    await page.goto(shop.url);
    const started = Date.now();
    await page.reload();
    await heading(page, 'Home').waitFor();
    await page.getByTestId('offline-notice').waitFor();
    // The browser is online: it is the shop's server that is gone, and the notice says so.
    await page
      .getByText("The shop's server cannot be reached right now", { exact: true })
      .waitFor();
    await visitor.screenshot('offline');
    assert.equal(
      await page.evaluate(() => (window as { __shellBuild?: string }).__shellBuild),
      'next',
    );
    assert.ok(Date.now() - started < 15_000);
  });
});
