import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { windowOutcome } from '../app/domain/deliveryWindow';
import type { ProductRecord } from '../app/domain/records';
import { openSession, type Session, type Visitor } from './support/browser';
import {
  animationsEnded,
  answerAlert,
  back,
  button,
  cartButton,
  categoryTile,
  heading,
  menuSettled,
  openDrawerEntry,
  productRow,
} from './support/screen';
import { startShopServer, type ShopServer } from './support/server';
import { ASHA, visitAsNewCustomer, visitAsOwner } from './support/visitors';
import { waitUntil } from './support/waitUntil';

const TOMATO_PNG = path.resolve(__dirname, '..', 'server', 'assets', 'tomato.png');
const PHONE_SCREENSHOT = { width: 390, height: 844 };

/**
 * A PNG of `width` × `height` random RGB pixels: noise does not compress, so the file is about
 * three bytes a pixel, as large as a phone's photo.
 */
function noisePng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), body.length + 4);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, no interlace
  const rows = randomBytes((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0; // filter: none
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Waits for the drawer and the drop-down to end their animations, before a screenshot. */
async function settle(page: Page): Promise<void> {
  await menuSettled(page, 'closed');
  await animationsEnded(page);
}

/** The product names of the administrator's list, in their order on the screen. */
async function listedNames(page: Page, expected: number): Promise<string[]> {
  const rows = '[data-testid^="product-"] [role="button"]';
  await page.waitForFunction(
    ([selector, n]) => document.querySelectorAll(selector as string).length === n,
    [rows, expected] as const,
  );
  // A row reads the product's name first, on a line of its own.
  return page
    .locator(rows)
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.split('\n')[0] ?? ''));
}

/** Presses the form's button, which names what it does (the drawer's "Add Product" entry shares a name). */
async function submitProduct(page: Page, label = 'Add Product'): Promise<void> {
  const submit = page.getByTestId('product-form-submit');
  assert.equal((await submit.innerText()).trim(), label);
  await submit.click();
}

