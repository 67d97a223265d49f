import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openSession, type Session, type Visitor } from './support/browser';
import {
  animationsEnded,
  answerAlert,
  button,
  heading,
  menuSettled,
  openDrawerEntry,
} from './support/screen';
import { startShopServer, type ShopServer } from './support/server';
import { ASHA, visitAsNewCustomer, visitAsOwner } from './support/visitors';
import { waitUntil } from './support/waitUntil';

const ROOT = path.resolve(__dirname, '..');
/** A product picture for the logo; two of the shop's own banner pictures for the owner to upload. */
const LOGO = path.join(ROOT, 'server', 'assets', 'tomato.png');
const BANNER_A = path.join(ROOT, 'app', 'assets', 'shop', 'banner-5.png');
const BANNER_B = path.join(ROOT, 'app', 'assets', 'shop', 'banner-3.png');
const SHOTS = '/work/shots/look';
const PHONE = { width: 412, height: 900 };
const DESKTOP = { width: 1280, height: 800 };

/** The width and height a PNG's header gives. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The header bar's fill behind the screen's title, as the browser paints it. */
async function headerFill(page: Page, title: string): Promise<string> {
  return page.evaluate((name) => {
    const heading = Array.from(document.querySelectorAll<HTMLElement>('[role="heading"]')).find(
      (el) => el.innerText === name && el.offsetParent !== null,
    );
    if (!heading) return 'no heading';
    const box = heading.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const fill = Array.from(
      document.querySelectorAll<HTMLElement>('[data-testid="header-fill"]'),
    ).find((el) => {
      const r = el.getBoundingClientRect();
      return r.left <= x && x <= r.right && r.top <= y && y <= r.bottom;
    });
    return fill ? getComputedStyle(fill).backgroundColor : 'no fill';
  }, title);
}

/** The addresses of the pictures Home's slider shows, in order. */
function sliderPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        '[role="region"][aria-label="Banners"] [aria-label^="Banner "]',
      ),
    )
      .filter((el) => el.offsetParent !== null)
      .map((el) => {
        const img = el.querySelector('img');
        return img?.getAttribute('src') ?? getComputedStyle(el).backgroundImage;
      }),
  );
}

async function pick(page: Page, label: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, label).click();
  await (await chooser).setFiles(file);
}

