import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { adminCommand } from '../server/src/cli/admin';
import { createAccount, signInThroughApp } from './support/app';
import { openSession, type Session, type Visitor } from './support/browser';
import {
  answerAlert,
  button,
  frame,
  heading,
  menuSettled,
  nextPaint,
  openMenu,
} from './support/screen';
import { operatorHeaders } from '../server/test/support/operatorKey';
import { startShopServer, type ShopServer } from './support/server';
import { waitUntil } from './support/waitUntil';

/** A field of one screen; the screens under the one in front stay in the page. */
const field = (page: Page, screen: string, placeholder: string) =>
  page.getByTestId(screen).getByPlaceholder(placeholder, { exact: true });

async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'login-screen', 'Email').fill(email);
  await field(page, 'login-screen', 'Password').fill(password);
}

interface SignupValues {
  first: string;
  last: string;
  mobile: string;
  email: string;
  password: string;
  repeated?: string;
}

async function fillSignup(page: Page, v: SignupValues): Promise<void> {
  const at = (placeholder: string) => field(page, 'signup-screen', placeholder);
  await at('First Name').fill(v.first);
  await at('Last Name').fill(v.last);
  await at('Mobile Number').fill(v.mobile);
  await at('Email').fill(v.email);
  await at('Password').fill(v.password);
  await at('Confirm Password').fill(v.repeated ?? v.password);
}

/**
 * How each text field of a screen asks for its keyboard, top to bottom: placeholder, input type
 * (hidden text is "password", the telephone keypad "tel"), keyboard hint and return key label.
 */
async function fieldKinds(page: Page, screen: string): Promise<(string | null)[][]> {
  return page
    .getByTestId(screen)
    .locator('input')
    .evaluateAll((inputs) =>
      inputs.map((input) => [
        input.getAttribute('placeholder'),
        (input as HTMLInputElement).type,
        input.getAttribute('inputmode'),
        input.getAttribute('enterkeyhint'),
      ]),
    );
}

type Stored = Record<string, Record<string, unknown>>;

/**
 * Holds back the page's database writes below `users` for a while, as a slow network would, so
 * that the frame brought up by a new sign-in reads before the user record is written unless it
 * waits for that write. Takes effect for the sockets opened after it (the page is reloaded).
 */
async function slowUserWrites(page: Page, ms = 1000): Promise<void> {
  await page.routeWebSocket(/\/\.ws\?/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString('utf8');
      if (/"a":"p","b":\{"p":"\/?users\//.test(text)) setTimeout(() => server.send(message), ms);
      else server.send(message);
    });
  });
  await page.reload();
  await heading(page, 'Login').waitFor();
}

