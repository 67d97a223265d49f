import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openSession, type Session, type Visitor } from './support/browser';
import { keptScreenshot } from './support/keptScreenshot';
import {
  animationsEnded,
  answerAlert,
  back,
  button,
  heading,
  openDrawerEntry,
  productRow,
} from './support/screen';
import { startShopServer, type ShopServer } from './support/server';
import { visitAsOwner } from './support/visitors';

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 900 };
const shot = (visitor: Visitor, step: string) => keptScreenshot(visitor, step, { settled: true });

/** Picks a file through the form's "Pick Image" and the browser's file chooser. */
async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Pick Image').click();
  await (await chooser).setFiles(file);
}

const alertText = (page: Page) => page.getByRole('alertdialog').innerText();

describe('the product form', () => {
  let shop: ShopServer;
  let session: Session;
  let owner: Visitor;
  const products = () => Object.keys(shop.server.database.get('Products') ?? {}).length;

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: true } });
    assert.ok(shop.owner);
    session = await openSession('product form');
    owner = await visitAsOwner(session, shop, { viewport: PHONE });
    await openDrawerEntry(owner.page, 'Add Product', 'Product List');
    await button(owner.page, 'Add product').click();
    await heading(owner.page, 'New Product').waitFor();
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it('refuses a file that is no picture when it is picked, and says why', async () => {
    const { page } = owner;
    await pickFile(page, {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('milk, eggs'),
    });
    await page
      .getByRole('alertdialog')
      .getByText('This file cannot be used', { exact: true })
      .waitFor();
    assert.match(
      await alertText(page),
      /This file \(text\/plain\) is not a picture\. Please pick a JPEG, PNG, GIF, WebP, HEIC or AVIF picture\./,
    );
    await shot(owner, 'not a picture 412');
    await answerAlert(page, 'This file cannot be used', 'OK');
    assert.equal(await page.getByLabel('Product picture').count(), 0, 'no picture taken');

    // A picture type the file store does not keep is refused as well, named by its file.
    await pickFile(page, {
      name: 'logo.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    });
    await page
      .getByRole('alertdialog')
      .getByText('This file cannot be used', { exact: true })
      .waitFor();
    assert.match(await alertText(page), /The shop cannot store SVG pictures\./);
    await answerAlert(page, 'This file cannot be used', 'OK');
    assert.deepEqual(owner.errors, []);
  });

  it("shows the file store's own reason for a file that passes for a picture", async () => {
    const { page } = owner;
    // Named and typed as a PNG, it is text: only the file store, which reads the bytes, can tell.
    await pickFile(page, {
      name: 'fake.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture at all'),
    });
    await page.getByLabel('Product picture').waitFor();
    await page.getByPlaceholder('Product Name').fill('Leek');
    await button(page, 'Category: select').click();
    await page.getByTestId('option-Category-Vegetables').click();
    await page.getByPlaceholder('Price').fill('30');
    await page.getByPlaceholder('Quantity').fill('1');
    await button(page, 'Unit: select').click();
    await page.getByTestId('option-Unit-piece').click();
    assert.equal((await page.getByTestId('product-form-submit').innerText()).trim(), 'Add Product');
    await page.getByTestId('product-form-submit').click();

    await page.getByRole('alertdialog').getByText('Could not be saved', { exact: true }).waitFor();
    assert.match(
      await alertText(page),
      /The file store refused this picture: Only pictures may be stored\. Please pick a JPEG, PNG, GIF, WebP, HEIC or AVIF picture\./,
    );
    await shot(owner, 'store refused 412');
    await answerAlert(page, 'Could not be saved', 'OK');
    await heading(page, 'New Product').waitFor();
    assert.equal(products(), 0);
  });

  it('opens a drop-down under its field and as wide as it, on a phone and on a desk', async () => {
    const { page } = owner;
    for (const [size, name] of [
      [PHONE, '412'],
      [DESKTOP, '1280'],
    ] as const) {
      await page.setViewportSize(size);
      const field = page.getByTestId('picker-Category');
      const fieldBox = (await field.boundingBox())!;
      await field.click();
      const list = page.getByTestId('list-Category');
      await page.getByTestId('option-Category-Exotic').waitFor();
      await animationsEnded(page);
      const listBox = (await list.boundingBox())!;
      assert.ok(
        Math.abs(listBox.width - fieldBox.width) <= 2,
        `${name}: list ${listBox.width} wide, field ${fieldBox.width}`,
      );
      assert.ok(
        Math.abs(listBox.x - fieldBox.x) <= 2,
        `${name}: list at ${listBox.x}, field at ${fieldBox.x}`,
      );
      assert.ok(
        listBox.y >= fieldBox.y + fieldBox.height - 2,
        `${name}: the list opens under the field`,
      );
      assert.ok(
        listBox.width < size.width * 0.7 || size === PHONE,
        `${name}: not the whole window`,
      );
      await shot(owner, `category list ${name}`);
      await page.getByTestId('option-Category-Exotic').click();
      await list.waitFor({ state: 'detached' });
      await button(page, 'Category: Exotic').waitFor();
    }
    await shot(owner, 'new product 1280');
  });

  it('tells the owner that the shop has no orders yet, on a phone and on a desk', async () => {
    const { page } = owner;
    await back(page, 'Product List');
    await openDrawerEntry(page, 'My Orders', 'My Orders');
    const empty = 'There are no orders yet. New orders show here as customers place them.';
    for (const [size, name] of [
      [PHONE, '412'],
      [DESKTOP, '1280'],
    ] as const) {
      await page.setViewportSize(size);
      await page.getByText(empty, { exact: true }).waitFor();
      await shot(owner, `no orders ${name}`);
    }
    assert.equal(await page.getByText('You have not placed any orders.').count(), 0);
  });

  it("names the edit form's button by what it does", async () => {
    const { page } = owner;
    shop.server.database.set('Products/-Pleek', {
      id: '-Pleek',
      name: 'Leek',
      category: 'Vegetables',
      price: '30',
      quantity: '1',
      unit: 'Piece',
      available: true,
      image: '',
    });
    await openDrawerEntry(page, 'Add Product', 'Product List');
    await productRow(page, 'Leek').click();
    await heading(page, 'Product Details').waitFor();
    await button(page, 'Edit').click();
    await heading(page, 'Edit Product').waitFor();
    assert.equal(
      (await page.getByTestId('product-form-submit').innerText()).trim(),
      'Save Changes',
    );
    for (const [size, name] of [
      [PHONE, '412'],
      [DESKTOP, '1280'],
    ] as const) {
      await page.setViewportSize(size);
      await shot(owner, `edit product ${name}`);
    }
  });
});
