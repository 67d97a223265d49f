import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { createAccount, signInThroughApp } from './support/app';
import { openSession, type Session, type Visitor } from './support/browser';
import { at, back, button, cartButton, categoryTile } from './support/screen';
import { startShopServer, type ShopServer } from './support/server';

const cartCount = (page: Page) => cartButton(page).getByTestId('cart-count').innerText();

describe('web addresses: every screen its own path, Back and Forward, reload, unknown paths', () => {
  let shop: ShopServer;
  let session: Session;
  let customer: Visitor;
  let uid = '';

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: false } });
    uid = await createAccount(shop.url, 'kiran@example.test', 'secret-6');
    shop.server.database.set(`users/${uid}`, {
      id: uid,
      email: 'kiran@example.test',
      first_name: 'Kiran',
      last_name: 'Das',
      mobile_no: '9876543210',
      address: '',
      userType: 'user',
    });
    session = await openSession('web addresses');
    customer = await session.visit('customer', shop.url);
    await signInThroughApp(customer.page, 'kiran@example.test', 'secret-6');
    await at(customer.page, 'Home', '/');
  });
  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it('moves Back and Forward across Home → Items → Cart → checkout within the shop', async () => {
    const { page } = customer;
    await categoryTile(page, 'Vegetables').click();
    await at(page, 'Vegetables', '/items/Vegetables');
    await button(page, 'Add Tomato').click();
    await cartButton(page).click();
    await at(page, 'Cart Items', '/cart');
    await button(page, 'Proceed to Checkout').click();
    await at(page, 'Place Order', '/checkout/address');
    await customer.screenshot('checkout');

    const road: [string, string][] = [
      ['Cart Items', '/cart'],
      ['Vegetables', '/items/Vegetables'],
      ['Home', '/'],
    ];
    for (const [title, path] of road) {
      await page.goBack();
      await at(page, title, path);
    }
    for (const [title, path] of [...road.slice(0, 2)]
      .reverse()
      .concat([['Place Order', '/checkout/address']])) {
      await page.goForward();
      await at(page, title, path);
    }
    // The in-app back arrow and the browser agree: back on the checkout is the cart.
    await page.goBack();
    await at(page, 'Cart Items', '/cart');
    assert.deepEqual(customer.errors, []);
  });

  it('keeps Items and its cart across a reload, with Home below it', async () => {
    const { page } = customer;
    await page.goBack();
    await at(page, 'Vegetables', '/items/Vegetables');
    await page.getByRole('textbox', { name: 'Quantity of Tomato', exact: true }).fill('4');
    await page.reload();
    await at(page, 'Vegetables', '/items/Vegetables');
    // The cart came back from the tab's session storage: the row shows its stepper, not "Add".
    assert.equal(await cartCount(page), '1');
    assert.equal(
      await page.getByRole('textbox', { name: 'Quantity of Tomato', exact: true }).inputValue(),
      '4',
    );
    assert.equal(await button(page, 'Add Tomato').count(), 0);
    await page.getByRole('link', { name: /back$/i }).click();
    await at(page, 'Home', '/');
    assert.deepEqual(customer.errors, []);
  });

  it("reopens an order's status by its address, and keeps it across a reload", async () => {
    const { page } = customer;
    const orderId = '-OrderByAddress0001';
    shop.server.database.set(`orders/${uid}/${orderId}`, {
      id: orderId,
      userId: uid,
      delivered: 'Confirmed',
      deliveryTime: 25,
      paymentType: 'Cash',
      total_amount: 200,
      placed_at: Date.now(),
      items: [],
      address: {},
    });
    await page.goto(`${shop.url}/order/${uid}/${orderId}`);
    await at(page, 'Order Confirmation', `/order/${uid}/${orderId}`);
    await page.getByText('Order confirmed', { exact: true }).waitFor();
    await page.reload();
    await at(page, 'Order Confirmation', `/order/${uid}/${orderId}`);
    await page.getByText('Your order arriving in 25 minutes', { exact: true }).waitFor();
    await customer.screenshot('order status');
    // The status follows the order live after the reload too.
    shop.server.database.set(`orders/${uid}/${orderId}/delivered`, 'Delivered');
    await page.getByText('Order Delivered', { exact: true }).waitFor();
  });

  it('shows the nearest screen that can be rebuilt for an address whose records are gone', async () => {
    const { page } = customer;
    await page.goto(`${shop.url}/my-orders/details`);
    await at(page, 'My Orders', '/my-orders');
  });

  it('lands on Home for an unknown path when signed in, and on Login when not', async () => {
    const { page } = customer;
    await page.goto(`${shop.url}/no/such/page`);
    await at(page, 'Home', '/');
    const stranger = await session.visit('stranger', `${shop.url}/no/such/page`);
    await at(stranger.page, 'Login', '/login');
    await stranger.page.goto(`${shop.url}/cart`);
    await at(stranger.page, 'Login', '/login');
    assert.deepEqual(stranger.errors, []);
  });

  it('opens Signup by its address and across a reload, with Login beneath it', async () => {
    const newcomer = await session.visit('newcomer', `${shop.url}/probe`);
    const { page } = newcomer;
    const backLink = page.getByRole('link', { name: /back$/i });
    await page.goto(`${shop.url}/signup`);
    await at(page, 'Signup', '/signup');
    await page.setViewportSize({ width: 412, height: 900 });
    await page.reload();
    await at(page, 'Signup', '/signup');
    await newcomer.screenshot('signup after reload');
    assert.equal(await backLink.count(), 1, 'Login lies beneath Signup');

    // Back to the Login beneath, not a second one on top: Login is the first screen again, and
    // the browser's Back from it leaves the shop for the page the visitor came from.
    await button(page, 'Already signed up? Login').click();
    await at(page, 'Login', '/login');
    assert.equal(await backLink.count(), 0);
    await page.goBack();
    await page.waitForURL(`${shop.url}/probe`);
    await page.goForward();
    await at(page, 'Login', '/login');

    // The header's back arrow of a Signup opened by its address goes to Login as well.
    await page.goto(`${shop.url}/signup`);
    await at(page, 'Signup', '/signup');
    await back(page, 'Login');
    await at(page, 'Login', '/login');
    assert.equal(await backLink.count(), 0);
    await button(page, 'New User? Register').click();
    await at(page, 'Signup', '/signup');
    await page.goBack();
    await at(page, 'Login', '/login');

    // An address that only starts like Signup's is unknown: Login.
    await page.goto(`${shop.url}/signup/extra`);
    await at(page, 'Login', '/login');
    assert.deepEqual(newcomer.errors, []);
  });

  it('leaves the shop with Back from Home, to the page the visitor came from', async () => {
    const visitor = await session.visit('returning', shop.url);
    const { page } = visitor;
    await signInThroughApp(page, 'kiran@example.test', 'secret-6');
    await at(page, 'Home', '/');
    await page.goto(`${shop.url}/probe`);
    await page.goto(shop.url);
    await at(page, 'Home', '/');
    await categoryTile(page, 'Fruits').click();
    await at(page, 'Fruits', '/items/Fruits');
    await page.goBack();
    await at(page, 'Home', '/');
    await page.goBack();
    await page.waitForURL(`${shop.url}/probe`);
    assert.deepEqual(visitor.errors, []);
  });
});