describe("the shop's own name, logo, colour and banners", () => {
  let shop: ShopServer;
  let session: Session;
  let owner: Visitor;
  let customer: Visitor;

  const look = () => (shop.server.database.get('shop/look') ?? {}) as Record<string, string>;

  async function shots(visitor: Visitor, name: string): Promise<void> {
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      await visitor.page.setViewportSize(viewport);
      await visitor.page.waitForFunction((w) => window.innerWidth === w, viewport.width);
      await animationsEnded(visitor.page);
      await visitor.page.screenshot({ path: path.join(SHOTS, `${name}-${size}.png`) });
    }
    await visitor.page.setViewportSize(PHONE);
  }

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    shop = await startShopServer({ firstStart: { empty: false } });
    assert.ok(shop.owner, 'the first start made the owner account');
    shop.server.database.set('OrderTimings', { fromTime: '0:0:0', toTime: '23:59:59' });
    session = await openSession('shop look');
    owner = await visitAsOwner(session, shop, { viewport: PHONE });
    customer = await visitAsNewCustomer(session, shop, ASHA, { viewport: PHONE });
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it('looks as it always did while the owner has set nothing', async () => {
    const { page } = customer;
    assert.equal(await page.title(), 'Home');
    assert.equal(await headerFill(page, 'Home'), 'rgb(46, 125, 50)');
    assert.equal((await sliderPictures(page)).length, 6);
    const manifest = (await (await fetch(`${shop.url}/manifest.webmanifest`)).json()) as {
      name: string;
      theme_color: string;
      icons: { src: string }[];
    };
    assert.equal(manifest.name, 'Local Shop');
    assert.equal(manifest.theme_color, '#2e7d32');
    assert.equal(manifest.icons[0]?.src, '/icons/app-192.png');
  });

  it("the owner's name, logo and colour show on a customer's open Home, in the page title, the manifest and the login page", async () => {
    const { page } = owner;
    await openDrawerEntry(page, 'Shop', 'Shop');
    await menuSettled(page, 'closed');
    await page.getByLabel('Shop name', { exact: true }).fill('Green Grocer');
    // Too light for white text: the screen says so and saves a darker shade of it.
    await page.getByLabel('Main colour', { exact: true }).fill('#ab47bc');
    const note =
      '#ab47bc is too light for white text on it and for text on the light screens, so the darker #a243b3 is used.';
    await page.getByText(note, { exact: true }).waitFor();
    await shots(owner, 'shop-screen-colour-made-darker');
    await button(page, 'Save name and colour').click();
    await answerAlert(page, "The shop's name and colour are saved.");
    await pick(page, 'Pick Logo', LOGO);
    await page.getByLabel("The shop's logo", { exact: true }).waitFor();
    const stored = await waitUntil(() => (look().icon512 ? look() : undefined), {
      what: 'the logo and its icons stored',
    });
    assert.equal(stored.name, 'Green Grocer');
    assert.equal(stored.color, '#a243b3');
    await shots(owner, 'shop-screen');

    // The customer's Home, open all along, follows without a reload.
    const home = customer.page;
    await heading(home, 'Green Grocer').waitFor();
    await home.getByTestId('shop-logo').waitFor();
    await waitUntil(async () => (await home.title()) === 'Home · Green Grocer', {
      what: 'the page title with the shop name',
    });
    assert.equal(await headerFill(home, 'Green Grocer'), 'rgb(162, 67, 179)');
    assert.equal(
      await home.evaluate(() =>
        document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      ),
      '#a243b3',
    );
    await shots(customer, 'home-custom-shop');

    const manifest = (await (await fetch(`${shop.url}/manifest.webmanifest`)).json()) as {
      name: string;
      short_name: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    assert.deepEqual(
      { name: manifest.name, short: manifest.short_name, theme: manifest.theme_color },
      { name: 'Green Grocer', short: 'Green Grocer', theme: '#a243b3' },
    );
    assert.deepEqual(
      manifest.icons.map((i) => `${i.sizes} ${i.purpose}`),
      ['192x192 any', '512x512 any', '512x512 maskable'],
    );
    for (const icon of manifest.icons) {
      assert.match(icon.src, /^\/v0\/b\/[^/]+\/o\/Shop%2Flook%2F/);
      const res = await fetch(shop.url + icon.src);
      assert.equal(res.status, 200, icon.src);
      assert.equal(res.headers.get('content-type'), 'image/png', icon.src);
      const side = Number(icon.sizes.split('x')[0]);
      assert.deepEqual(pngSize(Buffer.from(await res.arrayBuffer())), {
        width: side,
        height: side,
      });
    }
    // Chromium reads that manifest, with the page's own link to it.
    const cdp = await customer.context.newCDPSession(home);
    const read = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data: string };
    assert.deepEqual(read.errors, []);
    assert.equal((JSON.parse(read.data) as { name: string }).name, 'Green Grocer');

    const visitor = await session.visit('visitor', shop.url);
    await heading(visitor.page, 'Login').waitFor();
    await visitor.page.getByText('Green Grocer', { exact: true }).waitFor();
    await waitUntil(async () => (await visitor.page.title()) === 'Login · Green Grocer', {
      what: 'the login page title',
    });
    assert.equal(await headerFill(visitor.page, 'Login'), 'rgb(162, 67, 179)');
    await shots(visitor, 'login-custom-shop');
    await visitor.context.close();
  });

  it("an uploaded banner shows on a customer's open Home, in the owner's order, until it is removed", async () => {
    const { page } = owner;
    await pick(page, 'Add Banner', BANNER_A);
    await page.getByLabel('Banner 1', { exact: true }).waitFor();
    const home = customer.page;
    const first = await waitUntil(
      async () => {
        const shown = await sliderPictures(home);
        return shown.length === 1 && shown[0]?.includes('Shop%2Fbanners%2F') ? shown : undefined;
      },
      { what: "the owner's one banner on the customer's Home" },
    );
    await pick(page, 'Add Banner', BANNER_B);
    await page.getByLabel('Banner 2', { exact: true }).waitFor();
    await waitUntil(async () => (await sliderPictures(home)).length === 2, {
      what: 'two banners',
    });
    assert.equal((await sliderPictures(home))[0], first[0]);
    await button(page, 'Move banner 2 up').click();
    await waitUntil(async () => (await sliderPictures(home))[1] === first[0], {
      what: 'the first banner moved to second place',
    });
    await shots(owner, 'shop-screen-banners');
    await home.evaluate(() => window.scrollTo(0, 0));
    await shots(customer, 'home-custom-banners');

    for (const place of [2, 1]) {
      await button(page, `Remove banner ${place}`).click();
      await answerAlert(page, `Take banner ${place} off Home?`, 'Yes');
    }
    // With none left, Home shows the shop's own again.
    await waitUntil(async () => (await sliderPictures(home)).length === 6, {
      what: "the shop's own banners back",
    });
  });

  it('takes the name and colour back to the defaults when the fields are emptied', async () => {
    const { page } = owner;
    await page.getByLabel('Shop name', { exact: true }).fill('');
    await page.getByLabel('Main colour', { exact: true }).fill('');
    await button(page, 'Save name and colour').click();
    await answerAlert(page, "The shop's name and colour are saved.");
    await heading(customer.page, 'Home').waitFor();
    assert.equal(await headerFill(customer.page, 'Home'), 'rgb(46, 125, 50)');
    await waitUntil(async () => (await customer.page.title()) === 'Home', {
      what: 'the page title as before',
    });
    assert.deepEqual(Object.keys(look()).sort(), ['icon192', 'icon512', 'logo', 'maskable512']);
  });
});
