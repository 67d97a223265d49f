import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { signInThroughApp, signOutThroughApp } from './support/app';
import { openSession, type Session, type Visitor } from './support/browser';
import { shownNotifications } from './support/notifications';
import {
  answerAlert,
  back,
  button,
  cartButton,
  categoryTile,
  heading,
  openDrawerEntry,
} from './support/screen';
import { startShopServer, type ShopServer } from './support/server';
import { ASHA, storedCustomer, visitAsOwner, visitSignedIn } from './support/visitors';
import { waitUntil } from './support/waitUntil';

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** Puts `packs` packs of Tomato (₹40 each) into the cart and opens it. */
async function fillCart(page: Page, packs: number): Promise<void> {
  await categoryTile(page, 'Vegetables').click();
  await heading(page, 'Vegetables').waitFor();
  await button(page, 'Add Tomato').click();
  await page.getByRole('textbox', { name: 'Quantity of Tomato', exact: true }).fill(String(packs));
  await cartButton(page).click();
  await heading(page, 'Cart Items').waitFor();
}

async function choosePayment(
  page: Page,
  method: string,
  shot?: () => Promise<unknown>,
): Promise<void> {
  await button(page, 'Payment').click();
  await page.getByText('Select Payment Method', { exact: true }).waitFor();
  await page.getByRole('radio', { name: method, exact: true }).click();
  await shot?.();
  await button(page, 'Close').click();
  await page.getByText('Select Payment Method', { exact: true }).waitFor({ state: 'detached' });
}

/** The order rows of the orders list, top first: their status texts. */
async function rowStatuses(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="order--"]')
    .evaluateAll((rows) =>
      rows
        .filter((r) => (r as HTMLElement).offsetParent !== null)
        .map(
          (r) =>
            (r.querySelector('[data-testid="order-status-text"]') as HTMLElement | null)
              ?.innerText ?? '',
        ),
    );
}

async function statusColour(page: Page, orderId: string): Promise<string> {
  return page
    .getByTestId(`order-${orderId}`)
    .getByTestId('order-status-text')
    .evaluate((el) => getComputedStyle(el).color);
}

async function waitForRows(page: Page, expected: string[]): Promise<void> {
  const wanted = JSON.stringify(expected);
  await waitUntil(async () => JSON.stringify(await rowStatuses(page)) === wanted, {
    what: `the rows ${wanted}`,
  });
}

/** The screenshots' phone size. */
const PHONE = { width: 390, height: 844 };
const SELECTED = 'rgb(38, 50, 56)';
const AMBER = 'rgb(141, 95, 0)';
const GREEN = 'rgb(27, 110, 32)';
const RED = 'rgb(198, 40, 40)';

