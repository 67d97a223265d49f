import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openSession, type Session, type Visitor } from './support/browser';
import { back, button, categoryTile, heading, menuSettled, openMenu } from './support/screen';
import { startShopServer, type ShopServer } from './support/server';
import { visitAsNewCustomer, visitAsOwner } from './support/visitors';
import { waitUntil } from './support/waitUntil';

const search = (page: Page, label: string) => page.getByRole('searchbox', { name: label });

/** The names of the Items rows on screen, in order. */
async function itemNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="item-"]:visible')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
}

/** The administrator's rows on screen: their status, facts and customer lines. */
async function adminRows(page: Page) {
  const texts = await page
    .locator('[data-testid^="order--"]:visible')
    .evaluateAll((rows) =>
      rows.map((r) =>
        ['order-status-text', 'order-facts', 'order-customer'].map(
          (id) => (r.querySelector(`[data-testid="${id}"]`) as HTMLElement | null)?.innerText ?? '',
        ),
      ),
    );
  return texts.map(([status = '', facts = '', customer = '']) => ({ status, facts, customer }));
}

describe('search, delivery hours and the order rows', () => {
  let shop: ShopServer;
  let session: Session;
  let customer: Visitor;

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: false } });
    shop.server.database.set('OrderTimings', { fromTime: '0:0:0', toTime: '23:59:59' });
    session = await openSession('orders and search');
    customer = await visitAsNewCustomer(session, shop);
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it('tells the hours on Home, and finds products from Home and on Items', async () => {
    const { page } = customer;
    const hours = page.getByTestId('delivery-hours').first();
    await hours.waitFor();
    assert.equal(await hours.innerText(), 'Delivery today 12:00 AM – 11:59 PM');
    await customer.screenshot('home with hours');

    await search(page, 'Search products').fill('tom');
    await search(page, 'Search products').press('Enter');
    await heading(page, 'All').waitFor();
    await waitUntil(async () => (await itemNames(page)).length === 1, { what: 'the found rows' });
    assert.deepEqual(await itemNames(page), ['Tomato']);

    const onItems = page.locator('[role="searchbox"]:visible');
    await onItems.fill('p');
    await waitUntil(async () => (await itemNames(page)).length === 2, { what: 'rows for "p"' });
    assert.deepEqual(await itemNames(page), ['Paneer', 'Potato']);
    await onItems.fill('br eg');
    await waitUntil(async () => (await itemNames(page)).length === 1, { what: 'rows for "br eg"' });
    assert.deepEqual(await itemNames(page), ['Brown Eggs']);
    await onItems.fill('zzz');
    await page.getByText('No products match “zzz”', { exact: true }).waitFor();
    await customer.screenshot('no match');
    await back(page, 'Home');
  });

  it('closed now: Items says so and why the cart was emptied', async () => {
    const { page } = customer;
    await categoryTile(page, 'Vegetables').click();
    await heading(page, 'Vegetables').waitFor();
    await button(page, 'Add Tomato').click();
    await back(page, 'Home');
    // A window of half a minute at the very end of the day is closed at any other time.
    shop.server.database.set('OrderTimings', { fromTime: '23:59:0', toTime: '23:59:30' });
    await categoryTile(page, 'Fruits').click();
    await heading(page, 'Fruits').waitFor();
    await page.getByTestId('cart-emptied').waitFor();
    const hours = page.locator('[data-testid="delivery-hours"]:visible');
    assert.equal(await hours.innerText(), 'Closed now, opens at 11:59 PM');
    await customer.screenshot('closed items');
    await back(page, 'Home');
    shop.server.database.set('OrderTimings', { fromTime: '0:0:0', toTime: '23:59:59' });
  });

  it("shows the owner each order's number, time, customer and area, filtered and searched", async () => {
    assert.ok(shop.owner);
    const now = Date.now();
    const address = (name: string, sector: string, phone: string) => ({
      house_no: 'B-12',
      building_name: 'Lotus Heights',
      landmark: sector,
      contact_person: name,
      contact_no: phone,
      checked: 'Home',
    });
    const orders = [
      ['-OtestAAAAAAAAqa1b2c', 'Pending', address('Asha Rao', 'Sector 21', '9876543210'), 240],
      ['-OtestBBBBBBBBzz9y8x', 'Confirmed', address('Ravi Kumar', 'Sector 62', '7012345678'), 300],
      ['-OtestCCCCCCCCcc0001', 'Cancelled', address('Meena Iyer', 'Sector 5', '9123456780'), 500],
    ] as const;
    orders.forEach(([id, delivered, addr, amount], i) => {
      shop.server.database.set(`orders/-Ucustomer${i}/${id}`, {
        id,
        userId: `-Ucustomer${i}`,
        items: [],
        address: addr,
        placed_at: now - i * 60_000,
        delivered,
        deliveryTime: 30,
        total_amount: amount,
        paymentType: 'Cash',
      });
    });

    const owner = await visitAsOwner(session, shop);
    const { page } = owner;
    await openMenu(page);
    await button(page, 'My Orders').click();
    await heading(page, 'My Orders').waitFor();
    await menuSettled(page, 'closed');
    await waitUntil(async () => (await adminRows(page)).length === 3, { what: 'three rows' });

    const rows = await adminRows(page);
    assert.deepEqual(
      rows.map((r) => [r.status, r.customer]),
      [
        ['Pending', 'Asha Rao, Sector 21'],
        ['Confirmed', 'Ravi Kumar, Sector 62'],
        ['Cancelled', 'Meena Iyer, Sector 5'],
      ],
    );
    assert.match(rows[0]!.facts, /^#QA1B2C · \d{1,2}:\d\d (AM|PM)$/);
    assert.match(rows[1]!.facts, /^#ZZ9Y8X · /);
    // Today's count is of every order; the cancelled one's amount is not in the total.
    assert.equal(await page.getByTestId('orders-today').innerText(), 'Today: 3 orders, ₹540');
    assert.equal(
      await page.getByRole('link', { name: 'Call 9876543210' }).getAttribute('href'),
      null,
      'the call is a press that opens tel:, not a web link',
    );
    await owner.screenshot('orders');

    await page.getByRole('radio', { name: 'Pending', exact: true }).click();
    await waitUntil(async () => (await adminRows(page)).length === 1, { what: 'the pending row' });
    assert.equal((await adminRows(page))[0]?.customer, 'Asha Rao, Sector 21');
    await page.getByRole('radio', { name: 'All', exact: true }).click();

    const find = search(page, 'Search by name, number or phone');
    for (const [query, expected] of [
      ['ravi', 'Ravi Kumar, Sector 62'],
      ['#zz9y8x', 'Ravi Kumar, Sector 62'],
      ['91234', 'Meena Iyer, Sector 5'],
    ] as const) {
      await find.fill(query);
      await waitUntil(async () => (await adminRows(page)).length === 1, {
        what: `the row for ${query}`,
      });
      assert.equal((await adminRows(page))[0]?.customer, expected, query);
    }
    await owner.screenshot('orders searched');

    // One order waits; a new one arriving without any push shows in the tab's title and menu.
    await waitUntil(async () => (await page.title()).startsWith('(1) '), {
      what: 'the count in the title',
    });
    shop.server.database.set('orders/-Ucustomer9/-OtestDDDDDDDDnew001', {
      id: '-OtestDDDDDDDDnew001',
      userId: '-Ucustomer9',
      items: [],
      address: address('Kiran Shah', 'Sector 9', '9000000001'),
      placed_at: Date.now(),
      delivered: 'Pending',
      deliveryTime: 30,
      total_amount: 260,
      paymentType: 'Cash',
    });
    await waitUntil(async () => (await page.title()).startsWith('(2) '), {
      what: 'the new count in the title',
    });
    assert.equal(await page.title(), '(2) My Orders');
    await openMenu(page);
    assert.equal(await page.getByTestId('waiting-orders').innerText(), '2');
    await owner.screenshot('menu with count');
    assert.deepEqual(owner.errors, []);
    assert.deepEqual(customer.errors, []);
  });
});
