import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_PRODUCTS } from '../server/src/seed/catalogue';
import { createAccount, signInThroughApp } from './support/app';
import { openSession, type Session, type Visitor } from './support/browser';
import { shownNotifications } from './support/notifications';
import {
  answerAlert,
  back,
  button,
  cartButton,
  categoryTile,
  heading,
  openMenu,
} from './support/screen';
import { idTokenFor, type ShopServer, startShopServer } from './support/server';
import { visitAsOwner } from './support/visitors';
import { waitUntil } from './support/waitUntil';

const CLOSED_ALL_DAY = { fromTime: '0:0:0', toTime: '0:0:0' };

// Screens under the one in front stay in the page, hidden from the accessibility tree: role
// queries see only the screen in front.
const badge = (page: Page) => cartButton(page).getByTestId('cart-count');
const quantity = (page: Page, product: string) =>
  page.getByRole('textbox', { name: `Quantity of ${product}`, exact: true });
const cartRow = (page: Page, product: string) =>
  page.getByTestId(/^cart-entry-/).filter({ hasText: product });

/** The names of the rows the Items screen lists, in their order on the screen. */
async function rowNames(page: Page, expected: number): Promise<string[]> {
  const rows = page.locator('[data-testid^="item-"]');
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="item-"]').length === n,
    expected,
  );
  return rows.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
}

