import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { createAccount, signInThroughApp } from './support/app';
import { openSession, type Session, type Visitor } from './support/browser';
import {
  answerAlert,
  button,
  categoryTile,
  frame,
  heading,
  menuSettled,
  nextPaint,
  openMenu,
} from './support/screen';
import { startShopServer, type ShopServer } from './support/server';

/** How often the app's connectivity monitor fetches the probe page. */
const PROBE_PERIOD_MS = 10_000;

const greeting = (page: Page) => page.getByTestId('drawer-greeting');
const profileField = (page: Page, placeholder: string) =>
  page.getByTestId('profile-screen').getByPlaceholder(placeholder, { exact: true });

async function choose(page: Page, entry: string, title: string): Promise<void> {
  await openMenu(page);
  await button(page, entry).click();
  await heading(page, title).waitFor();
  await menuSettled(page, 'closed');
}

/** How each row of the open panel looks: its text, background and weight and colour of its text. */
async function rowLooks(page: Page) {
  return page
    .getByTestId('drawer-menu')
    .getByRole('button')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const text = getComputedStyle(row.firstElementChild ?? row);
        return {
          text: (row as HTMLElement).innerText.trim(),
          background: getComputedStyle(row).backgroundColor,
          bold: Number(text.fontWeight) >= 700,
          color: text.color,
        };
      }),
    );
}

