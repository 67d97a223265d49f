import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { createAccount, signInThroughApp } from './support/app';
import { openSession, type Session } from './support/browser';
import { back, categoryTile, heading } from './support/screen';
import { startShopServer, type ShopServer } from './support/server';

/** Every picture on the screen in front has loaded: the addresses and their widths. */
async function loadedPictures(page: Page): Promise<{ src: string; width: number }[]> {
  await page.waitForFunction(() => {
    const pictures = Array.from(document.querySelectorAll('img')).filter((img) =>
      img.src.includes('/v0/b/'),
    );
    return pictures.length > 0 && pictures.every((img) => img.complete);
  });
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('img'))
      .filter((img) => img.src.includes('/v0/b/') && img.offsetParent !== null)
      .map((img) => ({ src: img.src, width: img.naturalWidth })),
  );
}

/** Home's tiles and the title of the Items screen each opens: every category of the demo catalogue. */
const TILES = [
  ['Vegetables', 'Vegetables'],
  ['Green Veggies', 'Green Veggies'],
  ['Fruits', 'Fruits'],
  ['Dairy Products', 'Dairy Products'],
  ['Exotic', 'Exotic'],
  ['Eggs', 'Eggs'],
] as const;

describe('product pictures opened by another address of the machine', () => {
  let shop: ShopServer;
  let session: Session;
  // The whole of 127.0.0.0/8 is this machine: a second address the upload never named.
  let second = '';

  before(async () => {
    // All interfaces, as a shop runs it, so that the server answers on the second address too.
    shop = await startShopServer({ firstStart: { empty: false }, host: '0.0.0.0' });
    second = `http://127.0.0.2:${shop.server.port}`;
    // A picture stored while the server ran on another port (its address has changed since).
    const products = shop.server.database.get('Products') as Record<string, { image: string }>;
    const [firstKey, first] = Object.entries(products)[0]!;
    const moved = first.image.replace(/^http:\/\/127\.0\.0\.1:\d+/, 'http://192.0.2.7:8080');
    shop.server.database.set(`Products/${firstKey}/image`, moved);
    await createAccount(shop.url, 'ravi@example.test', 'secret-6');
    session = await openSession('picture addresses');
  });
  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it('shows every picture of Items in every category, whatever address the upload named', async () => {
    const stored = Object.values(
      shop.server.database.get('Products') as Record<string, { image: string }>,
    ).map((p) => new URL(p.image).host);
    assert.ok(stored.every((host) => host !== new URL(second).host));
    assert.ok(stored.includes('192.0.2.7:8080'));

    const visitor = await session.visit('customer', second);
    const { page } = visitor;
    await signInThroughApp(page, 'ravi@example.test', 'secret-6');
    await heading(page, 'Home').waitFor();
    let seen = 0;
    for (const [tile, title] of TILES) {
      await categoryTile(page, tile).click();
      await heading(page, title).waitFor();
      const pictures = await loadedPictures(page);
      assert.ok(pictures.length > 0, title);
      for (const { src, width } of pictures) {
        assert.ok(width > 0, `${title}: ${src} loaded`);
        assert.equal(new URL(src).origin, second, `${title}: ${src} from the page's server`);
      }
      seen += pictures.length;
      if (seen === 2) await visitor.screenshot('items');
      await back(page, 'Home');
    }
    assert.equal(seen, 12);
    assert.deepEqual(visitor.errors, []);
  });
});
