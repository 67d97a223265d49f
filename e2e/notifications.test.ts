import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { signInThroughApp } from './support/app';
import { openSession, type Session } from './support/browser';
import { recordNotifications, type ShownNotification } from './support/notifications';
import { operatorHeaders } from '../server/test/support/operatorKey';
import { idTokenFor, startShopServer, type ShopServer } from './support/server';

const BODY = 'Hey Tarvik, You have new order. Please check in our application. Thanks!';

/** What the page has shown so far, without waiting. */
const shownSoFar = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { shownNotifications: ShownNotification[] }).shownNotifications,
  );

describe("the owner's notifications while the shop's page is closed", () => {
  let shop: ShopServer;
  let session: Session;

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: true } });
    session = await openSession('notifications');
  });

  after(async () => {
    await session.close();
    await shop.close();
  });

  it('shows what was sent while the page was closed when it opens again, once each', async () => {
    const owner = shop.owner;
    assert.ok(owner, 'the first start made the owner account');
    const visitor = await session.visit('owner', shop.url);
    const { context } = visitor;
    await context.grantPermissions(['notifications'], { origin: shop.url });
    await recordNotifications(context);
    let page = visitor.page;
    await page.reload();
    await signInThroughApp(page, owner.email, owner.password);
    await page.getByText('Shop by Category').waitFor();
    const stored = () => shop.server.database.get('token/expoPushToken');
    for (let i = 0; i < 100 && typeof stored() !== 'string'; i++) await page.waitForTimeout(100);
    const token = stored();
    assert.equal(typeof token, 'string', 'the owner page stored its token');

    await page.close();
    // The server notices the page's stream is gone.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The relay answers signed-in accounts only, as the app sends: with the account's ID token.
    const idToken = await idTokenFor(shop.url, owner.email, owner.password);
    const send = (title: string) =>
      fetch(`${shop.url}/--/api/v2/push/send`, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${idToken}`,
        },
        body: JSON.stringify({ to: token, sound: 'default', title, body: BODY }),
      });
    assert.equal((await send('Demo')).status, 200);
    assert.equal((await send('Demo again')).status, 200);
    const recent = (await (
      await fetch(`${shop.url}/--/api/v2/push/recent`, {
        headers: operatorHeaders(shop.server.settings.dataDir),
      })
    ).json()) as {
      data: { deliveredTo: number }[];
    };
    assert.deepEqual(
      recent.data.slice(0, 2).map((n) => n.deliveredTo),
      [0, 0],
      'no page was open to take them',
    );

    page = await context.newPage();
    await page.goto(shop.url);
    await page.getByText('Shop by Category').waitFor();
    await page.waitForFunction(
      () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length >= 2,
    );
    await page.waitForTimeout(300);
    assert.deepEqual(await shownSoFar(page), [
      { title: 'Demo', body: BODY },
      { title: 'Demo again', body: BODY },
    ]);
    assert.equal(stored(), token, 'the page came back with the same token');

    await page.reload();
    await page.getByText('Shop by Category').waitFor();
    await page.waitForTimeout(1000);
    assert.deepEqual(await shownSoFar(page), [], 'nothing is shown twice');
    assert.deepEqual(visitor.errors, []);
  });
});
