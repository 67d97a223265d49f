import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openSession, type Session } from './support/browser';
import { CUSTOMER_WEB_BUILD, startShopServer, type ShopServer } from './support/server';
import { firstScreenOverFast3G } from './support/slowNetwork';

/** The first screen's budget on a Fast 3G link. */
const BUDGET = { ms: 3000, bytes: 400 * 1024 };

describe('the first screen over an emulated Fast 3G link', () => {
  let shop: ShopServer;
  let session: Session;
  before(async () => {
    shop = await startShopServer({ webDir: CUSTOMER_WEB_BUILD });
    session = await openSession('slow network');
  });
  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it(`is drawn within ${BUDGET.ms} ms, after at most ${BUDGET.bytes / 1024} KB`, async () => {
    // The best of two runs: a busy machine (four test files at once) must not fail the budget.
    const runs = [];
    for (let i = 0; i < 2; i++) runs.push(await firstScreenOverFast3G(session.browser, shop.url));
    const best = runs.reduce((a, b) => (b.ms < a.ms ? b : a));
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(
      `first screen over Fast 3G: ${runs.map((r) => `${r.ms} ms`).join(', ')}; ${kb(best.bytes)} transferred` +
        `; largest: ${best.largest.map((l) => `${new URL(l.url).pathname} ${kb(l.bytes)}`).join(', ')}`,
    );
    assert.ok(best.bytes <= BUDGET.bytes, `${kb(best.bytes)} transferred`);
    assert.ok(best.ms <= BUDGET.ms, `${best.ms} ms`);
  });
});
