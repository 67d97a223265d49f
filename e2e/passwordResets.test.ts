import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { createAccount, signInThroughApp } from './support/app';
import { openSession, type Session, type Visitor } from './support/browser';
import {
  animationsEnded,
  answerAlert,
  button,
  frame,
  heading,
  menuSettled,
  openDrawerEntry,
  openMenu,
} from './support/screen';
import { startShopServer, type ShopServer } from './support/server';

const CUSTOMER = 'meera@example.test';
const KEPT_SENTENCE =
  'The shop has your request and will send you the link to reset your password.';

/** Where the looks of these screens are kept for a person to see. */
const SHOTS = process.env.SHOTS_DIR ?? path.resolve(__dirname, 'screenshots', 'password-resets');
const SIZES = [
  { width: 412, height: 900 },
  { width: 1280, height: 800 },
] as const;

/**
 * Screenshots of what the page shows now, at a phone's size and a desktop's (back at the phone's after), each
 * checked by axe against the rules the accessibility test holds every screen to.
 */
async function shots(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  const violations: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForFunction((width) => window.innerWidth === width, size.width);
    await animationsEnded(page);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
    const result = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    for (const v of result.violations) {
      violations.push(
        `${size.width}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      );
    }
  }
  await page.setViewportSize(SIZES[0]);
  assert.deepEqual(violations, [], name);
}

const field = (page: Page, placeholder: string) =>
  page.getByTestId('login-screen').getByPlaceholder(placeholder, { exact: true });

describe('password resets on a shop without mail settings', () => {
  let shop: ShopServer;
  let session: Session;
  let owner: Visitor;

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: true } });
    session = await openSession('password-resets');
    await createAccount(shop.url, CUSTOMER, 'forgotten-1');
  });
  after(async () => {
    await session.close();
    await shop.close();
  });

  it('tells the customer the shop sends the link, shows it to the owner, and the link sets the password', async () => {
    const customer = await session.visit('customer', shop.url);
    const { page } = customer;
    await field(page, 'Email').fill(CUSTOMER);
    await button(page, 'Forgot your password?').click();
    await page.getByRole('alertdialog').getByText(KEPT_SENTENCE, { exact: true }).waitFor();
    await shots(page, 'login-reset-kept');
    await answerAlert(page, KEPT_SENTENCE);

    const { email, password } = shop.owner ?? assert.fail('the first start made the owner');
    owner = await session.visit('owner', shop.url);
    // Home asks for leave to notify the owner of orders; given, it asks nothing more.
    await owner.context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], {
      origin: shop.url,
    });
    await signInThroughApp(owner.page, email, password);
    await frame(owner.page).waitFor();
    await openDrawerEntry(owner.page, 'Password Resets', 'Password Resets');
    await menuSettled(owner.page, 'closed');
    const card = owner.page.getByTestId('pending-reset').filter({ hasText: CUSTOMER });
    await card.waitFor();
    await owner.page.getByText(/in person or by phone/).waitFor();
    const link = (await card.getByTestId('reset-link').textContent()) ?? '';
    assert.match(link, new RegExp(`^${shop.url}/__/auth/reset\\?oobCode=[\\w-]+$`));
    await shots(owner.page, 'password-resets-pending');

    await card.getByRole('button', { name: 'Copy link', exact: true }).click();
    await card.getByRole('button', { name: 'Copied', exact: true }).waitFor();
    assert.equal(await owner.page.evaluate(() => navigator.clipboard.readText()), link);

    // The owner hands the link on; the customer opens it and chooses a new password.
    const resetPage = await customer.context.newPage();
    await resetPage.goto(link);
    await resetPage.getByText(`for ${CUSTOMER}`).waitFor();
    await resetPage.fill('#newPassword', 'remembered-2');
    await resetPage.fill('#confirmPassword', 'remembered-2');
    await resetPage.click('#save');
    await resetPage.locator('#reset-done').waitFor();
    await resetPage.close();

    await field(page, 'Email').fill(CUSTOMER);
    await field(page, 'Password').fill('remembered-2');
    await button(page, 'Login').click();
    await frame(page).waitFor();
    // The customer's menu has no such entry.
    await openMenu(page);
    await page.getByTestId('drawer-menu').getByText('Logout', { exact: true }).waitFor();
    assert.equal(await page.getByText('Password Resets', { exact: true }).count(), 0);

    // The link is spent: nothing waits any more.
    await button(owner.page, 'Refresh').click();
    await owner.page.getByText('No password resets are waiting.', { exact: true }).waitFor();
    await shots(owner.page, 'password-resets-none');
    assert.deepEqual(customer.errors, []);
    assert.deepEqual(owner.errors, []);
  });

  it('opens the screen at the address the shop computer announces, for the signed-in owner', async () => {
    await owner.page.goto(`${shop.url}/password-resets`);
    await heading(owner.page, 'Password Resets').waitFor();
    await owner.page.getByText('No password resets are waiting.', { exact: true }).waitFor();
  });

  it('tells a customer who opens that address that the list is the owner’s', async () => {
    const other = await session.visit('another customer', shop.url);
    await createAccount(shop.url, 'ravi@example.test', 'secret-66');
    await signInThroughApp(other.page, 'ravi@example.test', 'secret-66');
    await frame(other.page).waitFor();
    await other.page.goto(`${shop.url}/password-resets`);
    await other.page
      .getByText('The password resets could not be loaded.', { exact: true })
      .waitFor();
    await other.page
      .getByText("Only the shop's owner can see the password resets.", { exact: false })
      .waitFor();
    await shots(other.page, 'password-resets-refused');
  });
});
