import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { grantAdmin, revokeAdmin } from '../server/src/accounts/admin';
import { createAccount } from './support/app';
import { openSession, type Session, type Visitor } from './support/browser';
import { pendingOrder } from './support/orders';
import { answerAlert, button, heading, openDrawerEntry } from './support/screen';
import { startShopServer, type ShopServer } from './support/server';
import { visitSignedIn, type Account } from './support/visitors';

const ORDER = '-OtestTWOADMINS00001';
const LATER_ORDER = '-OtestTWOADMINS00002';
const CUSTOMER = '-Ucustomer1';

/** The action buttons under the order, in their order. */
async function actionButtons(page: Page): Promise<string[]> {
  const names = await page.getByRole('button').allInnerTexts();
  return names.filter((n) => ['Cancel', 'Confirm', 'Delivered'].includes(n));
}

const pendingAt = (id: string) =>
  pendingOrder({ id, userId: CUSTOMER, avatarUri: 'http://img/p1.png' });

describe('two administrators handling the same order', () => {
  let shop: ShopServer;
  let session: Session;
  let owner: Visitor;
  let helper: Visitor;

  async function openOrder(name: string, account: Account): Promise<Visitor> {
    const visitor = await visitSignedIn(session, name, shop.url, account, { notifications: true });
    const { page } = visitor;
    await openDrawerEntry(page, 'My Orders', 'My Orders');
    await page.getByTestId(`order-${ORDER}`).click();
    await heading(page, 'Order Details').waitFor();
    return visitor;
  }

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: false } });
    assert.ok(shop.owner);
    const uid = await createAccount(shop.url, 'ravi@example.test', 'secret-6');
    shop.server.database.set(`users/${uid}`, {
      id: uid,
      email: 'ravi@example.test',
      first_name: 'Ravi',
      last_name: 'Kumar',
      mobile_no: '7012345678',
      address: '',
      userType: 'user',
    });
    grantAdmin(shop.server.accounts, shop.server.database, 'ravi@example.test');
    // Every write to the orders is checked against the rules.
    shop.server.database.set('Products/p1', {
      id: 'p1',
      name: 'Tomato',
      category: 'Vegetables',
      price: '40',
      quantity: '0.5',
      unit: 'Kg',
      available: true,
      image: 'http://img/p1.png',
    });
    shop.server.database.set(`orders/${CUSTOMER}/${ORDER}`, pendingAt(ORDER));
    session = await openSession('two administrators');
    owner = await openOrder('owner', shop.owner);
    helper = await openOrder('helper', { email: 'ravi@example.test', password: 'secret-6' });
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it('tells the later one that the order was already handled, and shows its status now', async () => {
    const stored = () => shop.server.database.get(`orders/${CUSTOMER}/${ORDER}/delivered`);
    // Both opened the order while it was pending.
    assert.deepEqual(await actionButtons(owner.page), ['Cancel', 'Confirm', 'Delivered']);
    assert.deepEqual(await actionButtons(helper.page), ['Cancel', 'Confirm', 'Delivered']);

    await owner.page
      .getByRole('textbox', { name: 'Delivery time in minutes', exact: true })
      .fill('20');
    await button(owner.page, 'Confirm').click();
    await answerAlert(owner.page, 'Order Confirmed!', 'Ok');
    await heading(owner.page, 'My Orders').waitFor();

    const { page } = helper;
    await button(page, 'Cancel').click();
    // Answered, it closes as the next notice opens: no moment without a dialog to wait for.
    const question = page.getByRole('alertdialog');
    await question.getByText('Cancel this order?', { exact: true }).waitFor();
    await question.getByRole('button', { name: 'Cancel Order', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog
      .getByText('This order was already confirmed by another administrator.', { exact: true })
      .waitFor();
    await helper.screenshot('stale action');
    await answerAlert(page, 'This order was already confirmed by another administrator.');
    assert.equal(
      await page.getByTestId('order-current-status').innerText(),
      'Current status: Confirmed',
    );
    assert.deepEqual(await actionButtons(page), ['Cancel', 'Delivered']);
    assert.equal(stored(), 'Confirmed', 'the cancel made on the old status was not written');
    await helper.screenshot('current status');

    // From the status it now shows, the action goes through.
    await button(page, 'Delivered').click();
    await answerAlert(page, 'Order Delivered!', 'Ok');
    await heading(page, 'My Orders').waitFor();
    assert.equal(stored(), 'Delivered');
    assert.deepEqual(owner.errors, []);
    assert.deepEqual(helper.errors, []);
  });

  it('tells an administrator whose rights were revoked while the order was open, and writes nothing', async () => {
    const stored = () => shop.server.database.get(`orders/${CUSTOMER}/${LATER_ORDER}/delivered`);
    shop.server.database.set(`orders/${CUSTOMER}/${LATER_ORDER}`, pendingAt(LATER_ORDER));
    const { page } = helper;
    await page.getByTestId(`order-${LATER_ORDER}`).click();
    await heading(page, 'Order Details').waitFor();
    // As the operator's "admin revoke" does: the rights taken away, the open sessions told.
    const { uid } = revokeAdmin(
      shop.server.accounts,
      shop.server.database,
      'ravi@example.test',
      shop.owner?.email ?? '',
    );
    assert.ok(uid);
    shop.server.accounts.changes.changed(uid, 'rights');
    // The frame follows the record's rights: it goes back to the account's own orders at once,
    // with no refusal to tell; the order's screen stays where the person is.
    await page.getByRole('textbox', { name: 'Delivery time in minutes', exact: true }).fill('20');
    await button(page, 'Confirm').click();
    const reason =
      "This account no longer has administrator rights. Please sign in again or ask the shop's owner.";
    await page.getByRole('alertdialog').getByText(reason, { exact: true }).waitFor();
    await helper.screenshot('rights revoked');
    await answerAlert(page, reason);
    assert.equal(stored(), 'Pending', 'the refused confirmation was not written');
    await heading(page, 'Order Details').waitFor();
  });
});
