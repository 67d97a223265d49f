import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openSession, type Session } from './support/browser';
import { nextPaint } from './support/screen';
import { startShopServer, type ShopServer } from './support/server';

/** Opens an alert in the page; the returned promise settles when one of its buttons is pressed. */
function openAlert(page: Page, title: string, message: string | undefined, buttons: string[]) {
  return page.evaluate(([t, m, b]) => window.__localShop!.alert(t, m ?? undefined, b), [
    title,
    message ?? null,
    buttons,
  ] as const);
}

describe('alerts in the browser', () => {
  let shop: ShopServer;
  let session: Session;

  before(async () => {
    shop = await startShopServer();
    session = await openSession('alerts');
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it('keeps a confirmation up through Escape and a tap beside it', async () => {
    const visitor = await session.visit('visitor', shop.url);
    const { page } = visitor;
    await page.getByRole('heading', { name: 'Login' }).waitFor();

    const answer = openAlert(page, 'Log out', 'Do you want to logout?', ['Cancel', 'Confirm']);
    const dialog = page.getByRole('alertdialog', { name: 'Log out' });
    await dialog.waitFor();
    await page.getByText('Do you want to logout?').waitFor();
    await visitor.screenshot('confirmation');

    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    // The alert has no closing animation: had either closed it, the next frame would not show it.
    await nextPaint(page);
    assert.equal(await dialog.count(), 1, 'still shown');

    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    assert.equal(await answer, 'Confirm');
    assert.equal(await dialog.count(), 0);
    // The screen below is usable again.
    await page.getByRole('button', { name: 'New User? Register' }).click();
    await page.getByRole('heading', { name: 'Signup' }).waitFor();
    assert.deepEqual(visitor.errors, []);
  });

  it('shows a one-button alert with its title only', async () => {
    const visitor = await session.visit('one button', shop.url);
    const { page } = visitor;
    await page.getByRole('heading', { name: 'Login' }).waitFor();
    const answer = openAlert(page, 'Password cannot be empty!', undefined, ['OK']);
    await page.getByRole('alertdialog', { name: 'Password cannot be empty!' }).waitFor();
    await visitor.screenshot('one button');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    assert.equal(await answer, 'OK');
  });
});
