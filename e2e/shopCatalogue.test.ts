import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import type { ProductRecord } from '../app/domain/records';
import { openSession, type Session, type Visitor } from './support/browser';
import {
  answerAlert,
  animationsEnded,
  back,
  button,
  categoryTile,
  heading,
  menuSettled,
  openDrawerEntry,
} from './support/screen';
import { startShopServer, type ShopServer } from './support/server';
import { ASHA, visitAsNewCustomer, visitAsOwner } from './support/visitors';
import { waitUntil } from './support/waitUntil';

const ASSETS = path.resolve(__dirname, '..', 'server', 'assets');
const TOMATO_PNG = path.join(ASSETS, 'tomato.png');
const SHOTS = '/work/shots/catalogue';
const SIZES = [
  { width: 412, height: 900 },
  { width: 1280, height: 800 },
] as const;
const PHONE = SIZES[0];

/** The screen as it stands, at both sizes, into the shots folder; the page is left at the phone's size. */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await menuSettled(page, 'closed');
    await animationsEnded(page);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(PHONE);
}

/** A drop-down of the product form: named by what it is for, then by the value it shows. */
async function choose(page: Page, picker: string, option: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${picker}: `) }).click();
  await page.getByTestId(`option-${picker}-${option}`).click();
  await page.getByTestId(`option-${picker}-${option}`).waitFor({ state: 'detached' });
}

/** Chooses a file for the button's file chooser. */
async function chooseFile(
  page: Page,
  name: string,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, name).click();
  await (await chooser).setFiles(file);
}

/** The catalogue file of `count` products, each with its own picture in the zip; `bad` is the line of one faulty row. */
function bigCatalogue(count: number, bad: number): { csv: string; zip: Buffer } {
  const pictures = ['apple.png', 'banana.png', 'milk.png', 'potato.png'].map((f) =>
    readFileSync(path.join(ASSETS, f)),
  );
  const rows = ['name,category,price,quantity,unit,available,picture'];
  const files: Record<string, Uint8Array> = {};
  for (let i = 1; i <= count; i++) {
    const n = String(i).padStart(3, '0');
    const line = i + 1;
    rows.push(
      `Product ${n},${i % 2 ? 'Fruits' : 'Vegetables'},${line === bad ? '4O' : 10 + i},1,Kg,yes,p${n}.png`,
    );
    files[`pictures/p${n}.png`] = pictures[i % pictures.length]!;
  }
  return { csv: rows.join('\n') + '\n', zip: Buffer.from(zipSync(files, { level: 0 })) };
}

/** Opens the import from the product list and chooses the catalogue file and its pictures' zip. */
async function openImport(page: Page, csv: string, zip: Buffer): Promise<void> {
  await button(page, 'Import CSV').click();
  await heading(page, 'Import Catalogue').waitFor();
  await chooseFile(page, 'Choose CSV file', {
    name: 'catalogue.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv),
  });
  await chooseFile(page, 'Choose pictures zip', {
    name: 'pictures.zip',
    mimeType: 'application/zip',
    buffer: zip,
  });
}

describe("the shop's own categories and its catalogue file", () => {
  let shop: ShopServer;
  let session: Session;
  let admin: Visitor;
  let customer: Visitor;

  const products = () =>
    Object.values(
      (shop.server.database.get('Products') ?? {}) as unknown as Record<string, ProductRecord>,
    );

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: true } });
    assert.ok(shop.owner, 'the first start made the owner account');
    session = await openSession('shop catalogue');
    admin = await visitAsOwner(session, shop, { viewport: PHONE });
    customer = await visitAsNewCustomer(session, shop, ASHA, { viewport: PHONE });
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it("adds a category with a picture and a product in it; the customer's open Home shows the tile", async () => {
    const { page } = admin;
    // A fresh shop shows the six first categories, "Eggs" among them.
    await categoryTile(customer.page, 'Eggs').waitFor();
    await openDrawerEntry(page, 'Add Product', 'Product List');
    await shoot(page, 'product-list-empty');
    await button(page, 'Categories').click();
    await heading(page, 'Categories').waitFor();
    await button(page, 'Add Category').click();
    await heading(page, 'New Category').waitFor();
    await button(page, 'Save Category').click();
    await answerAlert(page, 'Category name cannot be empty');
    await page.getByPlaceholder('Category Name').fill('Snacks');
    await page.getByPlaceholder('Tagline').fill('Crunchy and fresh');
    await button(page, 'Save Category').click();
    await answerAlert(page, 'Please pick a tile picture');
    await chooseFile(page, 'Pick Image', TOMATO_PNG);
    await page.getByLabel('Tile picture').waitFor();
    await shoot(page, 'category-form');
    await button(page, 'Save Category').click();
    await heading(page, 'Categories').waitFor();
    await button(page, 'Edit Snacks').waitFor();
    await shoot(page, 'categories');

    const stored = await waitUntil(
      () =>
        Object.values(
          (shop.server.database.get('shop/categories') ?? {}) as Record<
            string,
            { name: string; picture: string }
          >,
        ).find((c) => c.name === 'Snacks'),
      { what: 'the stored category' },
    );
    assert.match(
      decodeURIComponent(new URL(stored.picture).pathname),
      /\/o\/Shop\/categories\/[0-9a-f-]{36}\.png$/,
    );
    // No reload: the customer's Home follows the list.
    const tile = categoryTile(customer.page, 'Snacks');
    await tile.waitFor();
    assert.equal((await tile.innerText()).replace(/\s+/g, ' ').trim(), 'Snacks Crunchy and fresh');
    await waitUntil(
      () =>
        tile
          .locator('img')
          .evaluate(
            (img) =>
              (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ),
      { what: 'the tile picture loaded' },
    );

    await back(page, 'Product List');
    await button(page, 'Add product').click();
    await heading(page, 'New Product').waitFor();
    await chooseFile(page, 'Pick Image', TOMATO_PNG);
    await page.getByLabel('Product picture').waitFor();
    await page.getByPlaceholder('Product Name').fill('Chips');
    await choose(page, 'Category', 'Snacks');
    await page.getByPlaceholder('Price').fill('20');
    await page.getByPlaceholder('Quantity').fill('1');
    await choose(page, 'Unit', 'bag');
    await page.getByTestId('product-form-submit').click();
    await answerAlert(page, 'Product Added Successfully!');
    await heading(page, 'Product List').waitFor();

    await tile.click();
    await heading(customer.page, 'Snacks').waitFor();
    await customer.page.getByText('Chips', { exact: true }).waitFor();
    await back(customer.page, 'Home');
    await shoot(customer.page, 'home-with-category');
    assert.deepEqual([...admin.errors, ...customer.errors], []);
  });

  it('renames a category with its products; the customer finds them under the new name', async () => {
    const { page } = admin;
    await button(page, 'Categories').click();
    await heading(page, 'Categories').waitFor();
    await button(page, 'Edit Snacks').click();
    await heading(page, 'Edit Category').waitFor();
    await page.getByPlaceholder('Category Name').fill('Crisps');
    await button(page, 'Save Category').click();
    await heading(page, 'Categories').waitFor();
    await waitUntil(() => products().find((p) => p.name === 'Chips')?.category === 'Crisps', {
      what: 'the product moved with its category',
    });
    await categoryTile(customer.page, 'Crisps').click();
    await heading(customer.page, 'Crisps').waitFor();
    await customer.page.getByText('Chips', { exact: true }).waitFor();
    await back(customer.page, 'Home');
    assert.equal(await categoryTile(customer.page, 'Snacks').count(), 0);

    // Hidden, the tile leaves the customer's Home at once.
    await button(page, 'Hide Crisps').click();
    await page.getByText('Crunchy and fresh · Hidden from customers', { exact: true }).waitFor();
    await categoryTile(customer.page, 'Crisps').waitFor({ state: 'detached' });
    await button(page, 'Show Crisps').click();
    await categoryTile(customer.page, 'Crisps').waitFor();
    await back(page, 'Product List');
  });

  it('previews and imports a file of 200 products with a zip of pictures, leaving one bad row out', async () => {
    const { page } = admin;
    const { csv, zip } = bigCatalogue(200, 101);
    await openImport(page, csv, zip);
    await page.getByText('Pictures: 200 pictures in pictures.zip', { exact: true }).waitFor();
    await page
      .getByText('199 to add · 0 to change · 1 left alone · 1 row left out', { exact: true })
      .waitFor();
    await page
      .getByText('Line 101, price: "4O" is not a price in whole rupees (digits only, at most 7)', {
        exact: true,
      })
      .waitFor();
    await shoot(page, 'import-preview');
    await button(page, 'Import 199 products').click();
    await answerAlert(page, '199 products added or changed.');
    await heading(page, 'Product List').waitFor();
    const all = products();
    assert.equal(all.length, 200);
    assert.equal(all.filter((p) => p.name.startsWith('Product ')).length, 199);
    assert.equal(
      all.find((p) => p.name === 'Product 100'),
      undefined,
      'the bad row is left out',
    );
    const one = all.find((p) => p.name === 'Product 007')!;
    assert.deepEqual(
      { ...one, id: '', image: '' },
      {
        id: '',
        name: 'Product 007',
        category: 'Fruits',
        price: '17',
        quantity: '1',
        unit: 'Kg',
        available: true,
        image: '',
      },
    );
    const picture = await fetch(one.image);
    assert.equal(picture.status, 200);
    assert.deepEqual(
      Buffer.from(await picture.arrayBuffer()),
      readFileSync(path.join(ASSETS, 'potato.png')),
    );
    await shoot(page, 'product-list');
  });

  it('exports the catalogue, and its export imports again with nothing to change', async () => {
    const { page } = admin;
    const download = page.waitForEvent('download');
    await button(page, 'Export CSV').click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'catalogue.csv');
    const text = readFileSync(await file.path(), 'utf8');
    const lines = text.trim().split('\r\n');
    assert.equal(lines.length, 201);
    assert.equal(lines[0], 'id,name,category,price,quantity,unit,available,picture');
    const chips = products().find((p) => p.name === 'Chips')!;
    // A key starts with "-", which a spreadsheet would take for a formula: it is written as text.
    assert.match(chips.id, /^-/);
    assert.equal(
      lines.find((line) => line.includes(',Chips,')),
      `"'${chips.id}",Chips,Crisps,20,1,Bag,yes,${storedName(chips.image)}`,
    );

    await button(page, 'Import CSV').click();
    await heading(page, 'Import Catalogue').waitFor();
    await chooseFile(page, 'Choose CSV file', {
      name: 'catalogue.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(text),
    });
    await page
      .getByText('0 to add · 0 to change · 200 left alone · 0 rows left out', { exact: true })
      .waitFor();
    await button(page, 'Nothing to import').waitFor();
    assert.deepEqual(admin.errors, []);
  });

  it("changes a product's price and picture from a file with a folder of pictures", async () => {
    const { page } = admin;
    const folder = mkdtempSync(path.join(os.tmpdir(), 'catalogue-pictures-'));
    try {
      mkdirSync(path.join(folder, 'shop'));
      copyFileSync(path.join(ASSETS, 'banana.png'), path.join(folder, 'shop', 'chips.png'));
      writeFileSync(path.join(folder, 'shop', 'notes.txt'), 'not a picture');
      const before = products().find((p) => p.name === 'Chips')!;
      await chooseFile(page, 'Choose CSV file', {
        name: 'prices.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(
          'name,category,price,quantity,unit,picture\nchips,Crisps,25,1,Bag,chips.png\n',
        ),
      });
      await chooseFile(page, 'Choose pictures folder', path.join(folder, 'shop'));
      await page.getByText('Pictures: 1 picture in shop', { exact: true }).waitFor();
      await page
        .getByText('0 to add · 1 to change · 199 left alone · 0 rows left out', { exact: true })
        .waitFor();
      await page.getByText('Line 2: Chips (name, price, picture)', { exact: true }).waitFor();
      await button(page, 'Import 1 product').click();
      await answerAlert(page, '1 product added or changed.');
      const after = products().find((p) => p.id === before.id)!;
      assert.deepEqual(
        { ...after, image: '' },
        { ...before, name: 'chips', price: '25', image: '' },
      );
      assert.notEqual(after.image, before.image);
      const picture = await fetch(after.image);
      assert.deepEqual(
        Buffer.from(await picture.arrayBuffer()),
        readFileSync(path.join(ASSETS, 'banana.png')),
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }

    // The first file and zip again: every picture is known by the name it came with.
    const { csv, zip } = bigCatalogue(200, 101);
    await openImport(page, csv, zip);
    await page
      .getByText('0 to add · 0 to change · 200 left alone · 1 row left out', { exact: true })
      .waitFor();
  });
});

/** The file name a stored picture's address ends in. */
function storedName(address: string): string {
  return decodeURIComponent(new URL(address).pathname).split('/').pop() ?? '';
}
