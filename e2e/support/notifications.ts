import type { BrowserContext, Page } from 'playwright-core';
import { nextPaint } from './screen';

export interface ShownNotification {
  title: string;
  body?: string;
}

/**
 * Records what the context's pages show as browser notifications, from their next load on, and
 * how many times a push relay stream of theirs said it was ready. Given as text: the test runner's
 * compiler would add helpers to a class written here that the page does not have.
 */
export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `
      window.shownNotifications = [];
      const Shown = window.Notification;
      window.Notification = new Proxy(Shown, {
        construct(target, args) {
          window.shownNotifications.push({ title: args[0], body: args[1] && args[1].body });
          return Reflect.construct(target, args);
        },
      });
      window.relayStreamsReady = 0;
      const Source = window.EventSource;
      window.EventSource = new Proxy(Source, {
        construct(target, args) {
          const source = Reflect.construct(target, args);
          source.addEventListener('ready', () => window.relayStreamsReady++);
          return source;
        },
      });`,
  });
}

/** Waits until the page has shown a notification; the ones shown so far. */
export async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  const shown = await page.waitForFunction(() => {
    const list = (window as unknown as { shownNotifications: unknown[] }).shownNotifications;
    return list.length > 0 ? list : null;
  });
  return (await shown.jsonValue()) as ShownNotification[];
}

/**
 * Waits until the page's push relay stream has opened and the page has handled what the relay
 * sent with its opening: the relay writes what waited for the page right after its "ready".
 */
export async function relayStreamOpened(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { relayStreamsReady: number }).relayStreamsReady > 0,
  );
  await nextPaint(page);
}
