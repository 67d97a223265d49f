import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openSession, type Session, type Visitor } from './support/browser';
import { keptScreenshot } from './support/keptScreenshot';
import { answerAlert, back, button, heading, menuSettled, openDrawerEntry } from './support/screen';
import { pdfPageTexts } from './support/pdfText';
import { startShopServer, type ShopServer } from './support/server';
import { visitAsOwner } from './support/visitors';
import { waitUntil } from './support/waitUntil';

const CUSTOMER = '-Ucustomer1';
const FIRST = '-OdeskFIRST000000001';
const SECOND = '-OdeskSECOND00000002';
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 900 };
/** Where the screens of this change are kept for a person to look at. */
const SHOTS = process.env.SHOTS_DIR;

const item = (
  id: string,
  name: string,
  value: number,
  quantity: string,
  unit: string,
  price: string,
) => ({
  id,
  value,
  addStatus: false,
  numericStatus: true,
  name,
  quantity,
  available: true,
  unit,
  price,
  avatar: { uri: '' },
});

/** A whole pending order as a checkout stores it. */
const order = (
  id: string,
  person: string,
  house: string,
  building: string,
  items: ReturnType<typeof item>[],
  total: number,
  placedAt: number,
) => ({
  id,
  userId: CUSTOMER,
  items,
  address: {
    house_no: house,
    building_name: building,
    landmark: 'Sector 21',
    contact_person: person,
    contact_no: '9876543210',
    checked: 'Home',
  },
  placed_at: placedAt,
  delivered: 'Pending',
  deliveryTime: 30,
  total_amount: total,
  paymentType: 'Cash',
});

const shot = (visitor: Visitor, step: string) => keptScreenshot(visitor, step);

/** The box of an element on the page. */
async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  assert.ok(found, `${testId} is on the page`);
  return found;
}

