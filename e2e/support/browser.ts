import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium } from './chromium';

const SCREENSHOTS = path.resolve(__dirname, '..', 'screenshots');

/** One person at one browser: their own context (storage, sign-in) and page. */
export interface Visitor {
  name: string;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page so far. */
  errors: Error[];
  /** Addresses of every request the page made so far (web sockets included). */
  requests: string[];
  /** Saves a screenshot as e2e/screenshots/<test>-<visitor>-<step>.png and returns its path. */
  screenshot(step: string): Promise<string>;
}

/** A browser in which several visitors (say, a customer and an administrator) act side by side. */
export interface Session {
  browser: Browser;
  /**
   * Opens a new, separate visitor at `url`; `beforeLoad` readies its page first (what must be in
   * place from the first script on, such as a fake clock).
   */
  visit(name: string, url: string, beforeLoad?: (page: Page) => Promise<void>): Promise<Visitor>;
  close(): Promise<void>;
}

/** The size of a small phone held upright. */
const PHONE = { width: 390, height: 760 };

/** `contextOptions` go to every visitor's context (e.g. `ignoreHTTPSErrors` for a test's own certificate). */
export async function openSession(
  testName: string,
  contextOptions: BrowserContextOptions = {},
): Promise<Session> {
  const browser = await launchChromium();
  mkdirSync(SCREENSHOTS, { recursive: true });
  const slug = (text: string) =>
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');
  return {
    browser,
    async visit(name, url, beforeLoad) {
      const context = await browser.newContext({ viewport: PHONE, ...contextOptions });
      const page = await context.newPage();
      const errors: Error[] = [];
      const requests: string[] = [];
      page.on('pageerror', (error) => errors.push(error));
      page.on('request', (request) => requests.push(request.url()));
      page.on('websocket', (socket) => requests.push(socket.url().replace(/^ws/, 'http')));
      await beforeLoad?.(page);
      await page.goto(url);
      return {
        name,
        context,
        page,
        errors,
        requests,
        async screenshot(step) {
          const file = path.join(SCREENSHOTS, `${slug(testName)}-${slug(name)}-${slug(step)}.png`);
          await page.screenshot({ path: file });
          return file;
        },
      };
    },
    close: () => browser.close(),
  };
}
