import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { signInThroughApp } from './support/app';
import { openSession, type Session, type Visitor } from './support/browser';
import {
  animationsEnded,
  answerAlert,
  back,
  button,
  cartButton,
  categoryTile,
  heading,
  menuSettled,
  nextPaint,
  openMenu,
} from './support/screen';

/** Picks a drawer entry and waits for its screen with the panel slid away. */
async function choose(page: Page, entry: string, title: string): Promise<void> {
  await openMenu(page);
  await button(page, entry).click();
  await heading(page, title).waitFor();
  await menuSettled(page, 'closed');
}

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
import { startShopServer, type ShopServer } from './support/server';
import { storedCustomer, visitAsOwner } from './support/visitors';

const SHOTS = path.resolve(__dirname, 'screenshots');
const PHONE = { width: 412, height: 900 };
const DESKTOP = { width: 1280, height: 800 };

interface Finding {
  screen: string;
  size: string;
  rule: string;
  targets: string[];
}

/** What axe made of one screen at one size: how many rules failed, held, or could not tell. */
interface Tally {
  screen: string;
  size: string;
  violations: number;
  passes: number;
  incomplete: number;
  /** The rules that found something to check and found it right. */
  passed: string[];
  /** The rules that left something for a person to judge (a contrast over a picture, say). */
  unsure: string[];
}

const tallies: Tally[] = [];

