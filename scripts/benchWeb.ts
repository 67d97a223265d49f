/**
 * `npm run bench:web`: the first screen of the customers' web build over an emulated Fast 3G link,
 * as served now (precompressed copies) and as it was served before them (every file sent whole).
 * Prints time and bytes of each, and of a second visit with the service worker in place; not part
 * of `npm test` (the browser test checks the budget).
 */
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchChromium } from '../e2e/support/chromium';
import { CUSTOMER_WEB_BUILD, startShopServer } from '../e2e/support/server';
import { firstScreenOverFast3G, secondVisitOverFast3G } from '../e2e/support/slowNetwork';

function withoutCompressedCopies(dir: string): void {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) withoutCompressedCopies(full);
    else if (/\.(?:br|gz)$/.test(name)) rmSync(full);
  }
}

async function main(): Promise<void> {
  const whole = mkdtempSync(path.join(os.tmpdir(), 'shop-web-whole-'));
  cpSync(CUSTOMER_WEB_BUILD, whole, { recursive: true });
  withoutCompressedCopies(whole);
  const browser = await launchChromium();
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
    await browser.close();
    rmSync(whole, { recursive: true, force: true });
  }
}

void main();