describe("the owner's orders on a desk", () => {
  let shop: ShopServer;
  let session: Session;
  let owner: Visitor;
  const chosenPane = () => owner.page.getByTestId('chosen-order');

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: false } });
    assert.ok(shop.owner);
    const now = Date.now();
    shop.server.database.set(
      `orders/${CUSTOMER}/${FIRST}`,
      order(
        FIRST,
        'Asha Rao',
        'B-12',
        'Lotus Heights',
        [item('p1', 'Tomato', 6, '0.5', 'Kg', '40')],
        240,
        now - 60_000,
      ),
    );
    shop.server.database.set(
      `orders/${CUSTOMER}/${SECOND}`,
      order(
        SECOND,
        'Ravi Kumar',
        'C-4',
        'Palm Court',
        [item('p2', 'Milk', 2, '1', 'Litre', '62'), item('p3', 'Paneer', 1, '200', 'grams', '90')],
        214,
        now,
      ),
    );
    session = await openSession('orders desk');
    owner = await visitAsOwner(session, shop, { viewport: DESKTOP });
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it('at 1280 px shows the list and the chosen order side by side, named in the address, and a reload keeps both', async () => {
    const { page } = owner;
    await openDrawerEntry(page, 'My Orders', 'My Orders');
    await chosenPane()
      .getByText('Choose an order to see its details here.', { exact: true })
      .waitFor();
    await page.getByTestId(`order-${SECOND}`).click();
    await chosenPane().getByText('C-4,Palm Court', { exact: true }).waitFor();

    const address = new URL(page.url());
    assert.equal(address.pathname, '/my-orders');
    assert.equal(address.searchParams.get('orderId'), SECOND);
    assert.equal(address.searchParams.get('userId'), CUSTOMER);

    // Side by side: the row's column ends where the details begin, and both share the height.
    const row = await box(page, `order-${SECOND}`);
    const details = await box(page, 'chosen-order');
    assert.ok(
      details.x >= row.x + row.width,
      `details at ${details.x}, row ends at ${row.x + row.width}`,
    );
    assert.ok(details.y < row.y + row.height && row.y < details.y + details.height);
    assert.ok(
      (await box(page, 'signed-in-branch')).width > 1000,
      'the frame takes the wide window',
    );
    await menuSettled(page, 'closed');
    await shot(owner, 'side by side 1280');

    await page.reload();
    await chosenPane().getByText('C-4,Palm Court', { exact: true }).waitFor();
    assert.equal(await page.getByTestId(`order-${SECOND}`).getAttribute('aria-current'), 'true');
    assert.equal(await page.getByTestId(`order-${FIRST}`).getAttribute('aria-current'), null);

    // The details beside the list handle the order as the screen does; cancelling asks first.
    await chosenPane().getByRole('button', { name: 'Cancel', exact: true }).click();
    await owner.page
      .getByRole('alertdialog')
      .getByText('Cancel this order?', { exact: true })
      .waitFor();
    await shot(owner, 'cancel asks 1280');
    await answerAlert(page, 'Cancel this order?', 'Keep Order');
    assert.equal(shop.server.database.get(`orders/${CUSTOMER}/${FIRST}/delivered`), 'Pending');
    assert.equal(shop.server.database.get(`orders/${CUSTOMER}/${SECOND}/delivered`), 'Pending');

    // Handled beside the list, the order stays in view and its details follow its new status.
    await page.getByTestId(`order-${FIRST}`).click();
    await chosenPane().getByText('B-12,Lotus Heights', { exact: true }).waitFor();
    await chosenPane()
      .getByRole('textbox', { name: /^Delivery time/ })
      .fill('20');
    await chosenPane().getByRole('button', { name: 'Confirm', exact: true }).click();
    await answerAlert(page, 'Order Confirmed!', 'Ok');
    assert.equal(shop.server.database.get(`orders/${CUSTOMER}/${FIRST}/delivered`), 'Confirmed');
    await chosenPane()
      .getByRole('textbox', { name: /^Delivery time/ })
      .waitFor({ state: 'detached' });
    await chosenPane().getByRole('button', { name: 'Delivered', exact: true }).waitFor();
    assert.equal(
      await page.getByTestId(`order-${FIRST}`).getByTestId('order-status-text').innerText(),
      'Confirmed',
    );
    await page.getByTestId(`order-${SECOND}`).click();
    assert.deepEqual(owner.errors, []);
  });

  it('prints the chosen order as a packing slip: address, items with quantities and total, none of the app', async () => {
    const { page } = owner;
    // The slip names the shop as the owner set it, taken live like the rest of its look.
    shop.server.database.set('shop/look/name', 'Green Grocer');
    await waitUntil(async () => (await page.title()).endsWith('Green Grocer'), {
      what: "the page to take the shop's name",
    });
    await chosenPane().getByText('C-4,Palm Court', { exact: true }).waitFor();
    // The button asks the browser to print; the dialog itself is the browser's.
    await page.evaluate(() => {
      const w = window as unknown as { printed: number };
      w.printed = 0;
      window.print = () => {
        w.printed += 1;
      };
    });
    await chosenPane().getByRole('button', { name: 'Print', exact: true }).click();
    assert.equal(await page.evaluate(() => (window as unknown as { printed: number }).printed), 1);

    const pdf = await page.pdf({ format: 'A4' });
    const pages = pdfPageTexts(pdf);
    assert.equal(pages.length, 1, `one order, one page:\n${pages.join('\n----\n')}`);
    const lines = pages[0]!.split('\n');
    for (const wanted of [
      'Green Grocer',
      'Ravi Kumar',
      'C-4,Palm Court',
      'Sector 21',
      '9876543210',
      'Item Quantity Amount',
      'Milk 2 × 1 Litre ₹124',
      'Paneer 1 × 200 grams ₹90',
      'Total ₹214',
      'Payment: Cash',
    ]) {
      assert.ok(lines.includes(wanted), `"${wanted}" printed as a line of:\n${pages[0]}`);
    }
    assert.match(pages[0]!, /^Order #000002, \w{3} \w{3} \d{2} \d{4} /m);
    // Nothing of the app's own page: the header, the drawer's menu, the buttons, the other order.
    for (const chrome of [
      'My Orders',
      'Open menu',
      'Print',
      'Confirm',
      'Delivered',
      'Asha Rao',
      'Today:',
    ]) {
      assert.ok(!pages[0]!.includes(chrome), `"${chrome}" is not printed:\n${pages[0]}`);
    }

    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      writeFileSync(path.join(SHOTS, 'orders-desk-packing-slip.pdf'), pdf);
    }

    // What the print style shows, as the page looks in print.
    await page.emulateMedia({ media: 'print' });
    await shot(owner, 'print style 1280');
    await page.emulateMedia({ media: null });
    // Home's header shows the shop's name once it has one: back to the look of a shop that set nothing.
    shop.server.database.set('shop/look/name', null);
    await waitUntil(async () => !(await page.title()).endsWith('Green Grocer'), {
      what: "the page to drop the shop's name",
    });

    // Only the orders take the wide column: another screen is the narrow column again, and back it widens.
    await openDrawerEntry(page, 'Home', 'Home');
    assert.ok((await box(page, 'signed-in-branch')).width <= 720);
    // With no order in view, a print is of the page itself, not an empty sheet.
    const home = pdfPageTexts(await page.pdf({ format: 'A4' })).join('\n');
    assert.match(home, /Shop by Category/);
    assert.doesNotMatch(home, /Deliver to/);
    // The hidden orders stack keeps its title in the page: the menu's entry is the button of that name.
    await button(page, 'Open menu').click();
    await button(page, 'My Orders').click();
    await chosenPane().getByText('C-4,Palm Court', { exact: true }).waitFor();
    assert.ok((await box(page, 'signed-in-branch')).width > 1000);
    await menuSettled(page, 'closed');
  });

  it('prints every open order listed, one a page, the oldest first', async () => {
    const { page } = owner;
    await page.evaluate(() => {
      window.print = () => undefined;
    });
    await button(page, 'Print open orders (2)').click();
    const pages = pdfPageTexts(await page.pdf({ format: 'A4' }));
    assert.equal(pages.length, 2, pages.join('\n----\n'));
    assert.match(pages[0]!, /^Order #000001, /m);
    assert.ok(pages[0]!.split('\n').includes('Tomato 6 × 0.5 Kg ₹240'), pages[0]);
    assert.ok(!pages[0]!.includes('Ravi Kumar'), pages[0]);
    assert.match(pages[1]!, /^Order #000002, /m);
    assert.ok(pages[1]!.split('\n').includes('Total ₹214'), pages[1]);
    assert.ok(!pages[1]!.includes('Asha Rao'), pages[1]);

    // Once the browser's print is over, the page prints the chosen order alone again.
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    const after = pdfPageTexts(await page.pdf({ format: 'A4' }));
    assert.equal(after.length, 1);
    assert.match(after[0]!, /^Order #000002, /m);
    await shot(owner, 'print open orders 1280');
  });

  it('at 412 px stacks them: the list alone, and an order opens as its own screen', async () => {
    const { page } = owner;
    await page.setViewportSize(PHONE);
    await page.getByTestId(`order-${FIRST}`).waitFor();
    await chosenPane().waitFor({ state: 'detached' });
    assert.ok((await box(page, 'signed-in-branch')).width <= PHONE.width);
    await shot(owner, 'orders 412');
    await page.getByTestId(`order-${FIRST}`).click();
    await heading(page, 'Order Details').waitFor();
    await page
      .getByTestId('order-details')
      .getByText('B-12,Lotus Heights', { exact: true })
      .waitFor();
    await button(page, 'Print').waitFor();
    await shot(owner, 'order details 412');
    await back(page, 'My Orders');
    assert.deepEqual(owner.errors, []);
  });
});
