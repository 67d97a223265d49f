import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { signInThroughApp } from './support/app';
import { openSession, type Session, type Visitor } from './support/browser';
import { makeCertificate, type TestCertificate } from './support/certificate';
import {
  answerAlert,
  button,
  cartButton,
  categoryTile,
  frame,
  heading,
  openDrawerEntry,
} from './support/screen';
import { startShopServer, type ShopServer } from './support/server';
import { spawnTlsProxy, type TlsProxy } from './support/tlsProxy';

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const signupField = (page: Page, placeholder: string) =>
  page.getByTestId('signup-screen').getByPlaceholder(placeholder, { exact: true });

/** Every address a visitor's page asked for that did not go over https or wss. */
function plainRequests(visitor: Visitor): string[] {
  return visitor.requests.filter((url) => !/^(?:https:|data:|blob:)/.test(url));
}

/** The whole road of one order, from a new account to the administrator's confirmation seen live. */
async function orderRoad(shop: ShopServer, session: Session, pageUrl: string): Promise<void> {
  assert.ok(shop.owner);
  const owner = await session.visit('administrator', pageUrl);
  // The owner's device registers for new-order notifications; without leave it says so in an alert.
  await owner.context.grantPermissions(['notifications'], { origin: pageUrl });
  await owner.page.reload();
  await signInThroughApp(owner.page, shop.owner.email, shop.owner.password);
  await openDrawerEntry(owner.page, 'My Orders', 'My Orders');

  const customer = await session.visit('customer', pageUrl);
  const { page } = customer;
  await button(page, 'New User? Register').click();
  await heading(page, 'Signup').waitFor();
  await signupField(page, 'First Name').fill('Meera');
  await signupField(page, 'Last Name').fill('Iyer');
  await signupField(page, 'Mobile Number').fill('9876543210');
  await signupField(page, 'Email').fill('meera@example.test');
  await signupField(page, 'Password').fill('secret-6');
  await signupField(page, 'Confirm Password').fill('secret-6');
  await button(page, 'Sign Up').click();
  await frame(page).waitFor();
  await heading(page, 'Home').waitFor();

  await categoryTile(page, 'Vegetables').click();
  await heading(page, 'Vegetables').waitFor();
  // The pictures come from the file store over https too.
  await page.waitForFunction(() => {
    const pictures = Array.from(document.querySelectorAll('img'));
    return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  });
  await button(page, 'Add Tomato').click();
  await page.getByRole('textbox', { name: 'Quantity of Tomato', exact: true }).fill('5');
  await cartButton(page).click();
  await heading(page, 'Cart Items').waitFor();
  await button(page, 'Proceed to Checkout').click();
  await heading(page, 'Place Order').waitFor();
  await field(page, 'House/ Flat no.').fill('C-3');
  await field(page, 'Building/Wing name').fill('Palm Court');
  await field(page, 'Sector Name').fill('Sector 9');
  await field(page, 'Contact Number').fill('9876543210');
  await page.getByRole('radio', { name: 'Home', exact: true }).click();
  await button(page, 'Save Address').click();
  await answerAlert(page, 'Address added successfully', 'Ok');
  await button(page, 'Payment').click();
  await page.getByRole('radio', { name: 'Cash', exact: true }).click();
  await button(page, 'Close').click();
  await button(page, 'Place Order').click();
  await heading(page, 'Order Confirmation').waitFor();
  await page.getByText('Your order is Pending', { exact: true }).waitFor();

  // The new order reaches the administrator's open list live, and the confirmation the customer.
  const admin = owner.page;
  const row = admin.locator('[data-testid^="order--"]').first();
  await row.waitFor();
  await row.click();
  await heading(admin, 'Order Details').waitFor();
  await admin.getByPlaceholder('Delivery time').fill('20');
  await button(admin, 'Confirm').click();
  await answerAlert(admin, 'Order Confirmed!', 'Ok');
  await page.getByText('Order confirmed', { exact: true }).waitFor();
  await customer.screenshot('confirmed');

  for (const visitor of [owner, customer]) {
    assert.deepEqual(plainRequests(visitor), [], `${visitor.name}: nothing in the clear`);
    assert.ok(
      visitor.requests.some((url) => /^https:\/\/[^/]+\/\.ws\?/.test(url)),
      `${visitor.name}: the database socket is wss`,
    );
    assert.deepEqual(visitor.errors, []);
  }
}

describe('the whole order road over HTTPS', () => {
  let certificate: TestCertificate;
  before(() => {
    certificate = makeCertificate();
  });
  after(() => certificate?.remove());

  describe("with the server's own TLS", () => {
    let shop: ShopServer;
    let session: Session;
    before(async () => {
      shop = await startShopServer({
        firstStart: { empty: false },
        env: { TLS_CERT: certificate.certFile, TLS_KEY: certificate.keyFile },
      });
      session = await openSession('https own tls', { ignoreHTTPSErrors: true });
    });
    after(async () => {
      await session?.close();
      await shop?.close();
    });

    it('signs up, orders and sees the confirmation live, all over https and wss', async () => {
      assert.match(shop.url, /^https:\/\/127\.0\.0\.1:\d+$/);
      await orderRoad(shop, session, shop.url);
    });

    it('still answers plain HTTP on this machine, as the operator commands use it', async () => {
      const plain = shop.url.replace('https:', 'http:');
      const probe = await fetch(`${plain}/probe`);
      assert.equal(probe.status, 200);
      assert.equal(await probe.text(), 'ok\n');
    });
  });

  describe('behind a TLS-terminating proxy', () => {
    let shop: ShopServer;
    let proxy: TlsProxy;
    let session: Session;
    before(async () => {
      // As a shop runs it behind nginx or Caddy: the proxy a process of its own, and named to the server.
      shop = await startShopServer({
        firstStart: { empty: false },
        env: { TRUST_PROXY: '127.0.0.1' },
      });
      proxy = await spawnTlsProxy(shop.server.port, certificate);
      session = await openSession('https proxy', { ignoreHTTPSErrors: true });
    });
    after(async () => {
      await session?.close();
      await proxy?.close();
      await shop?.close();
    });

    it('signs up, orders and sees the confirmation live through the proxy, over https and wss', async () => {
      assert.match(shop.url, /^http:\/\//, 'the server itself speaks plain HTTP');
      await orderRoad(shop, session, proxy.url);
    });
  });
});
