import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DELIVERY_TIME_NOT_MINUTES } from '../app/domain/orderStatus';
import { grantAdmin, revokeAdmin } from '../server/src/accounts/admin';
import { createAccount, signInThroughApp } from './support/app';
import { openSession, type Session, type Visitor } from './support/browser';
import { pendingOrder } from './support/orders';
import {
  animationsEnded,
  answerAlert,
  button,
  categoryTile,
  heading,
  openDrawerEntry,
  pathOf,
} from './support/screen';
import { startShopServer, type ShopServer } from './support/server';
import { ASHA, visitAsOwner, visitSignedIn } from './support/visitors';
import { waitUntil } from './support/waitUntil';

const SHOTS = '/work/shots/screens';
const SIZES = [
  { width: 412, height: 900 },
  { width: 1280, height: 800 },
];

/** Saves the page at both sizes under the shots folder, then goes back to the phone's size. */
async function shots(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await animationsEnded(page);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${size.width}.png`) });
  }
  await page.setViewportSize(SIZES[0]!);
}

const ORDER = '-OrderMinutes00001';
const KIRAN = { email: 'kiran@example.test', password: 'secret-6' };
const MEERA = { email: 'meera@example.test', password: 'secret-6' };

function userRecord(id: string, email: string, first: string) {
  return {
    id,
    email,
    first_name: first,
    last_name: 'Das',
    mobile_no: '9876543210',
    address: '',
    userType: 'user',
  };
}

describe('screens that tell the truth: minutes, empty and live lists, links, rights', () => {
  let shop: ShopServer;
  let session: Session;
  let owner: Visitor;
  let customer: Visitor;
  let kiran = '';
  let meera = '';

  const products = () =>
    Object.entries(
      (shop.server.database.get('Products') ?? {}) as unknown as Record<
        string,
        { name: string; category: string; available: boolean; price: string }
      >,
    );

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: false } });
    assert.ok(shop.owner);
    // Open all day, so that no closed-shop notice stands over the screens.
    shop.server.database.set('OrderTimings', { fromTime: '0:0:0', toTime: '24:0:0' });
    for (const [key, product] of products())
      if (product.category === 'Exotic') shop.server.database.set(`Products/${key}`, null);
    kiran = await createAccount(shop.url, 'kiran@example.test', 'secret-6');
    shop.server.database.set(`users/${kiran}`, userRecord(kiran, 'kiran@example.test', 'Kiran'));
    meera = await createAccount(shop.url, 'meera@example.test', 'secret-6');
    shop.server.database.set(`users/${meera}`, userRecord(meera, 'meera@example.test', 'Meera'));
    shop.server.database.set(
      `orders/${kiran}/${ORDER}`,
      pendingOrder({ id: ORDER, userId: kiran }),
    );
    session = await openSession('truthful screens');
    owner = await visitAsOwner(session, shop);
    customer = await visitSignedIn(session, 'customer', shop.url, KIRAN);
  });
  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it('confirms an order only with whole minutes, and the customer reads them as minutes', async () => {
    const { page } = owner;
    await openDrawerEntry(page, 'My Orders', 'My Orders');
    await page.getByTestId(`order-${ORDER}`).click();
    await heading(page, 'Order Details').waitFor();
    await page.getByText('Delivery time (minutes)', { exact: true }).waitFor();
    const field = page.getByRole('textbox', { name: 'Delivery time in minutes', exact: true });
    assert.equal(await field.getAttribute('inputmode'), 'numeric');
    for (const typed of ['Today 6:30 PM', '0', '1441']) {
      await field.fill(typed);
      await button(page, 'Confirm').click();
      await answerAlert(page, DELIVERY_TIME_NOT_MINUTES, 'OK');
      assert.equal(shop.server.database.get(`orders/${kiran}/${ORDER}/delivered`), 'Pending');
    }
    await field.fill('45');
    await shots(page, 'order-details-minutes');
    await button(page, 'Confirm').click();
    await answerAlert(page, 'Order Confirmed!', 'Ok');
    assert.equal(shop.server.database.get(`orders/${kiran}/${ORDER}/deliveryTime`), '45');

    await customer.page.goto(`${shop.url}/my-orders/${kiran}/${ORDER}`);
    await customer.page.getByText('Your order arriving in 45 minutes', { exact: true }).waitFor();
    assert.deepEqual(owner.errors, []);
  });

  it('says an empty category holds nothing yet, and shows its first product as it comes', async () => {
    const { page } = customer;
    await page.goto(shop.url);
    await heading(page, 'Home').waitFor();
    await categoryTile(page, 'Exotic').click();
    await heading(page, 'Exotic').waitFor();
    await page
      .getByText('There is nothing in Exotic yet. Please look again later.', { exact: true })
      .waitFor();
    assert.equal(await page.getByTestId('loading-view').isVisible(), false);
    await shots(page, 'empty-category');
    shop.server.database.set('Products/-Kiwi', {
      id: '-Kiwi',
      name: 'Kiwi',
      category: 'Exotic',
      price: '120',
      quantity: '3',
      unit: 'Pieces',
      available: true,
      image: '',
    });
    await button(page, 'Add Kiwi').waitFor();
    assert.equal(await page.getByTestId('empty-category').count(), 0);
  });

  it('follows availability and prices live on an open Items screen', async () => {
    const { page } = customer;
    await button(page, 'Add Kiwi').waitFor();
    shop.server.database.update('Products/-Kiwi', { available: false, price: '99' });
    await page.getByTestId('item--Kiwi').getByText('Not Available', { exact: true }).waitFor();
    assert.equal(await button(page, 'Add Kiwi').count(), 0);
    await page.getByTestId('item--Kiwi').getByText('₹99', { exact: true }).waitFor();
    shop.server.database.update('Products/-Kiwi', { available: true });
    await button(page, 'Add Kiwi').waitFor();
  });

  it("lists Home's search matches as the customer types, and Enter still opens the list", async () => {
    const { page } = customer;
    await page.goto(shop.url);
    await heading(page, 'Home').waitFor();
    const box = page.getByRole('searchbox', { name: 'Search products' });
    await box.pressSequentially('kiw');
    await page.getByRole('button', { name: 'Kiwi, 3 Pieces, ₹99' }).waitFor();
    await shots(page, 'home-search-matches');
    await box.press('Enter');
    await heading(page, 'All').waitFor();
    await button(page, 'Add Kiwi').waitFor();
  });

  it('opens the link of an order after sign-in, and says another customer’s order is not found', async () => {
    const visitor = await session.visit('signed out', `${shop.url}/my-orders/${kiran}/${ORDER}`);
    const { page } = visitor;
    await heading(page, 'Login').waitFor();
    await signInThroughApp(page, 'kiran@example.test', 'secret-6');
    await heading(page, 'Order Confirmation').waitFor();
    await waitUntil(() => pathOf(page) === `/my-orders/${kiran}/${ORDER}`, {
      what: `the order's address, not ${pathOf(page)}`,
    });
    await page.getByText('Your order arriving in 45 minutes', { exact: true }).waitFor();

    const other = await visitSignedIn(session, 'meera', shop.url, MEERA);
    await other.page.goto(`${shop.url}/my-orders/${kiran}/${ORDER}`);
    await other.page.getByText('Order not found', { exact: true }).waitFor();
    assert.equal(await other.page.getByText('Your order is Pending').count(), 0);
    await shots(other.page, 'order-not-found');
    await other.context.close();
    await visitor.context.close();
  });

  it("brings the administrator's screens and Signup back on reload", async () => {
    const { page } = owner;
    for (const [address, title] of [
      ['/products', 'Product List'],
      ['/delivery-timings', 'Change Delivery Time'],
      ['/my-orders', 'My Orders'],
      ['/profile', 'My Profile'],
    ] as const) {
      await page.goto(`${shop.url}${address}`);
      await heading(page, title).waitFor();
      await page.reload();
      await heading(page, title).waitFor();
      assert.equal(pathOf(page), address);
    }
    const newcomer = await session.visit('newcomer', `${shop.url}/signup`);
    await heading(newcomer.page, 'Signup').waitFor();
    await newcomer.page.reload();
    await heading(newcomer.page, 'Signup').waitFor();
    await newcomer.context.close();
  });

  it('gives and takes the rights of an open app within seconds, without a reload', async (t) => {
    const { page } = customer;
    await page.goto(shop.url);
    await heading(page, 'Home').waitFor();
    const { accounts, database } = shop.server;
    const menu = async () => {
      await button(page, 'Open menu').click();
      const entries = await page.getByTestId('drawer-panel').innerText();
      await page.keyboard.press('Escape');
      return entries;
    };
    const announce = (uid: string | null | undefined) => {
      if (uid) accounts.changes.changed(uid, 'rights');
    };
    // Another customer's order: only an administrator's list holds it.
    shop.server.database.set(
      `orders/${meera}/-OrderOfMeera0001`,
      pendingOrder({ id: '-OrderOfMeera0001', userId: meera }),
    );
    await openDrawerEntry(page, 'My Orders', 'My Orders');
    await page.getByTestId(`order-${ORDER}`).waitFor();
    assert.equal(await page.getByTestId('order--OrderOfMeera0001').count(), 0);

    let started = Date.now();
    announce(grantAdmin(accounts, database, 'kiran@example.test').uid);
    await page.getByTestId('order--OrderOfMeera0001').waitFor({ timeout: 10_000 });
    t.diagnostic(`grant reached the open list in ${Date.now() - started} ms`);
    await button(page, 'Open menu').click();
    await page.getByText('Change Timings', { exact: true }).waitFor();
    await shots(page, 'granted-drawer');
    await page.keyboard.press('Escape');

    started = Date.now();
    announce(revokeAdmin(accounts, database, 'kiran@example.test', shop.owner!.email).uid);
    await page
      .getByTestId('order--OrderOfMeera0001')
      .waitFor({ state: 'detached', timeout: 10_000 });
    t.diagnostic(`revoke reached the open list in ${Date.now() - started} ms`);
    await page.getByTestId(`order-${ORDER}`).waitFor();
    assert.doesNotMatch(await menu(), /Change Timings|Add Product/);
    // The list changed by the record: no refusal was shown to the person.
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.ok(page.url().startsWith(shop.url), 'no reload, no sign-out');
    await heading(page, 'My Orders').waitFor();
    assert.deepEqual(customer.errors, []);
  });
});

