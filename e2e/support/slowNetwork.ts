import type { Browser } from 'playwright-core';

/** A Fast 3G link as the budget names it: 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency. */
export const FAST_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

export interface FirstScreen {
  /** From the start of the navigation to the first screen drawn, in ms. */
  ms: number;
  /** Bytes that came over the network before it (headers and bodies, as Chromium counts them). */
  bytes: number;
  /** The largest answers, for telling what costs the most. */
  largest: { url: string; bytes: number }[];
}

/**
 * Opens `url` in a fresh context over the emulated link and measures until the Login screen (the
 * first screen of a new visitor) is drawn. The browser's cache starts empty.
 */
export async function firstScreenOverFast3G(
  browser: Browser,
  url: string,
  network: typeof FAST_3G = FAST_3G,
): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
    const sizes = new Map<string, { url: string; bytes: number }>();
    cdp.on('Network.responseReceived', (e) =>
      sizes.set(e.requestId, { url: e.response.url, bytes: 0 }),
    );
    cdp.on('Network.loadingFinished', (e) => {
      const entry = sizes.get(e.requestId);
      if (entry) entry.bytes = e.encodedDataLength;
    });
    let total = 0;
    let counting = true;
    cdp.on('Network.loadingFinished', (e) => {
      if (counting) total += e.encodedDataLength;
    });
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('heading', { name: 'Login', exact: true }).waitFor({ timeout: 60_000 });
    const ms = Date.now() - started;
    counting = false;
    const largest = [...sizes.values()].sort((a, b) => b.bytes - a.bytes).slice(0, 5);
    return { ms, bytes: total, largest };
  } finally {
    await context.close();
  }
}

/**
 * A second visit over the emulated link: the first one in the same context (so its service worker
 * is in place), then a new page of that context measured as the first.
 */
export async function secondVisitOverFast3G(
  browser: Browser,
  url: string,
  network: typeof FAST_3G = FAST_3G,
): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.getByRole('heading', { name: 'Login', exact: true }).waitFor();
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await first.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('heading', { name: 'Login', exact: true }).waitFor({ timeout: 60_000 });
    // Bytes are not told: what the worker fetches is not seen from the page's session.
    return { ms: Date.now() - started, bytes: NaN, largest: [] };
  } finally {
    await context.close();
  }
}
