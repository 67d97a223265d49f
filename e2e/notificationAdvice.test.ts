import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { signInThroughApp } from './support/app';
import { openSession, type Session } from './support/browser';
import { answerAlert } from './support/screen';
import { startShopServer, type ShopServer } from './support/server';

/** Where the screens of this change are kept for a person to look at. */
const SHOTS = process.env.SHOTS_DIR;

describe("the owner's refused notifications", () => {
  let shop: ShopServer;
  let session: Session;

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: true } });
    session = await openSession('notification advice');
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  for (const size of [
    { width: 412, height: 900 },
    { width: 1280, height: 800 },
  ]) {
    it(`tells the owner how to allow them in this browser (${size.width} px)`, async () => {
      const owner = shop.owner;
      assert.ok(owner);
      const visitor = await session.visit(`owner ${size.width}`, shop.url);
      await visitor.page.setViewportSize(size);
      // Blocked for the site, as after a "Block" in the browser's prompt.
      await visitor.context.clearPermissions();
      await signInThroughApp(visitor.page, owner.email, owner.password);
      const dialog = visitor.page.getByRole('alertdialog');
      await dialog.getByText('No notification permissions!', { exact: true }).waitFor();
      assert.match(
        await dialog.innerText(),
        /allow them for this site: click the icon at the left of the address bar, open "Site settings", set Notifications to "Allow", then reload this page\./,
      );
      // A page cannot open the browser's settings: no button pretends to.
      assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['OK']);
      const file = await visitor.screenshot('advice');
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true });
        copyFileSync(file, path.join(SHOTS, path.basename(file)));
      }
      await answerAlert(visitor.page, 'No notification permissions!', 'OK');
      assert.equal(shop.server.database.get('token/devices'), null);
      assert.deepEqual(visitor.errors, []);
    });
  }
});
