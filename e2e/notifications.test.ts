import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openSession, type Session } from './support/browser';
import { relayStreamOpened, type ShownNotification } from './support/notifications';
import { answerAlert, button, heading, openMenu } from './support/screen';
import { startShopServer, type ShopServer } from './support/server';
import { operatorHeaders } from '../server/test/support/operatorKey';
import { visitAsOwner } from './support/visitors';
import { waitUntil } from './support/waitUntil';

/** The first start's owner record is "Shop Owner"; the notification greets its first name. */
const TOLD = {
  title: 'Local Shop',
  body: 'Hey Shop, You have new order. Please check in our application. Thanks!',
};

/** What the page has shown so far, without waiting. */
const shownSoFar = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { shownNotifications: ShownNotification[] }).shownNotifications,
  );

describe("the owner's browser, told of new orders by the server", () => {
  let shop: ShopServer;
  let session: Session;
  let placed = 0;

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: true } });
    session = await openSession('notifications');
  });

  after(async () => {
    await session.close();
    await shop.close();
  });

  /** A customer's order as the server stores it; the server tells the owner once it is committed. */
  function placeOrder(): string {
    placed += 1;
    const orderId = `-Order${placed}`;
    shop.server.database.set(`orders/-Customer1/${orderId}`, {
      id: orderId,
      userId: '-Customer1',
      items: [{ id: 'p1', name: 'Tomato', price: '40', quantity: '1', unit: 'Kg', value: 5 }],
      address: { house_no: '1', building_name: 'Lotus', landmark: '', contact_person: 'Asha' },
      placed_at: Date.now(),
      delivered: 'Pending',
      deliveryTime: 30,
      total_amount: 200,
      paymentType: 'Cash',
    });
    return orderId;
  }

  const devices = () =>
    Object.values((shop.server.database.get('token/devices') ?? {}) as Record<string, string>);

  it('shows what came while the page was closed once it opens, each once, and the next order after a reload', async () => {
    assert.ok(shop.owner, 'the first start made the owner account');
    const visitor = await visitAsOwner(session, shop, { recordedNotifications: true });
    const { context } = visitor;
    let page = visitor.page;
    const [token] = await waitUntil(() => (devices().length === 1 ? devices() : null), {
      what: "the owner page's device registered",
    });
    // No customer reads it any more: it stays out of the older build's node too.
    assert.equal(shop.server.database.get('token/expoPushToken'), null);

    await page.close();
    // The server notices the page is gone: its database connection, and its stream with it.
    await waitUntil(() => shop.server.clientCount === 0, {
      what: "the server to see the closed page's connections end",
    });
    placeOrder();
    placeOrder();
    const recent = async () =>
      (
        (await (
          await fetch(`${shop.url}/--/api/v2/push/recent`, {
            headers: operatorHeaders(shop.server.settings.dataDir),
          })
        ).json()) as {
          data: { deliveredTo: number; to: string }[];
        }
      ).data;
    const closed = await waitUntil(async () => ((await recent()).length >= 2 ? recent() : null), {
      what: 'both orders told',
    });
    assert.deepEqual(
      closed.map((n) => [n.to, n.deliveredTo]),
      [
        [token, 0],
        [token, 0],
      ],
      'no page was open to take them',
    );

    page = await context.newPage();
    await page.goto(shop.url);
    await page.getByText('Shop by Category').waitFor();
    await relayStreamOpened(page);
    assert.deepEqual(await shownSoFar(page), [TOLD, TOLD]);
    assert.deepEqual(devices(), [token], 'the page came back as the same device');

    await page.reload();
    await page.getByText('Shop by Category').waitFor();
    await relayStreamOpened(page);
    assert.deepEqual(await shownSoFar(page), [], 'nothing is shown twice');
    // The reloaded page is still told of the next order, once.
    placeOrder();
    await waitUntil(async () => (await shownSoFar(page)).length > 0, {
      what: 'the next order shown on the reloaded page',
    });
    placeOrder();
    await waitUntil(async () => (await shownSoFar(page)).length > 1, {
      what: 'the order after it',
    });
    assert.deepEqual(await shownSoFar(page), [TOLD, TOLD]);

    // "Logout" takes the device out of the owner's devices: it is told of nothing more.
    await openMenu(page);
    await button(page, 'Logout').click();
    await answerAlert(page, 'Do you want to logout?', 'Confirm');
    await heading(page, 'Login').waitFor();
    assert.deepEqual(devices(), []);
    assert.deepEqual(visitor.errors, []);
  });
});