/** The demo products of a category (or all), sorted the way the screen sorts them. */
function demoNames(category: string, extra: string[] = []): string[] {
  return [
    ...DEMO_PRODUCTS.filter((p) => category === 'All' || p.category === category).map(
      (p) => p.name,
    ),
    ...extra,
  ].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

async function openTile(page: Page, tile: string, title: string): Promise<void> {
  await categoryTile(page, tile).click();
  await heading(page, title).waitFor();
}

async function openCart(page: Page): Promise<void> {
  await cartButton(page).click();
  await heading(page, 'Cart Items').waitFor();
}

async function expectText(page: Page, locator: ReturnType<Page['getByTestId']>, text: string) {
  await page.waitForFunction(([el, t]) => (el as HTMLElement | null)?.innerText.trim() === t, [
    await locator.elementHandle(),
    text,
  ] as const);
}

describe('shopping', () => {
  let shop: ShopServer;
  let session: Session;

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: false } });
    // A pack at ₹25, so that the cart can show the example of two lines: 2 × ₹40 and 1 × ₹25.
    const milk = Object.values(
      shop.server.database.get('Products') as Record<string, { name: string; image: string }>,
    ).find((p) => p.name === 'Milk');
    shop.server.database.set('Products/-Curd-for-tests-000', {
      id: '-Curd-for-tests-000',
      name: 'Curd',
      category: 'Dairy Products',
      price: '25',
      quantity: '400',
      unit: 'grams',
      available: true,
      image: milk?.image ?? '',
    });
    session = await openSession('shopping');
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  async function customer(name: string, email: string): Promise<Visitor> {
    const visitor = await session.visit(name, shop.url);
    await createAccount(shop.url, email, 'secret-6');
    await signInThroughApp(visitor.page, email, 'secret-6');
    await visitor.page.getByText('Shop by Category').waitFor();
    return visitor;
  }

  it('opens each tile with its category as the title and lists its products in order', async () => {
    const visitor = await customer('browsing', 'ravi@example.test');
    const { page } = visitor;
    await heading(page, 'Home').waitFor();
    await expectText(page, badge(page), '0');
    await visitor.screenshot('home');

    // The page scrolls by itself within the phone's height, down to the last tile.
    const viewAll = categoryTile(page, 'View All');
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 2000);
    await page.waitForFunction(
      (el) => {
        const box = (el as HTMLElement).getBoundingClientRect();
        return box.bottom <= window.innerHeight && box.top >= 0;
      },
      await viewAll.elementHandle(),
    );
    await visitor.screenshot('home scrolled');

    // The demo catalogue keeps the older builds' "Egg", listed under the category "Eggs".
    for (const [tile, category, title] of [
      ['Eggs', 'Egg', 'Eggs'],
      ['View All', 'All', 'All'],
      ['Dairy Products', 'Dairy Products', 'Dairy Products'],
    ] as const) {
      await openTile(page, tile, title);
      const extra = category === 'Dairy Products' || category === 'All' ? ['Curd'] : [];
      const expected = demoNames(category, extra);
      assert.deepEqual(await rowNames(page, expected.length), expected, tile);
      await back(page, 'Home');
    }

    // The menu button at the left of Home opens the frame's drawer panel.
    await button(page, 'Open menu').click();
    await page.getByText('My Orders', { exact: true }).waitFor();
    await page.getByText('Logout', { exact: true }).waitFor();
    assert.deepEqual(visitor.errors, []);
  });

  it('adds, bounds the steppers, shows amounts and total, deletes, and carries changes back', async () => {
    const visitor = await customer('shopping', 'asha@example.test');
    const { page } = visitor;

    await openTile(page, 'Vegetables', 'Vegetables');
    await button(page, 'Add Tomato').click();
    assert.equal(await quantity(page, 'Tomato').inputValue(), '1');
    assert.equal(await button(page, 'Add Tomato').count(), 0);
    await expectText(page, badge(page), '1');

    await quantity(page, 'Tomato').fill('12');
    await button(page, 'Increase Tomato').click();
    assert.equal(await quantity(page, 'Tomato').inputValue(), '12');
    await quantity(page, 'Tomato').fill('15');
    assert.equal(await quantity(page, 'Tomato').inputValue(), '12');
    await quantity(page, 'Tomato').fill('2');
    await visitor.screenshot('items');

    await back(page, 'Home');
    await openTile(page, 'Dairy Products', 'Dairy Products');
    await button(page, 'Add Curd').click();
    await expectText(page, badge(page), '2');

    await openCart(page);
    await cartRow(page, 'Tomato').getByText('₹80', { exact: true }).waitFor();
    await cartRow(page, 'Curd').getByText('₹25', { exact: true }).waitFor();
    await expectText(page, page.getByTestId('cart-total'), '₹105');
    await visitor.screenshot('cart');

    // An entry set to 12 on Items is held at 10 by the cart's stepper.
    await back(page, 'Dairy Products');
    await quantity(page, 'Curd').fill('12');
    await openCart(page);
    assert.equal(await quantity(page, 'Curd').inputValue(), '12');
    await button(page, 'Increase Curd').click();
    assert.equal(await quantity(page, 'Curd').inputValue(), '10');
    await button(page, 'Decrease Curd').click();
    assert.equal(await quantity(page, 'Curd').inputValue(), '9');
    await expectText(page, page.getByTestId('cart-total'), '₹305');

    // The change made in the cart shows on Items once it is in front again.
    await back(page, 'Dairy Products');
    assert.equal(await quantity(page, 'Curd').inputValue(), '9');

    await openCart(page);
    await button(page, 'Delete Curd').click();
    await answerAlert(page, 'Are you sure you want to delete?', 'Cancel');
    assert.equal(await cartRow(page, 'Curd').count(), 1);
    await button(page, 'Delete Curd').click();
    await answerAlert(page, 'Are you sure you want to delete?', 'OK');
    await cartRow(page, 'Curd').waitFor({ state: 'detached' });
    await expectText(page, page.getByTestId('cart-total'), '₹80');

    await back(page, 'Dairy Products');
    await button(page, 'Add Curd').waitFor();
    await expectText(page, badge(page), '1');

    // Taken to 0 in the cart, the last entry goes without a question and the empty cart shows.
    await openCart(page);
    await quantity(page, 'Tomato').fill('0');
    await button(page, 'Order Now').waitFor();
    assert.equal(await page.getByTestId('cart-total').count(), 0);
    await visitor.screenshot('empty cart');
    await button(page, 'Order Now').click();
    await heading(page, 'Dairy Products').waitFor();
    await expectText(page, badge(page), '0');
    assert.deepEqual(visitor.errors, []);
  });

  it('outside the delivery window warns on Home, empties the cart on Items and refuses "Add"', async () => {
    const visitor = await customer('closed hours', 'meera@example.test');
    const { page } = visitor;
    await openTile(page, 'Vegetables', 'Vegetables');
    await button(page, 'Add Potato').click();
    await expectText(page, badge(page), '1');
    await back(page, 'Home');

    shop.server.database.set('OrderTimings', CLOSED_ALL_DAY);
    try {
      await openTile(page, 'Fruits', 'Fruits');
      await page.getByText('Home delivery is not available at this time.').waitFor();
      await page.getByText('but cannot add it to your cart.').waitFor();
      await expectText(page, badge(page), '0');
      await button(page, 'Add Apple').click();
      await answerAlert(page, 'Sorry! Home delivery is closed at this time.', 'OK');
      await button(page, 'Add Apple').waitFor();
      await expectText(page, badge(page), '0');
      await visitor.screenshot('items closed');

      // Home decides its notice when it is made: a fresh page at Home's address makes a fresh Home
      // (a reload would keep the Items screen in front).
      await page.goto(new URL('/', page.url()).href);
      await page.getByText('Sorry!', { exact: true }).waitFor();
      await page.getByText('You can still view the items').waitFor();
      await visitor.screenshot('home closed');
      await button(page, 'Close').click();
      await page.getByText('Sorry!', { exact: true }).waitFor({ state: 'detached' });
      await openTile(page, 'Eggs', 'Eggs');
      await button(page, 'Add Eggs').click();
      await answerAlert(page, 'Sorry! Home delivery is closed at this time.', 'OK');
    } finally {
      shop.server.database.set('OrderTimings', { fromTime: '0:0:-1', toTime: '24:0:0' });
    }
    assert.deepEqual(visitor.errors, []);
  });

  it('keeps the cart for the next user after a sign-out, and stores no token for customers', async () => {
    const visitor = await customer('two users', 'lata@example.test');
    const { page } = visitor;
    await openTile(page, 'Fruits', 'Fruits');
    await button(page, 'Add Banana').click();
    await quantity(page, 'Banana').fill('3');
    await expectText(page, badge(page), '1');
    await back(page, 'Home');

    // With leave to notify granted, only the owner check stands between a customer's Home and
    // the token node.
    await visitor.context.grantPermissions(['notifications'], { origin: shop.url });
    await openMenu(page);
    await button(page, 'Logout').click();
    await answerAlert(page, 'Do you want to logout?', 'Confirm');
    await heading(page, 'Login').waitFor();
    await createAccount(shop.url, 'kiran@example.test', 'secret-6');
    await signInThroughApp(page, 'kiran@example.test', 'secret-6');
    await page.getByText('Shop by Category').waitFor();

    await expectText(page, badge(page), '1');
    await openCart(page);
    assert.equal(await quantity(page, 'Banana').inputValue(), '3');
    await expectText(page, page.getByTestId('cart-total'), '₹150');
    // Every Home so far was a customer's, the last one allowed to notify: none took the token.
    assert.equal(shop.server.database.get('token'), null);
    assert.deepEqual(visitor.errors, []);
  });

  it("registers the owner's page, which shows the server's notice of a new order and nothing a customer sends", async () => {
    assert.ok(shop.owner, 'the first start made the owner account');
    const visitor = await visitAsOwner(session, shop, { recordedNotifications: true });
    const { page } = visitor;

    const [token] = await waitUntil(
      () => {
        const stored = Object.values(
          (shop.server.database.get('token/devices') ?? {}) as Record<string, string>,
        );
        return stored.length > 0 && stored;
      },
      { what: "the owner page's device registered" },
    );

    // An older build's request, or anyone's, is answered and goes nowhere.
    const idToken = await idTokenFor(shop.url, 'kiran@example.test', 'secret-6');
    const sent = await fetch(`${shop.url}/--/api/v2/push/send`, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${idToken}`,
      },
      body: JSON.stringify({ to: token, sound: 'default', title: 'Free rice', body: 'Tap here' }),
    });
    assert.equal(sent.status, 200);
    shop.server.database.set('orders/-Kiran/-Order1', {
      id: '-Order1',
      userId: '-Kiran',
      items: [{ id: 'p1', name: 'Banana', price: '50', quantity: '1', unit: 'Dozen', value: 4 }],
      address: { house_no: '1', building_name: 'Lotus', landmark: '', contact_person: 'Kiran' },
      placed_at: Date.now(),
      delivered: 'Pending',
      deliveryTime: 30,
      total_amount: 200,
      paymentType: 'Cash',
    });
    assert.deepEqual(await shownNotifications(page), [
      {
        title: 'Local Shop',
        body: 'Hey Shop, You have new order. Please check in our application. Thanks!',
      },
    ]);
    assert.deepEqual(visitor.errors, []);
  });
});

describe('a catalogue of 500 products', () => {
  let shop: ShopServer;
  let session: Session;
  const COUNT = 500;
  const name = (i: number) => `Product ${String(i).padStart(3, '0')}`;

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: true } });
    const products: Record<string, unknown> = {};
    for (let i = 0; i < COUNT; i++) {
      const id = `-Bulk-${String(i).padStart(4, '0')}`;
      products[id] = {
        id,
        name: name(COUNT - 1 - i),
        category: i % 2 ? 'Vegetables' : 'Fruits',
        price: String(10 + (i % 90)),
        quantity: '1',
        unit: 'Kg',
        available: true,
        image: '',
      };
    }
    shop.server.database.set('Products', products);
    session = await openSession('shopping 500');
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it('draws only the rows near the screen and reaches the last one by scrolling', async () => {
    const visitor = await session.visit('customer', shop.url);
    const { page } = visitor;
    await createAccount(shop.url, 'bulk@example.test', 'secret-6');
    await signInThroughApp(page, 'bulk@example.test', 'secret-6');
    await page.getByText('Shop by Category').waitFor();

    const started = Date.now();
    await openTile(page, 'View All', 'All');
    await page.getByLabel(name(0), { exact: true }).waitFor();
    const firstRowsMs = Date.now() - started;
    const drawn = await page.locator('[data-testid^="item-"]').count();
    assert.ok(drawn < 100, `only rows near the screen are drawn, not ${drawn}`);
    assert.ok(firstRowsMs < 5000, `the first rows took ${firstRowsMs} ms`);

    // Scroll the list down step by step, as a finger would, until the last product shows.
    const last = page.getByLabel(name(COUNT - 1), { exact: true });
    await waitUntil(
      async () => {
        if ((await last.count()) > 0) return true;
        await page.mouse.move(195, 500);
        await page.mouse.wheel(0, 3000);
        return false;
      },
      { what: 'the last product, scrolling down', timeoutMs: 20_000 },
    );
    await last.waitFor();
    assert.ok((await page.locator('[data-testid^="item-"]').count()) < 150);
    await button(page, `Add ${name(COUNT - 1)}`).click();
    await expectText(page, badge(page), '1');
    await visitor.screenshot('end of the list');
    assert.deepEqual(visitor.errors, []);
  });
});