/** Runs axe over the page at both sizes, saves a screenshot of each and returns what it found. */
async function scan(visitor: Visitor, screen: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    await visitor.page.setViewportSize(viewport);
    // The page has taken the new size and laid the screen out for it, and an opening dialog has
    // faded in and taken its role, which it gets only once it shows in full.
    await visitor.page.waitForFunction(
      (width) =>
        window.innerWidth === width && !document.querySelector('[aria-modal="true"]:not([role])'),
      viewport.width,
    );
    await animationsEnded(visitor.page);
    await visitor.screenshot(`${screen} ${size}`);
    const result = await new AxeBuilder({ page: visitor.page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    tallies.push({
      screen,
      size,
      violations: result.violations.length,
      passes: result.passes.length,
      incomplete: result.incomplete.length,
      passed: result.passes.map((rule) => rule.id),
      unsure: result.incomplete.map((rule) => rule.id),
    });
    // Every control on screen is at least a thumb's width each way.
    const small = await visitor.page.evaluate((least) => {
      const found: string[] = [];
      for (const el of Array.from(
        document.querySelectorAll<HTMLElement>(
          'button, a, input, textarea, [role="button"], [role="radio"], [role="link"], [role="checkbox"], [role="switch"]',
        ),
      )) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"]')) continue;
        if (box.width < least || box.height < least) {
          const name = el.getAttribute('aria-label') ?? el.innerText.trim().slice(0, 30);
          found.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
        }
      }
      return found;
    }, 44);
    if (small.length > 0) findings.push({ screen, size, rule: 'touch-target', targets: small });
    for (const v of result.violations) {
      findings.push({
        screen,
        size,
        rule: v.id,
        targets: v.nodes.map(
          (n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1] ?? ''}`,
        ),
      });
    }
  }
  await visitor.page.setViewportSize(PHONE);
  return findings;
}

describe('accessibility of every screen', () => {
  let shop: ShopServer;
  let session: Session;
  const findings: Finding[] = [];

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: false } });
    shop.server.database.set('OrderTimings', { fromTime: '0:0:0', toTime: '23:59:59' });
    session = await openSession('accessibility');
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it('customer screens', async () => {
    const visitor = await session.visit('customer', shop.url);
    const { page } = visitor;
    await heading(page, 'Login').waitFor();
    findings.push(...(await scan(visitor, 'login')));
    await button(page, 'New User? Register').click();
    await heading(page, 'Signup').waitFor();
    findings.push(...(await scan(visitor, 'signup')));
    const uid = await storedCustomer(shop);
    // Sign-up's way back returns to the Login below it: no second Login with a back arrow.
    await button(page, 'Already signed up? Login').click();
    await heading(page, 'Login').waitFor();
    await heading(page, 'Signup').waitFor({ state: 'hidden' });
    await nextPaint(page);
    assert.equal(await page.getByRole('link', { name: /back$/i }).count(), 0);
    // Enter in the password field signs in.
    await field(page, 'Email').fill('asha@example.test');
    await field(page, 'Password').fill('secret-6');
    await field(page, 'Password').press('Enter');
    await heading(page, 'Home').waitFor();
    // The tiles follow the shop's category list, which arrives after the screen.
    await categoryTile(page, 'View All').waitFor();
    findings.push(...(await scan(visitor, 'home')));
    await openMenu(page);
    findings.push(...(await scan(visitor, 'drawer')));
    await page.keyboard.press('Escape');
    await menuSettled(page, 'closed');
    // Neither the closed panel nor a screen left behind under another drawer entry is read out.
    await choose(page, 'My Profile', 'My Profile');
    await choose(page, 'Home', 'Home');
    const tree = await page.locator('body').ariaSnapshot();
    for (const hidden of ['button "My Profile"', 'button "Logout"', 'textbox "First Name"']) {
      assert.ok(!tree.includes(hidden), `${hidden} is out of the accessibility tree`);
    }
    assert.ok(tree.includes('button "Vegetables Fresh from Farmers"'), tree);
    await categoryTile(page, 'Vegetables').click();
    await heading(page, 'Vegetables').waitFor();
    await button(page, 'Add Tomato').click();
    await page.getByRole('textbox', { name: 'Quantity of Tomato', exact: true }).fill('5');
    findings.push(...(await scan(visitor, 'items')));
    await cartButton(page).click();
    await heading(page, 'Cart Items').waitFor();
    findings.push(...(await scan(visitor, 'cart')));
    await button(page, 'Proceed to Checkout').click();
    await heading(page, 'Place Order').waitFor();
    findings.push(...(await scan(visitor, 'first address')));
    await field(page, 'House/ Flat no.').fill('B-12');
    await field(page, 'Building/Wing name').fill('Lotus Heights');
    await field(page, 'Sector Name').fill('Sector 21');
    await field(page, 'Contact Number').fill('9876543210');
    await page.getByRole('radio', { name: 'Home', exact: true }).click();
    await button(page, 'Save Address').click();
    await answerAlert(page, 'Address added successfully', 'Ok');
    await button(page, 'Payment').click();
    await page.getByText('Select Payment Method', { exact: true }).waitFor();
    findings.push(...(await scan(visitor, 'payment')));
    await page.getByRole('radio', { name: 'Cash', exact: true }).click();
    await button(page, 'Close').click();
    findings.push(...(await scan(visitor, 'ready to order')));
    // The screen says which address and which payment the order will use.
    assert.equal(
      await page.getByTestId('chosen-address').innerText(),
      'Deliver to: Asha, B-12 Lotus Heights, Sector 21',
    );
    assert.equal(await page.getByTestId('chosen-payment').innerText(), 'Pay by: Cash');
    await button(page, 'Place Order').click();
    await heading(page, 'Order Confirmation').waitFor();
    findings.push(...(await scan(visitor, 'status')));
    await back(page, 'Home');
    // The frame reads the user's record once: a new page finds the address saved meanwhile.
    await page.reload();
    await heading(page, 'Home').waitFor();
    await categoryTile(page, 'Vegetables').click();
    await button(page, 'Add Tomato').click();
    await cartButton(page).click();
    await button(page, 'Proceed to Checkout').click();
    await heading(page, 'Place Order').waitFor();
    findings.push(...(await scan(visitor, 'address list')));
    // A saved address can be removed, after a question; the live list drops it.
    await button(page, 'Remove address of Asha').click();
    await answerAlert(page, 'Remove the address of Asha?', 'Cancel');
    assert.ok(shop.server.database.get(`users/${uid}/address`));
    await button(page, 'Remove address of Asha').click();
    await answerAlert(page, 'Remove the address of Asha?', 'Remove');
    await page.locator('[data-testid^="address-"]:visible').waitFor({ state: 'detached' });
    assert.equal(shop.server.database.get(`users/${uid}/address`), '');
    await back(page, 'Cart Items');
    await back(page, 'Vegetables');
    await back(page, 'Home');
    await choose(page, 'My Orders', 'My Orders');
    findings.push(...(await scan(visitor, 'my orders')));
    await page.locator('[data-testid^="order--"]:visible').first().click();
    await heading(page, 'Order Details').waitFor();
    findings.push(...(await scan(visitor, 'order details')));
    await back(page, 'My Orders');
    await choose(page, 'My Profile', 'My Profile');
    findings.push(...(await scan(visitor, 'profile')));

    const owner = await visitAsOwner(session, shop);
    const admin = owner.page;
    await choose(admin, 'My Orders', 'My Orders');
    findings.push(...(await scan(owner, 'orders')));
    await admin.locator('[data-testid^="order--"]:visible').first().click();
    await heading(admin, 'Order Details').waitFor();
    findings.push(...(await scan(owner, 'order details')));
    await back(admin, 'My Orders');
    await choose(admin, 'Add Product', 'Product List');
    findings.push(...(await scan(owner, 'product list')));
    await admin.locator('[data-testid^="product-"]:visible [role="button"]').first().click();
    await heading(admin, 'Product Details').waitFor();
    findings.push(...(await scan(owner, 'product details')));
    await button(admin, 'Edit').click();
    await heading(admin, 'Edit Product').waitFor();
    findings.push(...(await scan(owner, 'edit product')));
    await back(admin, 'Product Details');
    await back(admin, 'Product List');
    await button(admin, 'Add product').click();
    await heading(admin, 'New Product').waitFor();
    findings.push(...(await scan(owner, 'new product')));
    await admin.getByTestId('picker-Category').click();
    await admin.getByTestId('option-Category-Fruits').waitFor();
    findings.push(...(await scan(owner, 'category list')));
    await admin.getByTestId('option-Category-Fruits').click();
    await admin.getByTestId('option-Category-Fruits').waitFor({ state: 'detached' });
    await back(admin, 'Product List');
    await choose(admin, 'Change Timings', 'Change Delivery Time');
    findings.push(...(await scan(owner, 'timings')));
    writeFileSync(
      path.join(SHOTS, 'accessibility-findings.json'),
      JSON.stringify(findings, null, 1),
    );
    writeFileSync(path.join(SHOTS, 'accessibility-tallies.json'), JSON.stringify(tallies, null, 1));
    assert.deepEqual(findings, []);
    // Both rules that once had to be left out found something to check, and found it right: the
    // screen under the open panel, and buttons whose names must hold the text they show.
    const passedOn = (screen: string, rule: string) =>
      tallies.filter((t) => t.screen === screen && t.passed.includes(rule)).length;
    assert.equal(passedOn('drawer', 'aria-hidden-focus'), 2);
    for (const screen of ['home', 'items', 'address list', 'new product']) {
      assert.equal(passedOn(screen, 'label-content-name-mismatch'), 2, screen);
    }
  });

  it("the screens that take the shop's own name and colour, with a colour of its own", async () => {
    // A colour as the Shop screen stores it: typed too light (#ab47bc), made darker until it reads.
    shop.server.database.set('shop/look', { name: 'Green Grocer', color: '#a243b3' });
    const own: Finding[] = [];
    const visitor = await session.visit('own look', shop.url);
    const { page } = visitor;
    await heading(page, 'Login').waitFor();
    await page.getByText('Green Grocer', { exact: true }).waitFor();
    own.push(...(await scan(visitor, 'own login')));
    await signInThroughApp(page, shop.owner!.email, shop.owner!.password);
    await heading(page, 'Green Grocer').waitFor();
    own.push(...(await scan(visitor, 'own home')));
    await choose(page, 'Shop', 'Shop');
    own.push(...(await scan(visitor, 'shop')));
    shop.server.database.remove('shop/look');
    assert.deepEqual(own, []);
  });
});
