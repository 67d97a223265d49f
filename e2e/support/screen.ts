import type { Page } from 'playwright-core';
import { waitUntil } from './waitUntil';

// Screens under the one in front stay in the page, hidden from the accessibility tree: role
// queries see only the screen in front.

/** The title of the screen in front. */
export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true });

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A category tile of Home: named by its title, then its tagline. */
export const categoryTile = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${escaped(title)}(?: |$)`) });

/** The header's cart button, named with the number of entries on its badge. */
export const cartButton = (page: Page) => page.getByRole('button', { name: /^Cart, \d+ items?$/ });

/** A row of the administrator's product list: named by its texts, the product's name first. */
export const productRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${escaped(name)} Category: `) });

/** The signed-in frame: the drawer and its stacks. */
export const frame = (page: Page) => page.getByTestId('signed-in-branch');

/** Waits for the alert with this text, presses its `choice` button and waits for it to close. */
export async function answerAlert(page: Page, text: string, choice = 'OK'): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(text, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Waits until the drawer panel has slid fully in or out. */
export async function menuSettled(page: Page, to: 'open' | 'closed'): Promise<void> {
  await page.waitForFunction((open) => {
    // The panel itself: its menu is left out of the page while it is closed.
    const box = document.querySelector('[data-testid="drawer-panel"]')?.getBoundingClientRect();
    if (!box) return !open;
    // The frame is a centred column on a wide page: the panel slides from the column's edge.
    const edge =
      document.querySelector('[data-testid="signed-in-branch"]')?.getBoundingClientRect().left ?? 0;
    return open ? Math.abs(box.left - edge) < 1 : box.right <= edge + 1;
  }, to === 'open');
}

/** Goes back with the header's back link and waits for the screen `to`. */
export async function back(page: Page, to: string): Promise<void> {
  await page.getByRole('link', { name: /back$/i }).click();
  await heading(page, to).waitFor();
}

/** Opens the drawer, picks `entry` at once and waits for the screen `title`. */
export async function openDrawerEntry(page: Page, entry: string, title: string): Promise<void> {
  await button(page, 'Open menu').click();
  await page.getByText(entry, { exact: true }).click();
  await heading(page, title).waitFor();
}

/** Opens the drawer with the header's menu button and waits until it has slid fully in. */
export async function openMenu(page: Page): Promise<void> {
  await button(page, 'Open menu').click();
  await menuSettled(page, 'open');
}

/**
 * Waits until the page has drawn twice more: whatever the input before it changed (a dialog
 * closed, a screen left) has been rendered, so that a test can see that it did not happen.
 */
export async function nextPaint(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((drawn) =>
        requestAnimationFrame(() => requestAnimationFrame(() => drawn())),
      ),
  );
}

/**
 * Waits until every animation of the page that ends has ended (a modal fading in, say; a busy
 * spinner turns for ever and does not count), then for the frame that shows where they ended.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  await nextPaint(page);
}

/** The path of the page's address. */
export const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits for the screen `title` and for the address bar to show its `address`. */
export async function at(page: Page, title: string, address: string): Promise<void> {
  await heading(page, title).waitFor();
  await waitUntil(() => pathOf(page) === address, {
    what: `${title} at ${address}, not ${pathOf(page)}`,
    timeoutMs: 2500,
  });
}
