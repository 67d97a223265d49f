import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_OWNER_EMAIL } from '../shop/shopDefaults';
import { signInThroughApp } from './support/app';
import { openSession, type Session } from './support/browser';
import { startShopServer, type ShopServer } from './support/server';
import { waitUntil } from './support/waitUntil';

const OWNER_EMAIL = 'boss@corner-shop.test';

describe("the owner's device registered by the server's word, not the build's", () => {
  let shop: ShopServer;
  let session: Session;

  before(async () => {
    // The browser tests' build names no owner; this shop's owner is not the address it would fall back on.
    assert.notEqual(OWNER_EMAIL, DEFAULT_OWNER_EMAIL);
    shop = await startShopServer({ firstStart: { empty: true }, env: { OWNER_EMAIL } });
    session = await openSession('owner-registration');
  });

  after(async () => {
    await session.close();
    await shop.close();
  });

  it('registers the owner of OWNER_EMAIL for new-order notifications', async () => {
    const owner = shop.owner;
    assert.ok(owner, 'the first start made the owner account');
    assert.equal(owner.email, OWNER_EMAIL);
    const visitor = await session.visit('owner', shop.url);
    await visitor.context.grantPermissions(['notifications'], { origin: shop.url });
    const { page } = visitor;
    // The owner's devices, by key: this page's is the one there.
    const stored = () =>
      Object.values((shop.server.database.get('token/devices') as Record<string, unknown>) ?? {});

    await signInThroughApp(page, owner.email, owner.password);
    await page.getByText('Shop by Category').waitFor();
    await waitUntil(() => stored().some((token) => typeof token === 'string' && token !== ''), {
      what: "the owner's page to store its device token",
    });
    assert.deepEqual(visitor.errors, []);
  });
});
