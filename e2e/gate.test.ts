import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createAccount, signInThroughApp, signOutThroughApp } from './support/app';
import { openSession, type Session } from './support/browser';
import { frame, heading } from './support/screen';
import { startShopServer, type ShopServer } from './support/server';
import { waitUntil } from './support/waitUntil';

describe('sign-in gate', () => {
  let shop: ShopServer;
  let session: Session;

  before(async () => {
    shop = await startShopServer();
    session = await openSession('gate');
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it('takes a new visitor to Login, follows a sign-in and a sign-out, and keeps a sign-in over a reload', async () => {
    const customer = await session.visit('customer', shop.url);
    const { page } = customer;

    await heading(page, 'Login').waitFor();
    assert.equal(await frame(page).count(), 0);
    await customer.screenshot('1 signed out');

    await page.getByRole('button', { name: 'New User? Register' }).click();
    await heading(page, 'Signup').waitFor();
    await page.getByRole('button', { name: 'Already signed up? Login' }).click();
    await heading(page, 'Login').waitFor();
    // Signed in from Signup, which lies on top of Login in the same branch.
    await page.getByRole('button', { name: 'New User? Register' }).click();
    await heading(page, 'Signup').waitFor();
    await customer.screenshot('1b signup');

    const email = 'asha@example.test';
    const uid = await createAccount(shop.url, email, 'secret-6');
    assert.equal(await signInThroughApp(page, email, 'secret-6'), uid);
    await frame(page).waitFor();
    for (const title of ['Login', 'Signup']) {
      assert.equal(await heading(page, title).count(), 0, 'the signed-out branch is gone');
    }
    await customer.screenshot('2 signed in');

    // After a reload the persisted sign-in goes from Loading straight to the frame: record
    // whether Login is ever drawn on the way.
    await page.addInitScript(() => {
      const w = window as unknown as { sawLogin: boolean };
      w.sawLogin = false;
      new MutationObserver(() => {
        for (const h of Array.from(document.querySelectorAll('[role="heading"]'))) {
          if (h.textContent === 'Login') w.sawLogin = true;
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.reload();
    await frame(page).waitFor();
    assert.equal(
      await page.evaluate(() => (window as unknown as { sawLogin: boolean }).sawLogin),
      false,
    );
    await customer.screenshot('3 after reload');

    // A second visitor has a sign-in of their own: none.
    const other = await session.visit('other visitor', shop.url);
    await heading(other.page, 'Login').waitFor();
    assert.equal(await frame(other.page).count(), 0);

    // Back in the signed-out branch it starts afresh, at Login alone.
    await signOutThroughApp(page);
    await heading(page, 'Login').waitFor();
    assert.equal(await frame(page).count(), 0, 'the signed-in branch is gone');
    assert.equal(await heading(page, 'Signup').count(), 0);
    await customer.screenshot('4 signed out again');

    assert.deepEqual([...customer.errors, ...other.errors], []);
    // The local build talks to its own server and nothing else.
    const elsewhere = [...customer.requests, ...other.requests].filter(
      (url) => new URL(url).origin !== shop.url,
    );
    assert.deepEqual(elsewhere, []);
  });

  it('stays on its busy indicator, with no text, while the sign-in state is not known', async () => {
    const visitor = await session.visit('slow start', shop.url);
    const { page } = visitor;
    const email = 'ravi@example.test';
    await createAccount(shop.url, email, 'secret-7');
    await signInThroughApp(page, email, 'secret-7');
    await frame(page).waitFor();
    // A persisted sign-in is checked with the accounts service before the first report; hold
    // the answer back and the gate cannot know the state.
    let held = 0;
    await page.route('**/identitytoolkit.googleapis.com/**', () => void held++);
    await page.reload();
    await page.getByTestId('loading').waitFor();
    // Once the check is asked for, nothing but its answer can move the gate on.
    await waitUntil(() => held > 0, { what: 'the sign-in check to be asked for' });
    assert.equal(await page.getByTestId('loading').count(), 1);
    assert.equal(await frame(page).count(), 0);
    assert.equal((await page.getByTestId('loading').innerText()).trim(), '');
    assert.equal(await page.getByRole('progressbar').count(), 1);
    await visitor.screenshot('loading');
  });
});
