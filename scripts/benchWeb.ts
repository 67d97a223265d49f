/**
 * `npm run bench:web`: two measurements of the web build in Chromium; not part of `npm test`.
 *
 * - `search`: product search with 1,000 products in the catalogue, in the browser tests' build
 *   (whose hook signs in). For every keystroke in the customer's search (Home's search field,
 *   then the results screen's) and the administrator's product list search, the time from the
 *   keystroke to the end of the frame that shows the new results; p50, p95 and the largest, as
 *   the machine runs and with the CPU slowed four times, as on a mid-range phone.
 * - `first-screen`: the first screen of the customers' build over an emulated Fast 3G link, as
 *   served now (precompressed copies) and as it was served before them (every file sent whole),
 *   and a second visit with the service worker in place.
 *
 * `npm run bench:web -- search` (or `first-screen`) runs one of them.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { ProductRecord } from '../app/domain/records';
import { createAccount, signInThroughApp } from '../e2e/support/app';
import { launchChromium } from '../e2e/support/chromium';
import { CUSTOMER_WEB_BUILD, startShopServer } from '../e2e/support/server';
import {
  percentiles,
  ROUND_START,
  SEARCH_KEYS,
  thousandProducts,
  timeTyping,
  type KeystrokeTiming,
} from '../e2e/support/searchTiming';
import { firstScreenOverFast3G, secondVisitOverFast3G } from '../e2e/support/slowNetwork';

/** One frame at 60 frames a second. */
const FRAME_MS = 1000 / 60;
/** Rounds of `SEARCH_KEYS` timed on each list, after one that is not (the code warms up). */
const ROUNDS = 5;

function withoutCompressedCopies(dir: string): void {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) withoutCompressedCopies(full);
    else if (/\.(?:br|gz)$/.test(name)) rmSync(full);
  }
}

async function firstScreen(browser: Browser): Promise<void> {
  const whole = mkdtempSync(path.join(os.tmpdir(), 'shop-web-whole-'));
  cpSync(CUSTOMER_WEB_BUILD, whole, { recursive: true });
  withoutCompressedCopies(whole);
  try {
    for (const [label, webDir] of [
      ['files sent whole (before)', whole],
      ['precompressed (now)', CUSTOMER_WEB_BUILD],
    ] as const) {
      const shop = await startShopServer({ webDir });
      try {
        const runs = [];
        for (let i = 0; i < 3; i++) runs.push(await firstScreenOverFast3G(browser, shop.url));
        const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
        console.log(
          `${label}: first screen ${ms.join(' / ')} ms (median ${ms[1]}), ` +
            `${(runs[0]!.bytes / 1024).toFixed(0)} KB transferred`,
        );
        const again = await secondVisitOverFast3G(browser, shop.url);
        // What the worker itself fetches (the page, network first) is not seen by the page's session.
        console.log(`${label}: second visit (service worker in place) ${again.ms} ms`);
      } finally {
        await shop.close();
      }
    }
  } finally {
    rmSync(whole, { recursive: true, force: true });
  }
}

const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search products' });

/** Times the rounds of keys on the search list in front, the warm-up round left out. */
async function timeRounds(
  page: Page,
  catalogue: Record<string, ProductRecord>,
  rowPrefix: string,
): Promise<KeystrokeTiming[]> {
  await timeTyping(page, searchField(page), SEARCH_KEYS, catalogue, rowPrefix);
  const timings: KeystrokeTiming[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    timings.push(...(await timeTyping(page, searchField(page), SEARCH_KEYS, catalogue, rowPrefix)));
  }
  return timings;
}

function report(label: string, timings: readonly KeystrokeTiming[]): void {
  const { p50, p95, max } = percentiles(timings.map((t) => t.ms));
  const late = timings.filter((t) => t.frame > 1).length;
  const over = timings.filter((t) => t.ms > FRAME_MS).length;
  const worst = [...timings].sort((a, b) => b.ms - a.ms).slice(0, 3);
  console.log(
    `${label}: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${max.toFixed(1)} ms ` +
      `over ${timings.length} keystrokes; ${over} over one frame (${FRAME_MS.toFixed(1)} ms), ` +
      `${late} shown only after the first frame; slowest: ` +
      worst.map((t) => `"${t.query}" ${t.ms.toFixed(1)} ms`).join(', '),
  );
}

async function search(browser: Browser): Promise<void> {
  const shop = await startShopServer({ firstStart: { empty: false } });
  try {
    const demo = Object.values(
      shop.server.database.get('Products') as unknown as Record<string, ProductRecord>,
    );
    const catalogue = thousandProducts(demo.map((p) => p.image));
    shop.server.database.set('Products', catalogue);
    shop.server.database.set('OrderTimings', { fromTime: '0:0:0', toTime: '23:59:59' });
    const uid = await createAccount(shop.url, 'bench@example.test', 'secret-6');
    shop.server.database.set(`users/${uid}`, {
      id: uid,
      email: 'bench@example.test',
      first_name: 'Bench',
      last_name: 'Mark',
      mobile_no: '9876543210',
      address: '',
      userType: 'user',
    });
    for (const slowdown of [1, 4]) {
      const how = slowdown === 1 ? 'as the machine runs' : `CPU ${slowdown}x slower`;
      const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
      try {
        const customer = await context.newPage();
        await customer.goto(shop.url);
        await signInThroughApp(customer, 'bench@example.test', 'secret-6');
        await customer.getByRole('heading', { name: 'Home', exact: true }).waitFor();
        const cdp = await context.newCDPSession(customer);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        // Home's search opens the results screen, whose own field goes on searching.
        await searchField(customer).fill(ROUND_START);
        await searchField(customer).press('Enter');
        await customer
          .getByTestId(/^item-/)
          .first()
          .waitFor();
        report(`customer's search, ${how}`, await timeRounds(customer, catalogue, 'item'));
      } finally {
        await context.close();
      }
      const ownerContext = await browser.newContext({ viewport: { width: 412, height: 900 } });
      // Otherwise the owner's Home asks about notifications, and the alert takes the focus.
      await ownerContext.grantPermissions(['notifications'], { origin: shop.url });
      try {
        const owner = await ownerContext.newPage();
        await owner.goto(shop.url);
        await signInThroughApp(owner, shop.owner!.email, shop.owner!.password);
        await owner.getByRole('heading', { name: 'Home', exact: true }).waitFor();
        await owner.getByRole('button', { name: 'Open menu', exact: true }).click();
        await owner.getByRole('button', { name: 'Add Product', exact: true }).click();
        await owner.getByRole('heading', { name: 'Product List', exact: true }).waitFor();
        await owner
          .getByTestId(/^product--/)
          .first()
          .waitFor();
        const cdp = await ownerContext.newCDPSession(owner);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        await searchField(owner).fill(ROUND_START);
        report(
          `administrator's product list, ${how}`,
          await timeRounds(owner, catalogue, 'product'),
        );
      } finally {
        await ownerContext.close();
      }
    }
  } finally {
    await shop.close();
  }
}

async function main(): Promise<void> {
  const only = process.argv[2];
  if (only !== undefined && only !== 'search' && only !== 'first-screen') {
    throw new Error(`bench:web runs "search" or "first-screen", not "${only}"`);
  }
  const browser = await launchChromium();
  try {
    if (only !== 'first-screen') await search(browser);
    if (only !== 'search') await firstScreen(browser);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
