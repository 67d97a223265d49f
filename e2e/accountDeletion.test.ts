import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { anonymizedAddress } from '../shop/accountDeletion';
import { createAccount, signInThroughApp } from './support/app';
import { openSession, type Session, type Visitor } from './support/browser';
import { HOME_ADDRESS, pendingOrder } from './support/orders';
import { answerAlert, button, heading, openDrawerEntry } from './support/screen';
import { startShopServer, type ShopServer } from './support/server';
import { visitAsOwner } from './support/visitors';

const EMAIL = 'meena@example.test';
const PASSWORD = 'secret-6';
const ORDER = '-OtestDELETION000001';

const ADDRESS = { ...HOME_ADDRESS, contact_person: 'Meena Iyer', checked: 'Work' };

const loginField = (page: Page, placeholder: string) =>
  page.getByTestId('login-screen').getByPlaceholder(placeholder, { exact: true });

describe('deleting an account from the profile', () => {
  let shop: ShopServer;
  let session: Session;
  let customer: Visitor;
  let uid: string;

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: false } });
    uid = await createAccount(shop.url, EMAIL, PASSWORD);
    shop.server.database.set(`users/${uid}`, {
      id: uid,
      email: EMAIL,
      first_name: 'Meena',
      last_name: 'Iyer',
      mobile_no: '9876543210',
      address: { '-Aaddress1': { id: '-Aaddress1', ...ADDRESS } },
      userType: 'user',
    });
    shop.server.database.set(
      `orders/${uid}/${ORDER}`,
      pendingOrder({
        id: ORDER,
        userId: uid,
        address: ADDRESS,
        avatarUri: 'http://img/p1.png',
      }),
    );
    session = await openSession('account deletion');
    customer = await session.visit('customer', shop.url);
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it('removes the account and its record; the shop still sees the order without personal fields', async () => {
    const { page } = customer;
    await signInThroughApp(page, EMAIL, PASSWORD);
    await heading(page, 'Home').waitFor();
    await openDrawerEntry(page, 'My Profile', 'My Profile');
    await button(page, 'Delete my account').click();
    const confirmation = page.getByTestId('delete-account');
    await confirmation.getByText('Delete your account?').waitFor();
    await confirmation.getByText(/past orders stay with the shop/).waitFor();

    // A wrong password deletes nothing, and says so.
    await confirmation.getByPlaceholder('Password', { exact: true }).fill('not-the-one');
    await button(page, 'Delete my account for good').click();
    await answerAlert(page, 'The password is not right. Please type it again.');
    assert.ok(shop.server.database.get(`users/${uid}`), 'the record stays');

    await confirmation.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
    await button(page, 'Delete my account for good').click();
    await answerAlert(page, 'Your account is deleted.');
    await heading(page, 'Login').waitFor();

    assert.equal(shop.server.database.get(`users/${uid}`), null, 'record and addresses gone');
    assert.deepEqual(
      shop.server.database.get(`orders/${uid}/${ORDER}/address`),
      anonymizedAddress({ checked: 'Work' }),
    );

    // The account cannot sign in any more.
    await loginField(page, 'Email').fill(EMAIL);
    await loginField(page, 'Password').fill(PASSWORD);
    await button(page, 'Login').click();
    await answerAlert(page, 'Incorrect Email or Email is not registered with us!');
    assert.deepEqual(customer.errors, [], 'the page ran without an uncaught error');
  });

  it("shows the order to the shop with the deleted customer's name, and no phone to call", async () => {
    assert.ok(shop.owner);
    const { page } = await visitAsOwner(session, shop, { name: 'owner' });
    await openDrawerEntry(page, 'My Orders', 'My Orders');
    const row = page.getByTestId(`order-${ORDER}`);
    await row.waitFor();
    assert.equal(await row.getByTestId('order-customer').innerText(), 'Deleted account');
    assert.equal(await page.getByRole('link', { name: /^Call / }).count(), 0);
    await row.click();
    await heading(page, 'Order Details').waitFor();
    assert.equal(await page.getByText('Meena', { exact: false }).count(), 0);
  });

  it("tells the shop's owner why their account cannot be deleted", async () => {
    assert.ok(shop.owner);
    const { page } = await visitAsOwner(session, shop, { name: 'owner again' });
    await openDrawerEntry(page, 'My Profile', 'My Profile');
    await button(page, 'Delete my account').click();
    await page
      .getByRole('alertdialog')
      .getByText("The shop owner's account cannot be deleted", { exact: true })
      .waitFor();
    await answerAlert(page, "The shop owner's account cannot be deleted");
    assert.equal(await page.getByTestId('delete-account').count(), 0);
  });

  it('opens the privacy page from Login, in a new tab, with the text the server serves', async () => {
    const reader = await session.visit('reader', shop.url);
    await heading(reader.page, 'Login').waitFor();
    const [tab] = await Promise.all([
      reader.context.waitForEvent('page'),
      reader.page.getByRole('link', { name: 'Privacy policy' }).click(),
    ]);
    await tab.waitForLoadState();
    assert.equal(new URL(tab.url()).pathname, '/privacy');
    await tab.getByRole('heading', { name: 'Privacy policy of Local Shop' }).waitFor();
    await tab.getByText(/choose "Delete my account"/).waitFor();
  });
});