describe('signed-in frame', () => {
  let shop: ShopServer;
  let session: Session;

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: false } });
    session = await openSession('frame');
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  /** An account with its user record, as a sign-up leaves them. */
  async function customer(email: string, first: string): Promise<void> {
    const uid = await createAccount(shop.url, email, 'secret-6');
    shop.server.database.set(`users/-${uid}`, {
      id: `-${uid}`,
      email,
      first_name: first,
      last_name: 'Tester',
      mobile_no: '9876543210',
      address: '',
      userType: 'user',
    });
  }

  async function signedIn(name: string, email: string, first: string): Promise<Visitor> {
    await customer(email, first);
    const visitor = await session.visit(name, shop.url);
    await signInThroughApp(visitor.page, email, 'secret-6');
    await heading(visitor.page, 'Home').waitFor();
    return visitor;
  }

  it('marks the entry shown, keeps each stack while others are visited, and asks before logout', async () => {
    const visitor = await signedIn('customer', 'lata@example.test', 'Lata');
    const { page } = visitor;

    await openMenu(page);
    await greeting(page).getByText('Hi, Lata ', { exact: true }).waitFor();
    const looks = await rowLooks(page);
    assert.deepEqual(
      looks.map((row) => row.text),
      ['Home', 'My Profile', 'My Orders', 'Logout'],
    );
    const [home, ...others] = looks;
    assert.equal(home?.background, 'rgb(224, 224, 224)');
    assert.equal(home?.bold, true);
    assert.equal(home?.color, 'rgb(13, 71, 161)');
    for (const row of others) {
      assert.equal(row.background, 'rgba(0, 0, 0, 0)', `${row.text} has the plain look`);
      assert.equal(row.bold, false, `${row.text} has the plain look`);
    }
    await page.keyboard.press('Escape');
    await menuSettled(page, 'closed');

    // What is typed in the profile is still there after a visit to another entry.
    await choose(page, 'My Profile', 'My Profile');
    await profileField(page, 'First Name').fill('Lata Devi');
    await choose(page, 'My Orders', 'My Orders');
    await choose(page, 'Home', 'Home');
    await choose(page, 'My Profile', 'My Profile');
    assert.equal(await profileField(page, 'First Name').inputValue(), 'Lata Devi');

    await openMenu(page);
    await button(page, 'Logout').click();
    await answerAlert(page, 'Do you want to logout?', 'Cancel');
    await nextPaint(page);
    assert.equal(await frame(page).count(), 1, '"Cancel" leaves the frame as it was');
    assert.equal(await heading(page, 'Login').count(), 0);

    await button(page, 'Logout').click();
    await answerAlert(page, 'Do you want to logout?', 'Confirm');
    await heading(page, 'Login').waitFor();
    assert.equal(await frame(page).count(), 0);

    // The next sign-in builds a new frame, which reads that user's record afresh.
    await customer('ravi@example.test', 'Ravi');
    await signInThroughApp(page, 'ravi@example.test', 'secret-6');
    await heading(page, 'Home').waitFor();
    await openMenu(page);
    await greeting(page).getByText('Hi, Ravi ', { exact: true }).waitFor();
    assert.deepEqual(visitor.errors, []);
  });

  it('keeps the keyboard in the open panel, and out of the closed one, and gives the focus back', async () => {
    const { page } = await signedIn('keyboard', 'kiran@example.test', 'Kiran');
    /** Where the focus is: in the panel or the rest of the page, and the name of what holds it. */
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return 'nothing';
        const part = el.closest('[data-testid="drawer-panel"]') ? 'panel' : 'page';
        return `${part}: ${el.getAttribute('aria-label') ?? el.innerText.trim()}`;
      });
    const tabStops = async (presses: number) => {
      const stops: string[] = [];
      for (let i = 0; i < presses; i++) {
        await page.keyboard.press('Tab');
        stops.push(await focused());
      }
      return stops;
    };

    const closedStops = await tabStops(12);
    assert.ok(closedStops.includes('page: Open menu'), closedStops.join(' | '));
    assert.ok(!closedStops.some((stop) => stop.startsWith('panel')), closedStops.join(' | '));

    await button(page, 'Open menu').focus();
    await page.keyboard.press('Enter');
    await menuSettled(page, 'open');
    assert.equal(
      await focused(),
      'panel: Home',
      'the focus starts at the entry of the screen shown',
    );
    // Round and round the panel's entries and the overlay's close button (between rounds the
    // browser itself may hold the focus); nothing of the screen behind.
    const openStops = await tabStops(12);
    const entries = ['Home', 'My Profile', 'My Orders', 'Logout'].map((entry) => `panel: ${entry}`);
    const allowed = new Set([...entries, 'page: Close drawer', 'nothing']);
    assert.deepEqual(
      openStops.filter((stop) => !allowed.has(stop)),
      [],
      openStops.join(' | '),
    );
    for (const entry of entries) assert.ok(openStops.includes(entry), `${entry} is reached`);
    await page.keyboard.press('Shift+Tab');
    assert.ok(allowed.has(await focused()), 'Shift+Tab stays out of the screen behind too');

    await page.keyboard.press('Escape');
    await menuSettled(page, 'closed');
    assert.equal(await focused(), 'page: Open menu', 'the focus is back where it was');

    // The browser's Back closes the open panel and stays on the screen.
    await button(page, 'Open menu').click();
    await menuSettled(page, 'open');
    await page.goBack();
    await menuSettled(page, 'closed');
    await heading(page, 'Home').waitFor();
    assert.deepEqual(
      (await tabStops(12)).filter((stop) => stop.startsWith('panel')),
      [],
    );
  });

  it('covers Home with the offline notice while the probe page fails, and shows it again after', async () => {
    // Every probe fails from the start while the browser stays online: the shop's server does not
    // answer. The page's clock is a fake one, which runs with real time until the test moves it
    // on a probe period.
    let probes = 0;
    const visitor = await session.visit('offline', shop.url, async (page) => {
      await page.clock.install();
      await page.route('**/probe', async (route) => {
        probes += 1;
        await route.abort('connectionrefused');
      });
    });
    const { page } = visitor;
    await customer('sunil@example.test', 'Sunil');
    await signInThroughApp(page, 'sunil@example.test', 'secret-6');
    await heading(page, 'Home').waitFor();
    const content = page.getByText('Shop by Category', { exact: true });
    // The browser reports itself connected, so the content shows before any probe.
    await content.waitFor();
    assert.equal(probes, 0, 'no probe at the start itself');

    const notice = page.getByTestId('offline-notice');
    await page.clock.fastForward(PROBE_PERIOD_MS);
    await notice.waitFor();
    assert.ok(probes >= 1);
    for (const line of [
      'Oops!',
      "The shop's server cannot be reached right now",
      "Your Internet connection is working; the shop's computer is not answering. Please try again in a few minutes.",
    ]) {
      assert.equal(await notice.getByText(line, { exact: true }).count(), 1, line);
    }
    assert.equal(await content.isVisible(), false, 'the notice takes the place of the content');
    assert.equal(await heading(page, 'Home').count(), 1, 'the header stays above the notice');
    await visitor.screenshot('home offline');

    // The probe page answers again: the next probe brings the same content back.
    await page.unroute('**/probe');
    await page.clock.fastForward(PROBE_PERIOD_MS);
    await notice.waitFor({ state: 'detached' });
    await content.waitFor();
    assert.deepEqual(visitor.errors, []);
  });

  it('probes once a period for the whole frame, however many monitored screens are open', async () => {
    let probes = 0;
    const visitor = await session.visit('one probe', shop.url, async (page) => {
      await page.clock.install();
      await page.route('**/probe', async (route) => {
        probes += 1;
        await route.continue();
      });
    });
    const { page } = visitor;
    await customer('mala@example.test', 'Mala');
    await signInThroughApp(page, 'mala@example.test', 'secret-6');
    await heading(page, 'Home').waitFor();
    // The orders stack keeps its list, and Home stays mounted under Items: three monitored screens.
    await choose(page, 'My Orders', 'My Orders');
    await choose(page, 'Home', 'Home');
    await categoryTile(page, 'Vegetables').click();
    await heading(page, 'Vegetables').waitFor();

    await page.clock.fastForward(PROBE_PERIOD_MS);
    await page.waitForTimeout(300);
    assert.equal(probes, 1);
    await page.clock.fastForward(PROBE_PERIOD_MS);
    await page.waitForTimeout(300);
    assert.equal(probes, 2);
    assert.deepEqual(visitor.errors, []);
  });

  it('holds the placeholder when the account has no record, and never writes with it', async () => {
    await createAccount(shop.url, 'norecord@example.test', 'secret-6');
    const visitor = await session.visit('no record', shop.url);
    const { page } = visitor;
    await signInThroughApp(page, 'norecord@example.test', 'secret-6');
    await heading(page, 'Home').waitFor();
    const usersBefore = JSON.stringify(shop.server.database.get('users'));

    await openMenu(page);
    assert.equal(await greeting(page).textContent(), 'Hi,  ');
    await button(page, 'My Profile').click();
    await heading(page, 'My Profile').waitFor();
    await profileField(page, 'First Name').fill('Nobody');
    await profileField(page, 'Last Name').fill('Here');
    await profileField(page, 'Mobile Number').fill('9876543210');
    await button(page, 'Update').click();
    await answerAlert(
      page,
      'Your account details are still loading. Please try again in a moment.',
      'OK',
    );
    // The press that showed the notice would have sent a write before it: the database has had
    // the time of the alert's round through the browser to take it.
    await nextPaint(page);
    assert.equal(JSON.stringify(shop.server.database.get('users')), usersBefore);
    assert.deepEqual(visitor.errors, []);
  });
});