describe('checkout and orders, a customer and the administrator side by side', () => {
  let shop: ShopServer;
  let session: Session;
  let customer: Visitor;
  let owner: Visitor;
  let uid = '';
  const orderIds: string[] = [];

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: false } });
    session = await openSession('checkout');
    uid = await storedCustomer(shop);

    assert.ok(shop.owner, 'the first start made the owner account');
    owner = await visitAsOwner(session, shop, {
      name: 'administrator',
      viewport: PHONE,
      recordedNotifications: true,
    });
    await waitUntil(() => shop.server.database.get('token/devices') !== null, {
      what: "the owner page's device registered",
    });

    customer = await visitSignedIn(session, 'customer', shop.url, ASHA, { viewport: PHONE });
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it('stores a first address through OrderWithNoAddress and places the order', async () => {
    const { page } = customer;
    await openDrawerEntry(owner.page, 'My Orders', 'My Orders');
    await owner.page
      .getByText('There are no orders yet. New orders show here as customers place them.', {
        exact: true,
      })
      .waitFor();

    await fillCart(page, 5);
    await button(page, 'Proceed to Checkout').click();
    await heading(page, 'Place Order').waitFor();
    await customer.screenshot('first address');

    await button(page, 'Place Order').click();
    await answerAlert(page, 'Please Save the address ', 'OK');

    assert.equal(await field(page, 'Name').inputValue(), 'Asha');
    await field(page, 'Name').fill('Asha Rao');
    await field(page, 'House/ Flat no.').fill('B-12');
    await field(page, 'Building/Wing name').fill('Lotus Heights');
    await field(page, 'Sector Name').fill('Sector 21');
    await field(page, 'Contact Number').fill('98765 43210');
    await page.getByRole('radio', { name: 'Home', exact: true }).click();
    await button(page, 'Save Address').click();
    await answerAlert(page, 'Invalid Contact Number', 'OK');
    await field(page, 'Contact Number').fill('9876543210');
    await button(page, 'Save Address').click();
    await answerAlert(page, 'Address added successfully', 'Ok');
    const addresses = shop.server.database.get(`users/${uid}/address`) as Record<string, unknown>;
    assert.equal(Object.keys(addresses).length, 1);

    await button(page, 'Place Order').click();
    await answerAlert(page, 'Please select payment method', 'OK');
    await choosePayment(page, 'Cash');
    await customer.screenshot('ready to order');
    // A second press while the first order is being written must not store a second order.
    await button(page, 'Place Order').dblclick();
    await heading(page, 'Order Confirmation').waitFor();
    await page.getByText('Your order is Pending', { exact: true }).waitFor();
    await page.getByText('Waiting for confirmation', { exact: true }).waitFor();
    await customer.screenshot('pending');

    const orders = shop.server.database.get(`orders/${uid}`) as Record<
      string,
      Record<string, unknown>
    >;
    assert.equal(Object.keys(orders).length, 1);
    const [id] = Object.keys(orders);
    assert.ok(id);
    orderIds.push(id);
    const stored = orders[id]!;
    assert.equal(stored.id, id);
    assert.equal(stored.delivered, 'Pending');
    assert.equal(stored.deliveryTime, 30);
    assert.equal(stored.total_amount, 200);
    assert.equal(stored.paymentType, 'Cash');
    assert.deepEqual(stored.address, {
      house_no: 'B-12',
      building_name: 'Lotus Heights',
      landmark: 'Sector 21',
      contact_person: 'Asha Rao',
      contact_no: '9876543210',
      checked: 'Home',
    });

    // The stack now holds Home below the status screen, and the cart is empty.
    await back(page, 'Home');
    assert.equal(await cartButton(page).getByTestId('cart-count').innerText(), '0');
    assert.deepEqual(customer.errors, []);
  });

  it("reaches the administrator's open list without any action, and notifies the owner's page", async () => {
    const { page } = owner;
    await waitForRows(page, ['Pending']);
    assert.equal(await statusColour(page, orderIds[0]!), AMBER);
    await owner.screenshot('new order');
    // The server tells the owner, greeting the first name of the owner's record ("Shop Owner").
    assert.deepEqual(await shownNotifications(page), [
      {
        title: 'Local Shop',
        body: 'Hey Shop, You have new order. Please check in our application. Thanks!',
      },
    ]);
  });

  it('confirms with " 45", shown live on the customer\'s open status screen', async () => {
    const { page } = customer;
    // The customer watches the order's status from the orders list.
    await openDrawerEntry(page, 'My Orders', 'My Orders');
    await waitForRows(page, ['Pending']);
    await page.getByTestId(`order-${orderIds[0]}`).click();
    await heading(page, 'Order Details').waitFor();
    await button(page, 'View Order Status').click();
    await heading(page, 'Order Confirmation').waitFor();
    await page.getByText('Your order is Pending', { exact: true }).waitFor();

    const admin = owner.page;
    await admin.getByTestId(`order-${orderIds[0]}`).click();
    await heading(admin, 'Order Details').waitFor();
    await owner.screenshot('order details');
    assert.equal(await admin.getByText(/^Warning: the stored total/).count(), 0);
    await button(admin, 'Confirm').click();
    await answerAlert(admin, 'Please enter delivery time', 'OK');
    assert.equal(
      (shop.server.database.get(`orders/${uid}/${orderIds[0]}`) as { delivered: string }).delivered,
      'Pending',
    );
    await admin.getByPlaceholder('Delivery time').fill(' 45');
    await button(admin, 'Confirm').click();
    await answerAlert(admin, 'Order Confirmed!', 'Ok');
    await heading(admin, 'My Orders').waitFor();
    await waitForRows(admin, ['Confirmed']);

    await page.getByText('Order confirmed', { exact: true }).waitFor();
    const arriving = await page.getByText(/^Your order arriving in/).innerText();
    assert.equal(arriving, 'Your order arriving in  45 minutes');
    await customer.screenshot('confirmed');
    assert.deepEqual(customer.errors, []);
    assert.deepEqual(owner.errors, []);
  });

  it('offers the saved address on OrderPlaced after a new sign-in: choose, re-tap, change', async () => {
    const { page } = customer;
    await signOutThroughApp(page);
    await signInThroughApp(page, 'asha@example.test', 'secret-6');
    await page.getByText('Shop by Category').waitFor();
    await fillCart(page, 6);
    await button(page, 'Proceed to Checkout').click();
    await heading(page, 'Place Order').waitFor();
    await page.getByText('Please select delivery address', { exact: true }).waitFor();
    const card = page.getByRole('button', { name: /^Asha Rao B-12,Lotus Heights/ });
    await card.waitFor();
    await choosePayment(page, 'Card', () => customer.screenshot('payment dialog'));

    await card.click();
    await customer.screenshot('address chosen');
    await card.click();
    await button(page, 'Place Order').click();
    await answerAlert(page, 'Please select delivery address', 'OK');

    // A second address saved on the screen on top reaches the open list; the choice moves to it.
    await button(page, 'Deliver order to another address').click();
    await field(page, 'House/ Flat no.').fill('W-7');
    await field(page, 'Building/Wing name').fill('Tech Park');
    await field(page, 'Sector Name').fill('Sector 62');
    await field(page, 'Contact Number').fill('7012345678');
    await page.getByRole('radio', { name: 'Work', exact: true }).click();
    await button(page, 'Save Address').click();
    await answerAlert(page, 'Address added successfully', 'Ok');
    await back(page, 'Place Order');
    const work = page.getByRole('button', { name: /^Asha W-7,Tech Park/ });
    await work.waitFor();
    await card.click();
    await work.click();
    // The highlighted card is the dark one.
    const background = (l: typeof card) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(await background(work), SELECTED);
    assert.notEqual(await background(card), SELECTED);
    await customer.screenshot('address changed');
    await button(page, 'Place Order').click();
    await heading(page, 'Order Confirmation').waitFor();

    const orders = shop.server.database.get(`orders/${uid}`) as Record<
      string,
      { paymentType: string; total_amount: number; address: { house_no: string; checked: string } }
    >;
    const newer = Object.keys(orders).find((k) => !orderIds.includes(k));
    assert.ok(newer);
    orderIds.push(newer);
    assert.equal(orders[newer]!.paymentType, 'Card');
    assert.equal(orders[newer]!.total_amount, 240);
    assert.equal(orders[newer]!.address.house_no, 'W-7');
    assert.equal(orders[newer]!.address.checked, 'Work');
    assert.deepEqual(customer.errors, []);
  });

  it("shows delivered and cancelled live on the customer's list, and the status button only while open", async () => {
    const { page } = customer;
    const [first, second] = orderIds as [string, string];
    await back(page, 'Home');
    await openDrawerEntry(page, 'My Orders', 'My Orders');
    await waitForRows(page, ['Pending', 'Confirmed']);

    await page.getByTestId(`order-${second}`).click();
    await heading(page, 'Order Details').waitFor();
    await button(page, 'View Order Status').waitFor();
    await back(page, 'My Orders');

    const admin = owner.page;
    await waitForRows(admin, ['Pending', 'Confirmed']);
    await admin.getByTestId(`order-${first}`).click();
    await heading(admin, 'Order Details').waitFor();
    assert.equal(await button(admin, 'Confirm').count(), 0);
    await button(admin, 'Delivered').click();
    await answerAlert(admin, 'Order Delivered!', 'Ok');
    await waitForRows(page, ['Pending', 'Delivered']);
    assert.equal(await statusColour(page, first), GREEN);

    await admin.getByTestId(`order-${second}`).click();
    await heading(admin, 'Order Details').waitFor();
    await button(admin, 'Cancel').click();
    // Answered, it closes as the next notice opens: no moment without a dialog to wait for.
    const question = admin.getByRole('alertdialog');
    await question.getByText('Cancel this order?', { exact: true }).waitFor();
    await question.getByRole('button', { name: 'Cancel Order', exact: true }).click();
    await answerAlert(admin, 'Order Cancelled!', 'Ok');
    await waitForRows(page, ['Cancelled', 'Delivered']);
    assert.equal(await statusColour(page, second), RED);
    await customer.screenshot('orders list');
    await owner.screenshot('orders list');

    for (const id of [first, second]) {
      await page.getByTestId(`order-${id}`).click();
      await heading(page, 'Order Details').waitFor();
      await page.getByText('Price Details', { exact: true }).waitFor();
      assert.equal(await button(page, 'View Order Status').count(), 0);
      await back(page, 'My Orders');
    }
    assert.deepEqual(customer.errors, []);
    assert.deepEqual(owner.errors, []);
  });

  it('warns the administrator, and only them, about an order whose total is not the sum of its items', async () => {
    const placed = shop.server.database.get(`orders/${uid}/${orderIds[0]}`) as Record<
      string,
      unknown
    >;
    // What a customer could store: each item as the catalogue has it, a whole total of 1.
    const key = '-OzzzzzzzzzzzzzzzzzA';
    shop.server.database.set(`orders/${uid}/${key}`, {
      ...placed,
      id: key,
      delivered: 'Pending',
      deliveryTime: 30,
      placed_at: Date.now(),
      total_amount: 1,
    });
    const admin = owner.page;
    await admin.getByTestId(`order-${key}`).click();
    await heading(admin, 'Order Details').waitFor();
    const warning = admin.getByText(/^Warning: the stored total ₹1 is not the sum of the items/);
    await warning.waitFor();
    await warning.scrollIntoViewIfNeeded();
    await owner.screenshot('total mismatch');
    await back(admin, 'My Orders');

    const { page } = customer;
    await page.getByTestId(`order-${key}`).click();
    await heading(page, 'Order Details').waitFor();
    await page.getByText('Price Details', { exact: true }).waitFor();
    assert.equal(await page.getByText(/^Warning: the stored total/).count(), 0);
    await back(page, 'My Orders');
    assert.deepEqual(customer.errors, []);
    assert.deepEqual(owner.errors, []);
  });
});