/** A drop-down of the product form: named by what it is for, then by the value it shows. */
const dropDown = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label}: `) });

async function choose(page: Page, picker: string, option: string): Promise<void> {
  await dropDown(page, picker).click();
  await page.getByTestId(`option-${picker}-${option}`).click();
  await page.getByTestId(`option-${picker}-${option}`).waitFor({ state: 'detached' });
}

/** Closes Home's closed-shop notice, which it shows when the stored window keeps the shop closed now. */
async function answerSorryIfClosed(page: Page, storedTimings: unknown): Promise<void> {
  if (windowOutcome(storedTimings) !== false) return;
  await page.getByText('Sorry!', { exact: true }).waitFor();
  await button(page, 'Close').click();
  await page.getByText('Sorry!', { exact: true }).waitFor({ state: 'detached' });
}

describe('administrator and customer side by side', () => {
  let shop: ShopServer;
  let session: Session;
  let admin: Visitor;
  let customer: Visitor;

  const stored = () =>
    Object.values(
      (shop.server.database.get('Products') ?? {}) as unknown as Record<string, ProductRecord>,
    );
  const storedByName = (name: string) => stored().find((p) => p.name === name);

  /** Opens a category tile anew from the customer's Home. */
  async function openItems(tile: string, title: string): Promise<void> {
    const { page } = customer;
    if (await heading(page, title).isVisible()) {
      await page.getByRole('link', { name: /back$/i }).click();
      await heading(page, 'Home').waitFor();
    }
    await categoryTile(page, tile).click();
    await heading(page, title).waitFor();
  }

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: true } });
    assert.ok(shop.owner, 'the first start made the owner account');
    session = await openSession('admin catalogue');
    // The owner's Home registers for new-order notifications; allowed, it asks nothing.
    admin = await visitAsOwner(session, shop, {
      name: 'administrator',
      viewport: PHONE_SCREENSHOT,
    });
    customer = await visitAsNewCustomer(session, shop, ASHA, { viewport: PHONE_SCREENSHOT });
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it('adds a product with a picture from the file chooser; both sides see it', async () => {
    const { page } = admin;
    await openDrawerEntry(page, 'Add Product', 'Product List');
    await page.getByText('No Products found', { exact: true }).waitFor();
    await page.getByText('Add a new product using the + button below', { exact: true }).waitFor();
    await settle(page);
    await admin.screenshot('empty list');
    // Products stored by another device show up without any action.
    const seeds = ['Zucchini', 'Banana', 'Apple', 'Carrot'];
    seeds.forEach((name, i) => {
      const id = `-Seed${i}`;
      shop.server.database.set(`Products/${id}`, {
        id,
        name,
        category: 'Vegetables',
        price: '20',
        quantity: '1',
        unit: 'Kg',
        available: true,
        image: '',
      });
    });
    assert.deepEqual(await listedNames(page, 4), ['Apple', 'Banana', 'Carrot', 'Zucchini']);

    await button(page, 'Add product').click();
    await heading(page, 'New Product').waitFor();
    // The checks run before anything is stored.
    await submitProduct(page);
    await answerAlert(page, 'Product Name cannot be empty', 'OK');
    await page.getByPlaceholder('Product Name').fill('carrot');
    await submitProduct(page);
    await answerAlert(page, 'Product carrot already exists', 'OK');

    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Pick Image').click();
    await (await chooser).setFiles(TOMATO_PNG);
    await page.getByLabel('Product picture').waitFor();
    await page.getByPlaceholder('Product Name').fill('Tomato');
    await dropDown(page, 'Category').click();
    await page.getByTestId('option-Category-Green Veggies').waitFor();
    await settle(page);
    await admin.screenshot('category list');
    await page.getByTestId('option-Category-Vegetables').click();
    await page.getByPlaceholder('Price').fill('40');
    await page.getByPlaceholder('Quantity').fill('0.5');
    await choose(page, 'Unit', 'kg');
    // Each drop-down is read out with the value it shows.
    await button(page, 'Category: Vegetables').waitFor();
    await button(page, 'Unit: kg').waitFor();
    await admin.screenshot('new product');
    await submitProduct(page);
    await answerAlert(page, 'Product Added Successfully!', 'OK');

    await heading(page, 'Product List').waitFor();
    assert.deepEqual(await listedNames(page, 5), [
      'Apple',
      'Banana',
      'Carrot',
      'Tomato',
      'Zucchini',
    ]);
    await admin.screenshot('list');

    const tomato = await waitUntil(
      () => {
        const p = storedByName('Tomato');
        return p?.id ? p : undefined;
      },
      { what: 'the complete Tomato record' },
    );
    assert.deepEqual(
      { ...tomato, image: undefined },
      {
        id: tomato.id,
        name: 'Tomato',
        category: 'Vegetables',
        price: '40',
        quantity: '0.5',
        unit: 'Kg',
        available: true,
        image: undefined,
      },
    );
    // A blob: address on the web: the file is named by the picked file's extension.
    assert.match(
      decodeURIComponent(new URL(tomato.image).pathname),
      /\/o\/Images\/[0-9a-f-]{36}\.png$/,
    );
    const picture = await fetch(tomato.image);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');

    await openItems('Vegetables', 'Vegetables');
    const row = customer.page.getByTestId(`item-${tomato.id}`);
    await row.waitFor();
    assert.equal(await row.locator('img').getAttribute('src'), tomato.image);
    await customer.screenshot('items with the new product');
    assert.deepEqual(admin.errors, []);
  });

  it("switches a product off while the customer's Items is open, and its row follows at once", async () => {
    const tomato = storedByName('Tomato')!;
    await openItems('Vegetables', 'Vegetables');
    const row = customer.page.getByTestId(`item-${tomato.id}`);
    await button(customer.page, 'Add Tomato').waitFor();

    await admin.page.getByRole('switch', { name: 'Tomato available' }).click();
    await waitUntil(() => storedByName('Tomato')?.available === false, { what: 'available false' });
    await admin.screenshot('switched off');
    // No reopening: the open screen follows the catalogue.
    await row.getByText('Not Available', { exact: true }).waitFor();
    assert.equal(await button(customer.page, 'Add Tomato').count(), 0);
    await customer.screenshot('not available');

    await admin.page.getByRole('switch', { name: 'Tomato available' }).click();
    await waitUntil(() => storedByName('Tomato')?.available === true, { what: 'available true' });
    // Switched on again, it goes into the cart; switched off there, the cart says so.
    await button(customer.page, 'Add Tomato').click();
    await admin.page.getByRole('switch', { name: 'Tomato available' }).click();
    await waitUntil(() => storedByName('Tomato')?.available === false, {
      what: 'available false again',
    });
    await row.getByText('Not Available', { exact: true }).waitFor();
    const { page } = customer;
    await cartButton(page).click();
    await heading(page, 'Cart Items').waitFor();
    const notice = page.getByTestId(`cart-notice-${tomato.id}`);
    await notice.waitFor();
    assert.equal(
      await notice.innerText(),
      'Tomato is no longer available. Please remove it from your cart.',
    );
    await customer.screenshot('cart told');
    await button(page, 'Delete Tomato').click();
    await answerAlert(page, 'Are you sure you want to delete?', 'OK');
    await notice.waitFor({ state: 'detached' });
    await back(page, 'Vegetables');
  });

  it('edits the price from the details screen and returns to the list', async () => {
    const { page } = admin;
    const before = storedByName('Tomato')!;
    await productRow(page, 'Tomato').click();
    await heading(page, 'Product Details').waitFor();
    await page.getByTestId('product-details').getByText('Category: Vegetables').waitFor();
    await admin.screenshot('details');
    await button(page, 'Edit').click();
    await heading(page, 'Edit Product').waitFor();
    assert.equal(await page.getByPlaceholder('Product Name').inputValue(), 'Tomato');
    await page.getByPlaceholder('Price').fill('45');
    await admin.screenshot('edit product');
    await submitProduct(page, 'Save Changes');
    await answerAlert(page, 'Product Updated Successfully!', 'OK');
    await heading(page, 'Product List').waitFor();

    const after = await waitUntil(
      () => {
        const p = storedByName('Tomato');
        return p?.price === '45' ? p : undefined;
      },
      { what: 'the new price' },
    );
    assert.deepEqual(after, { ...before, price: '45' });
    assert.equal(after.available, false);
    // The customer's Items, still open, shows the new price without being opened anew.
    await customer.page
      .getByTestId(`item-${before.id}`)
      .getByText('₹45', { exact: true })
      .waitFor();
  });

  it('deletes the second of five products after its confirmation', async () => {
    const { page } = admin;
    assert.deepEqual(await listedNames(page, 5), [
      'Apple',
      'Banana',
      'Carrot',
      'Tomato',
      'Zucchini',
    ]);
    await productRow(page, 'Banana').click();
    await heading(page, 'Product Details').waitFor();
    await button(page, 'Delete').click();
    await answerAlert(page, 'Are you sure you want to delete?', 'Cancel');
    await heading(page, 'Product Details').waitFor();
    assert.ok(storedByName('Banana'));

    await button(page, 'Delete').click();
    await answerAlert(page, 'Are you sure you want to delete?', 'OK');
    await heading(page, 'Product List').waitFor();
    assert.deepEqual(await listedNames(page, 4), ['Apple', 'Carrot', 'Tomato', 'Zucchini']);
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'no message after a delete');
    assert.deepEqual(
      stored()
        .map((p) => p.name)
        .sort(),
      ['Apple', 'Carrot', 'Tomato', 'Zucchini'],
    );
    assert.deepEqual(admin.errors, []);
  });

  it("sets the delivery window; the customer's Home and Items follow it when opened anew", async () => {
    const { page } = admin;
    await openDrawerEntry(page, 'Change Timings', 'Change Delivery Time');
    const fields = ['From Hours', 'From Minutes', 'From Seconds', 'To Hours', 'To Minutes'];
    const setWindow = async (texts: string[]) => {
      for (const [i, placeholder] of [...fields, 'To Seconds'].entries()) {
        await page.getByPlaceholder(placeholder).fill(texts[i]!);
      }
      await button(page, 'Submit').click();
    };

    // The keyboard's "next" key walks the six fields in order; the last one offers none.
    const all = [...fields, 'To Seconds'];
    await page.getByPlaceholder('From Hours').focus();
    for (const [i, placeholder] of fields.entries()) {
      assert.equal(await page.getByPlaceholder(placeholder).getAttribute('enterkeyhint'), 'next');
      await page.keyboard.press('Enter');
      const focused = await page.evaluate(() =>
        document.activeElement?.getAttribute('placeholder'),
      );
      assert.equal(focused, all[i + 1], `"next" from ${placeholder}`);
    }
    assert.notEqual(await page.getByPlaceholder('To Seconds').getAttribute('enterkeyhint'), 'next');

    await button(page, 'Submit').click();
    await answerAlert(page, 'From hours cannot be empty', 'OK');
    await setWindow(['1', '0', '0', '30', '0', '0']);
    await answerAlert(page, 'Invalid to hours! To hour can be between 1 to 24', 'OK');
    assert.equal(shop.server.database.get('OrderTimings'), null);

    // From one o'clock to one o'clock: closed all day.
    await setWindow(['1', '0', '0', '1', '0', '0']);
    await answerAlert(page, 'Timings changed Successfully!', 'OK');
    assert.deepEqual(shop.server.database.get('OrderTimings'), {
      fromTime: '1:0:0',
      toTime: '1:0:0',
    });
    assert.equal(await page.getByPlaceholder('To Hours').inputValue(), '1');
    await settle(page);
    await admin.screenshot('timings');

    const { page: shopper } = customer;
    // A fresh page at Home's address: a fresh Home, which decides its notice when it is made.
    await shopper.goto(new URL('/', shopper.url()).href);
    await shopper.getByText('Sorry!', { exact: true }).waitFor();
    await customer.screenshot('home closed');
    await button(shopper, 'Close').click();
    await shopper.getByText('Sorry!', { exact: true }).waitFor({ state: 'detached' });
    await openItems('Vegetables', 'Vegetables');
    await shopper
      .getByRole('alert')
      .getByText('Home delivery is not available at this time.')
      .waitFor();
    await customer.screenshot('items closed');

    // As typed, zeros and all; open from 01:00 to the end of the day.
    await setWindow(['01', '00', '00', '24', '0', '0']);
    await answerAlert(page, 'Timings changed Successfully!', 'OK');
    assert.deepEqual(shop.server.database.get('OrderTimings'), {
      fromTime: '01:00:00',
      toTime: '24:0:0',
    });
    if (new Date().getHours() >= 1) {
      await shopper.goto(new URL('/', shopper.url()).href);
      await heading(shopper, 'Home').waitFor();
      await openItems('Vegetables', 'Vegetables');
      await button(shopper, 'Add Apple').waitFor();
      assert.equal(await shopper.getByText('Sorry!', { exact: true }).count(), 0);
      assert.equal(
        await shopper.getByText('Home delivery is not available at this time.').count(),
        0,
      );
    }
    assert.deepEqual(admin.errors, []);
    assert.deepEqual(customer.errors, []);
  });

  it('scales a picture over 10 MiB down on the device, uploads it, and the product shows it', async () => {
    const { page } = admin;
    const photo = noisePng(4000, 1000);
    assert.ok(photo.length > 10 * 1024 * 1024, `the test picture has ${photo.length} bytes`);
    await openDrawerEntry(page, 'Add Product', 'Product List');
    await button(page, 'Add product').click();
    await heading(page, 'New Product').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Pick Image').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
    await page.getByLabel('Product picture').waitFor();
    await page.getByPlaceholder('Product Name').fill('Pumpkin');
    await choose(page, 'Category', 'Vegetables');
    await page.getByPlaceholder('Price').fill('60');
    await page.getByPlaceholder('Quantity').fill('1');
    await choose(page, 'Unit', 'kg');
    await submitProduct(page);
    await answerAlert(page, 'Product Added Successfully!', 'OK');
    await heading(page, 'Product List').waitFor();

    const pumpkin = await waitUntil(
      () => {
        const p = storedByName('Pumpkin');
        return p?.id && p.image ? p : undefined;
      },
      { what: 'the Pumpkin record' },
    );
    // Re-encoded on the device: named and typed as the JPEG it became.
    assert.match(
      decodeURIComponent(new URL(pumpkin.image).pathname),
      /\/o\/Images\/[0-9a-f-]{36}\.jpg$/,
    );
    const picture = await fetch(pumpkin.image);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    const size = (await picture.arrayBuffer()).byteLength;
    assert.ok(size <= 10 * 1024 * 1024 && size > 0, `the stored picture has ${size} bytes`);

    const { page: shopper } = customer;
    await shopper.goto(new URL('/', shopper.url()).href);
    await heading(shopper, 'Home').waitFor();
    await answerSorryIfClosed(shopper, shop.server.database.get('OrderTimings'));
    await openItems('Vegetables', 'Vegetables');
    const shown = shopper.getByTestId(`item-${pumpkin.id}`).locator('img');
    await shown.waitFor();
    assert.equal(await shown.getAttribute('src'), pumpkin.image);
    // The picture loaded, at its scaled size: 2048 px on its longer side.
    await shopper.waitForFunction(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      await shown.elementHandle(),
    );
    assert.deepEqual(
      await shown.evaluate((img) => [
        (img as HTMLImageElement).naturalWidth,
        (img as HTMLImageElement).naturalHeight,
      ]),
      [2048, 512],
    );
    await customer.screenshot('items with the scaled picture');
    assert.deepEqual(admin.errors, []);
    assert.deepEqual(customer.errors, []);
  });
});