describe('accounts', () => {
  let shop: ShopServer;
  let session: Session;

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: false } });
    session = await openSession('accounts');
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  const users = () => (shop.server.database.get('users') ?? {}) as Stored;
  const recordsOf = (email: string) =>
    Object.entries(users()).filter(([, record]) => record.email === email);

  async function visit(name: string): Promise<Visitor> {
    const visitor = await session.visit(name, shop.url);
    await visitor.page.setViewportSize({ width: 390, height: 844 });
    await heading(visitor.page, 'Login').waitFor();
    return visitor;
  }

  async function logout(page: Page): Promise<void> {
    await openMenu(page);
    await button(page, 'Logout').click();
    await answerAlert(page, 'Do you want to logout?', 'Confirm');
    await heading(page, 'Login').waitFor();
  }

  it('signs up through the form, with the "next" key moving along the fields', async () => {
    const visitor = await visit('sign up');
    const { page } = visitor;
    await slowUserWrites(page);
    await visitor.screenshot('login');
    await button(page, 'New User? Register').click();
    await heading(page, 'Signup').waitFor();
    await visitor.screenshot('signup');
    assert.deepEqual(await fieldKinds(page, 'signup-screen'), [
      ['First Name', 'text', 'text', 'next'],
      ['Last Name', 'text', 'text', 'next'],
      ['Mobile Number', 'tel', null, 'next'],
      ['Email', 'text', 'email', 'next'],
      ['Password', 'password', null, 'next'],
      ['Confirm Password', 'password', null, null],
    ]);
    // The names are filled in from the browser's own record of the person.
    for (const [placeholder, hint] of [
      ['First Name', 'given-name'],
      ['Last Name', 'family-name'],
    ]) {
      const input = field(page, 'signup-screen', placeholder!);
      assert.equal(await input.getAttribute('autocomplete'), hint);
    }

    // Each "next" moves the focus on to the following field.
    const order = ['First Name', 'Last Name', 'Mobile Number', 'Email', 'Password'];
    await field(page, 'signup-screen', 'First Name').focus();
    for (const [index, placeholder] of order.entries()) {
      const focused = await page.evaluate(() =>
        document.activeElement?.getAttribute('placeholder'),
      );
      assert.equal(focused, placeholder);
      await page.keyboard.press('Enter');
      const following = order[index + 1] ?? 'Confirm Password';
      await page.waitForFunction(
        (p) => document.activeElement?.getAttribute('placeholder') === p,
        following,
      );
    }

    // A check fails first: nothing is created.
    await fillSignup(page, {
      first: 'Asha Devi',
      last: 'Rao',
      mobile: '6876543210',
      email: 'Asha.Rao@Example.test',
      password: 'secret-6',
    });
    await button(page, 'Sign Up').click();
    await answerAlert(page, 'Invalid mobile number');
    assert.equal(await field(page, 'signup-screen', 'Mobile Number').inputValue(), '6876543210');

    // The repeated password may differ by spaces at its ends; the account gets the typed one.
    await field(page, 'signup-screen', 'Mobile Number').fill('9876543210');
    await field(page, 'signup-screen', 'Confirm Password').fill(' secret-6 ');
    await button(page, 'Sign Up').click();
    await frame(page).waitFor();
    await heading(page, 'Home').waitFor();

    await waitUntil(() => recordsOf('asha.rao@example.test')[0]?.[1].id !== undefined, {
      what: "the new account's user record with its id",
    });
    const mine = recordsOf('asha.rao@example.test');
    assert.equal(mine.length, 1);
    const [key, record] = mine[0]!;
    assert.match(key, /^-[A-Za-z0-9_-]{19}$/, 'a generated key, not the account id');
    assert.deepEqual(record, {
      id: key,
      first_name: 'Asha Devi',
      last_name: 'Rao',
      mobile_no: '9876543210',
      email: 'asha.rao@example.test',
      address: '',
      userType: 'user',
    });

    // The frame read the record that the sign-up had just written.
    await openMenu(page);
    // Read once: had the frame read before the record was complete, the name would never come.
    await page
      .getByTestId('drawer-greeting')
      .getByText('Hi, Asha Devi ', { exact: true })
      .waitFor({ timeout: 5000 });
    await visitor.screenshot('drawer customer');
    await page.keyboard.press('Escape');

    await logout(page);
    assert.deepEqual(visitor.errors, []);
  });

  it('refuses an address that has an account already, writing no record', async () => {
    await createAccount(shop.url, 'taken@example.test', 'secret-6');
    const { page } = await visit('taken');
    await button(page, 'New User? Register').click();
    await fillSignup(page, {
      first: 'Ravi',
      last: 'Kumar',
      mobile: '9123456780',
      email: 'taken@example.test',
      password: 'secret-6',
    });
    await button(page, 'Sign Up').click();
    await answerAlert(page, 'Email is already registered with us!');
    await heading(page, 'Signup').waitFor();
    assert.deepEqual(recordsOf('taken@example.test'), []);
  });

  it('answers e-mail sign-ins: checks, wrong password, unknown address, busy notice', async () => {
    await createAccount(shop.url, 'meera@example.test', 'secret-6');
    const { page, errors } = await visit('login');
    assert.deepEqual(await fieldKinds(page, 'login-screen'), [
      ['Email', 'text', 'email', 'next'],
      ['Password', 'password', null, null],
    ]);
    // "next" on the e-mail field moves on to the password field.
    await field(page, 'login-screen', 'Email').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('placeholder') === 'Password',
    );

    await fillLogin(page, ' meera@example.test ', 'secret-6');
    await button(page, 'Login').click();
    await answerAlert(page, 'Invalid email! Please check your email id!');

    await fillLogin(page, 'meera@example.test', 'wrong-6');
    await button(page, 'Login').click();
    await answerAlert(page, 'Incorrect Password!');
    await noticeGone(page);

    await fillLogin(page, 'nobody@example.test', 'secret-6');
    await button(page, 'Login').click();
    await answerAlert(page, 'Incorrect Email or Email is not registered with us!');

    // Hold the answer back: the notice stays up, and the back action only explains itself.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/accounts:signInWithPassword*', async (route) => {
      await held;
      await route.continue();
    });
    await fillLogin(page, 'meera@example.test', 'secret-6');
    await button(page, 'Login').click();
    await page.getByTestId('busy-notice').getByText('Signing In').waitFor();
    // The notice takes the back action (Escape in a browser) once it has slid in.
    await page.waitForFunction(
      () => {
        if (document.querySelector('[role="alertdialog"]')) return true;
        document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }));
        return false;
      },
      undefined,
      { polling: 250 },
    );
    await answerAlert(page, 'Modal has been closed.');
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.equal(await page.getByTestId('busy-notice').count(), 1);
    release();
    await frame(page).waitFor();
    await noticeGone(page);
    await page.unroute('**/accounts:signInWithPassword*');

    // Signed out again, the form starts empty.
    await logout(page);
    assert.equal(await field(page, 'login-screen', 'Email').inputValue(), '');
    assert.equal(await field(page, 'login-screen', 'Password').inputValue(), '');
    assert.deepEqual(errors, []);
  });

  it('tells a user held after repeated wrong passwords how long to wait', async () => {
    await createAccount(shop.url, 'held@example.test', 'secret-6');
    // Five wrong guesses from this computer, as the browser's own would be: the pair is held.
    for (let i = 0; i < 5; i++) {
      const res = await fetch(
        `${shop.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'held@example.test', password: `guess-${i}` }),
        },
      );
      assert.equal(res.status, 400);
    }
    const visitor = await visit('held');
    await fillLogin(visitor.page, 'held@example.test', 'secret-6');
    await button(visitor.page, 'Login').click();
    await visitor.page
      .getByRole('alertdialog')
      .getByText('Too many attempts. Try again in 1 minute.')
      .waitFor();
    await visitor.screenshot('login held');
    await answerAlert(visitor.page, 'Too many attempts. Try again in 1 minute.');
    await noticeGone(visitor.page);
    assert.deepEqual(visitor.errors, []);
  });

  it('sends the password-reset mail, which resets the password', async () => {
    await createAccount(shop.url, 'kiran@example.test', 'secret-6');
    const { page } = await visit('reset');

    await button(page, 'Forgot your password?').click();
    await answerAlert(page, 'Please enter email to reset your password');
    await field(page, 'login-screen', 'Email').fill('nobody@example.test');
    await button(page, 'Forgot your password?').click();
    await answerAlert(page, 'Please check your email id');

    await field(page, 'login-screen', 'Email').fill('kiran@example.test');
    await button(page, 'Forgot your password?').click();
    await answerAlert(
      page,
      'The shop has your request and will send you the link to reset your password.',
    );
    const outbox = (await (
      await fetch(`${shop.url}/__/outbox?format=json`, {
        headers: operatorHeaders(shop.server.settings.dataDir),
      })
    ).json()) as {
      mails: { to: string; link: string | null }[];
    };
    const mail = outbox.mails.find((m) => m.to === 'kiran@example.test');
    assert.ok(mail?.link, 'the reset mail is in the outbox');

    const resetPage = await page.context().newPage();
    await resetPage.goto(mail.link);
    await resetPage.fill('#newPassword', 'fresh-77');
    await resetPage.fill('#confirmPassword', 'fresh-77');
    await resetPage.click('#save');
    await resetPage.locator('#reset-done').waitFor();
    // The page leads back to the shop, where the new password signs in.
    await resetPage.getByRole('link', { name: 'Back to the shop', exact: true }).click();
    await heading(resetPage, 'Login').waitFor();
    await resetPage.close();

    await fillLogin(page, 'kiran@example.test', 'fresh-77');
    await button(page, 'Login').click();
    await frame(page).waitFor();
  });

  describe('with Google', () => {
    async function chooseGoogle(page: Page, email: string, given: string, family: string) {
      const popup = page.waitForEvent('popup');
      await button(page, 'Sign in with Google').click();
      const chooser = await popup;
      await chooser.fill('#email', email);
      await chooser.fill('#given_name', given);
      await chooser.fill('#family_name', family);
      await chooser.click('#continue');
    }

    it('creates the record at the first sign-in and only touches it at the next', async () => {
      const visitor = await visit('google');
      const { page } = visitor;
      await slowUserWrites(page);
      await chooseGoogle(page, 'Nila.Menon@gmail.test', 'Nila', 'Menon');
      await frame(page).waitFor();
      await openMenu(page);
      // The frame found the record that the first sign-in wrote.
      await page
        .getByTestId('drawer-greeting')
        .getByText('Hi, Nila ', { exact: true })
        .waitFor({ timeout: 5000 });
      await page.keyboard.press('Escape');

      await waitUntil(() => recordsOf('nila.menon@gmail.test').length > 0, {
        what: 'the user record of the Google account',
      });
      const mine = recordsOf('nila.menon@gmail.test');
      assert.equal(mine.length, 1);
      const [key, first] = mine[0]!;
      assert.deepEqual(Object.keys(first).sort(), [
        'address',
        'created_at',
        'email',
        'first_name',
        'id',
        'last_name',
        'userType',
      ]);
      assert.equal(first.id, key);
      assert.equal(first.userType, 'user');
      assert.equal(first.address, '');
      assert.equal(first.first_name, 'Nila');
      assert.equal(first.last_name, 'Menon');
      assert.equal(typeof first.created_at, 'number');

      await logout(page);
      const before = Date.now();
      await chooseGoogle(page, 'nila.menon@gmail.test', 'Nila', 'Menon');
      await frame(page).waitFor();
      await page.waitForFunction(() => true);
      await waitUntil(() => typeof users()[key]?.last_logged_in === 'number', {
        what: 'the time of the second sign-in in the user record',
      });
      const second = users()[key]!;
      assert.ok((second.last_logged_in as number) >= before);
      const { last_logged_in: _touched, ...rest } = second;
      assert.deepEqual(rest, first);
      assert.equal(recordsOf('nila.menon@gmail.test').length, 1);
      assert.deepEqual(visitor.errors, []);
    });

    it('closes the chooser without a trace, and explains an address that has a password', async () => {
      await createAccount(shop.url, 'pass@example.test', 'secret-6');
      const { page } = await visit('google refused');

      // The page looks whether the chooser was closed on a timer, and gives up after a grace
      // for a message still on its way: run those timers instead of waiting for them.
      await page.clock.install();
      const popup = page.waitForEvent('popup');
      await button(page, 'Sign in with Google').click();
      await (await popup).close();
      await page.clock.runFor(1000);
      await nextPaint(page);
      assert.equal(await page.getByRole('alertdialog').count(), 0);
      await noticeGone(page);

      await chooseGoogle(page, 'pass@example.test', 'Pass', 'Word');
      await answerAlert(
        page,
        'This email is already registered with a password. Please login with your email and password.',
      );
      await noticeGone(page);
      await heading(page, 'Login').waitFor();
      assert.deepEqual(recordsOf('pass@example.test'), []);
    });
  });

  it('updates the profile without touching the saved addresses', async () => {
    const visitor = await visit('profile');
    const { page } = visitor;
    await button(page, 'New User? Register').click();
    await fillSignup(page, {
      first: 'Dev',
      last: 'Patel',
      mobile: '9988776655',
      email: 'dev@example.test',
      password: 'secret-6',
    });
    await button(page, 'Sign Up').click();
    await heading(page, 'Home').waitFor();
    await waitUntil(() => recordsOf('dev@example.test')[0]?.[1].id !== undefined, {
      what: "the new account's user record with its id",
    });
    const [key] = recordsOf('dev@example.test')[0]!;
    const address = {
      id: '-Addr1',
      house_no: '12',
      building_name: 'Lotus',
      landmark: 'Sector 4',
      contact_person: 'Dev',
      contact_no: '9988776655',
      checked: 'Home',
    };
    shop.server.database.set(`users/${key}/address`, { '-Addr1': address });

    await openMenu(page);
    await button(page, 'My Profile').click();
    await heading(page, 'My Profile').waitFor();
    await menuSettled(page, 'closed');
    const at = (placeholder: string) => field(page, 'profile-screen', placeholder);
    assert.equal(await at('First Name').inputValue(), 'Dev');
    assert.equal(await at('Mobile Number').inputValue(), '9988776655');
    await visitor.screenshot('profile');
    assert.deepEqual(await fieldKinds(page, 'profile-screen'), [
      ['First Name', 'text', 'text', 'next'],
      ['Last Name', 'text', 'text', 'next'],
      ['Mobile Number', 'tel', null, null],
    ]);
    // "next" moves from the first name to the last name and on to the mobile number.
    await at('First Name').focus();
    for (const following of ['Last Name', 'Mobile Number']) {
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        (p) => document.activeElement?.getAttribute('placeholder') === p,
        following,
      );
    }

    await at('Last Name').fill('P4tel');
    await button(page, 'Update').click();
    await answerAlert(page, 'Last Name contains numbers or special characters');
    assert.equal(await at('Last Name').inputValue(), '');
    assert.equal(await at('First Name').inputValue(), 'Dev');

    await at('First Name').fill('Devika');
    await at('Last Name').fill('Patel');
    await at('Mobile Number').fill('6123456789');
    await button(page, 'Update').click();
    await answerAlert(page, 'Profile Updated Successfully!');
    assert.deepEqual(users()[key], {
      id: key,
      first_name: 'Devika',
      last_name: 'Patel',
      mobile_no: '6123456789',
      email: 'dev@example.test',
      address: { '-Addr1': address },
      userType: 'user',
    });

    // The frame read the record once: the greeting keeps the old name until the next sign-in.
    await openMenu(page);
    assert.equal(await page.getByTestId('drawer-greeting').textContent(), 'Hi, Dev ');
    assert.deepEqual(visitor.errors, []);
  });

  it('says why a profile update the rules refuse was not saved, and keeps the record', async () => {
    const visitor = await visit('refused profile');
    const { page } = visitor;
    const email = 'refused.profile@example.test';
    const uid = await createAccount(shop.url, email, 'secret-6');
    const record = {
      id: uid,
      first_name: 'Meera',
      last_name: 'Nair',
      mobile_no: '9876501234',
      email,
      address: '',
      userType: 'user',
    };
    shop.server.database.set(`users/${uid}`, record);
    await signInThroughApp(page, email, 'secret-6');
    await heading(page, 'Home').waitFor();
    await openMenu(page);
    await button(page, 'My Profile').click();
    await heading(page, 'My Profile').waitFor();
    await menuSettled(page, 'closed');
    const at = (placeholder: string) => field(page, 'profile-screen', placeholder);
    assert.equal(await at('First Name').inputValue(), 'Meera');

    // The record moves to another address meanwhile: this account may no longer write it.
    const moved = { ...record, email: 'someone.else@example.test' };
    shop.server.database.set(`users/${uid}`, moved);
    await at('First Name').fill('Meenakshi');
    await button(page, 'Update').click();
    const dialog = page.getByRole('alertdialog', { name: 'Could not be saved' });
    await dialog.getByText('This account is not allowed to make this change.').waitFor();
    await visitor.screenshot('refused profile update');
    await answerAlert(page, 'This account is not allowed to make this change.');
    assert.deepEqual(users()[uid], moved);
    assert.equal(await at('First Name').inputValue(), 'Meenakshi', 'the typed name stays');
    assert.deepEqual(visitor.errors, []);
  });

  it("gives an administrator the administrators' entries after admin grant", async () => {
    const email = 'admin.asha@example.test';
    const visitor = await visit('administrator');
    const { page } = visitor;
    await button(page, 'New User? Register').click();
    await fillSignup(page, {
      first: 'Asha',
      last: 'Admin',
      mobile: '9000011111',
      email,
      password: 'secret-6',
    });
    await button(page, 'Sign Up').click();
    await heading(page, 'Home').waitFor();
    await openMenu(page);
    await page.getByTestId('drawer-greeting').getByText('Hi, Asha ').waitFor();
    assert.deepEqual(await menu(page), ['Home', 'My Profile', 'My Orders', 'Logout']);
    await page.keyboard.press('Escape');
    await logout(page);

    const said: string[] = [];
    const out = {
      log: (line: string) => said.push(line),
      error: (line: string) => said.push(line),
    };
    assert.equal(
      await adminCommand(['grant', email], shop.server.settings, out as never),
      0,
      said.join('\n'),
    );

    await fillLogin(page, email, 'secret-6');
    await button(page, 'Login').click();
    await heading(page, 'Home').waitFor();
    await openMenu(page);
    await page.getByText('Change Timings', { exact: true }).waitFor();
    assert.deepEqual(await menu(page), [
      'Home',
      'My Profile',
      'My Orders',
      'Add Product',
      'Change Timings',
      'Shop',
      'Logout',
    ]);
    await visitor.screenshot('drawer administrator');
    await button(page, 'Change Timings').click();
    await heading(page, 'Change Delivery Time').waitFor();
    await openMenu(page);
    await button(page, 'Add Product').click();
    await heading(page, 'Product List').waitFor();
    assert.deepEqual(visitor.errors, []);
  });
});

/** The busy notice is closed (it slides away first). */
async function noticeGone(page: Page): Promise<void> {
  await page.getByTestId('busy-notice').waitFor({ state: 'detached', timeout: 3000 });
}

/** The texts of the drawer panel's rows, top to bottom. */
async function menu(page: Page): Promise<string[]> {
  return page
    .getByTestId('drawer-menu')
    .getByRole('button')
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.trim()));
}