describe('the offline notice says whose connection is down', () => {
  let shop: ShopServer;
  let session: Session;

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: false } });
    shop.server.database.set('OrderTimings', { fromTime: '0:0:0', toTime: '24:0:0' });
    const uid = await createAccount(shop.url, 'asha@example.test', 'secret-6');
    shop.server.database.set(`users/${uid}`, userRecord(uid, 'asha@example.test', 'Asha'));
    session = await openSession('offline notices');
  });
  after(async () => {
    await session?.close();
    // The test stopped the server itself; what is left is its data directory.
    await shop?.close().catch(() => {});
  });

  it('tells a device without network from a shop server that is stopped', async () => {
    const { page, context } = await visitSignedIn(session, 'customer', shop.url, ASHA);

    await context.setOffline(true);
    await page.getByText('There is no Internet connection', { exact: true }).waitFor({
      timeout: 25_000,
    });
    assert.equal(await page.getByText("The shop's server cannot be reached right now").count(), 0);
    await shots(page, 'offline-device');
    await context.setOffline(false);
    await page.getByTestId('offline-notice').waitFor({ state: 'detached', timeout: 25_000 });

    await shop.server.close();
    await page
      .getByText("The shop's server cannot be reached right now", { exact: true })
      .waitFor({ timeout: 25_000 });
    assert.equal(await page.getByText('There is no Internet connection').count(), 0);
    await shots(page, 'offline-server');
  });
});
