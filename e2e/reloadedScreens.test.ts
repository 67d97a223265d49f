import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createAccount, signInThroughApp } from './support/app';
import { openSession, type Session, type Visitor } from './support/browser';
import { keptScreenshot } from './support/keptScreenshot';
import { pendingOrder } from './support/orders';
import { at, back, button, heading, openDrawerEntry, pathOf, productRow } from './support/screen';
import { startShopServer, type ShopServer } from './support/server';
import { visitAsOwner } from './support/visitors';
import { waitUntil } from './support/waitUntil';

const CUSTOMER = '-Ureloaded1';
const ORDER = '-OreloadORDER0000001';
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 900 };
const shot = (visitor: Visitor, step: string) => keptScreenshot(visitor, step, { settled: true });

describe("the owner's record screens come back on reload", () => {
  let shop: ShopServer;
  let session: Session;
  let owner: Visitor;
  let tomato = '';

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: false } });
    assert.ok(shop.owner);
    shop.server.database.set(
      `orders/${CUSTOMER}/${ORDER}`,
      pendingOrder({ id: ORDER, userId: CUSTOMER }),
    );
    const products = shop.server.database.get('Products') as Record<
      string,
      { id: string; name: string }
    >;
    tomato = Object.values(products).find((p) => p.name === 'Tomato')!.id;
    session = await openSession('reloaded screens');
    owner = await visitAsOwner(session, shop, { viewport: PHONE });
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  const details = () => owner.page.getByTestId('order-details');

  it("keeps an order's details, with their handling, across a reload at 412 px", async () => {
    const { page } = owner;
    await openDrawerEntry(page, 'My Orders', 'My Orders');
    await page.getByTestId(`order-${ORDER}`).click();
    const address = `/my-orders/details/${CUSTOMER}/${ORDER}`;
    await at(page, 'Order Details', address);

    await page.reload();
    await at(page, 'Order Details', address);
    await details().getByText('B-12,Lotus Heights', { exact: true }).waitFor();
    await details().getByText('3 Kg', { exact: true }).waitFor();
    for (const name of ['Cancel', 'Confirm', 'Delivered', 'Print']) {
      await details().getByRole('button', { name, exact: true }).waitFor();
    }
    await shot(owner, 'order details reloaded 412');

    // The reloaded order is live: a change made elsewhere reaches it.
    shop.server.database.set(`orders/${CUSTOMER}/${ORDER}/delivered`, 'Confirmed');
    await details().getByRole('button', { name: 'Confirm', exact: true }).waitFor({
      state: 'detached',
    });
    shop.server.database.set(`orders/${CUSTOMER}/${ORDER}/delivered`, 'Pending');
    await details().getByRole('button', { name: 'Confirm', exact: true }).waitFor();

    // Back goes to the list the reload rebuilt beneath it.
    await back(page, 'My Orders');
    assert.equal(pathOf(page), '/my-orders');
    assert.deepEqual(owner.errors, []);
  });

  it('keeps the chosen order beside the list across a reload at 1280 px, and its own screen too', async () => {
    const { page } = owner;
    await page.setViewportSize(DESKTOP);
    await page.goto(`${shop.url}/my-orders`);
    await heading(page, 'My Orders').waitFor();
    await page.getByTestId(`order-${ORDER}`).click();
    const pane = page.getByTestId('chosen-order');
    await pane.getByText('B-12,Lotus Heights', { exact: true }).waitFor();
    const chosenAt = new URL(page.url());
    assert.equal(chosenAt.searchParams.get('orderId'), ORDER);

    await page.reload();
    await pane.getByText('B-12,Lotus Heights', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).search, chosenAt.search);
    assert.equal(await page.getByTestId(`order-${ORDER}`).getAttribute('aria-current'), 'true');
    await shot(owner, 'order side by side reloaded 1280');

    // A link to the order's own screen, as the phone wrote it, opens it on the desk too.
    await page.goto(`${shop.url}/my-orders/details/${CUSTOMER}/${ORDER}`);
    await heading(page, 'Order Details').waitFor();
    await details().getByText('B-12,Lotus Heights', { exact: true }).waitFor();
    await shot(owner, 'order details reloaded 1280');
    await page.setViewportSize(PHONE);
  });

  it("keeps a product's details and its edit form across a reload, and saves from it", async () => {
    const { page } = owner;
    await page.goto(`${shop.url}/products`);
    await heading(page, 'Product List').waitFor();
    await productRow(page, 'Tomato').click();
    await at(page, 'Product Details', `/products/details/${tomato}`);

    await page.reload();
    await at(page, 'Product Details', `/products/details/${tomato}`);
    const shown = page.getByTestId('product-details');
    await shown.getByText('Tomato', { exact: true }).waitFor();
    await shown.getByText('₹40 for 1 Kg', { exact: true }).waitFor();
    await shot(owner, 'product details reloaded 412');
    await page.setViewportSize(DESKTOP);
    await shot(owner, 'product details reloaded 1280');
    await page.setViewportSize(PHONE);

    await button(page, 'Edit').click();
    await at(page, 'Edit Product', `/products/form/${tomato}`);
    await page.reload();
    await at(page, 'Edit Product', `/products/form/${tomato}`);
    const name = page.getByPlaceholder('Product Name');
    await waitUntil(async () => (await name.inputValue()) === 'Tomato', {
      what: 'the stored name in the form',
    });
    assert.equal(await page.getByPlaceholder('Price').inputValue(), '40');
    await shot(owner, 'product form reloaded 412');
    await page.setViewportSize(DESKTOP);
    await shot(owner, 'product form reloaded 1280');
    await page.setViewportSize(PHONE);

    await page.getByPlaceholder('Price').fill('44');
    await button(page, 'Save Changes').click();
    await page
      .getByRole('alertdialog')
      .getByText('Product Updated Successfully!', { exact: true })
      .waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true }).click();
    await at(page, 'Product List', '/products');
    assert.equal((shop.server.database.get(`Products/${tomato}`) as { price: string }).price, '44');
    assert.deepEqual(owner.errors, []);
  });

  it('says so for an address that names no order or product, and opens the list for an old one', async () => {
    const { page } = owner;
    await page.setViewportSize(PHONE);
    await page.goto(`${shop.url}/my-orders/details/${CUSTOMER}/-OnoSuchOrder0000001`);
    await page.getByText('Order not found', { exact: true }).waitFor();
    await page.getByText(/There is no order #000001 in the shop's orders/).waitFor();
    await shot(owner, 'order not found 412');
    await button(page, 'Open My Orders').click();
    await at(page, 'My Orders', '/my-orders');

    for (const address of [`/products/details/-PnoSuchProduct`, `/products/form/-PnoSuchProduct`]) {
      await page.goto(`${shop.url}${address}`);
      await page.getByText('Product not found', { exact: true }).waitFor();
    }
    await shot(owner, 'product not found 412');
    await page.setViewportSize(DESKTOP);
    await shot(owner, 'product not found 1280');
    await page.setViewportSize(PHONE);
    await button(page, 'Open Product List').click();
    await at(page, 'Product List', '/products');

    for (const [address, title, opened] of [
      ['/my-orders/details', 'My Orders', '/my-orders'],
      ['/products/details', 'Product List', '/products'],
      ['/products/form', 'Product List', '/products'],
    ] as const) {
      await page.goto(`${shop.url}${address}`);
      await at(page, title, opened);
    }
  });

  it("shows a customer neither another customer's order nor a product's administration", async () => {
    const email = 'meera@example.test';
    const uid = await createAccount(shop.url, email, 'secret-6');
    shop.server.database.set(`users/${uid}`, {
      id: uid,
      email,
      first_name: 'Meera',
      last_name: 'Iyer',
      mobile_no: '9876500000',
      address: '',
      userType: 'user',
    });
    const customer = await session.visit('customer', shop.url);
    const { page } = customer;
    await page.setViewportSize(PHONE);
    await signInThroughApp(page, email, 'secret-6');
    await heading(page, 'Home').waitFor();

    await page.goto(`${shop.url}/my-orders/details/${CUSTOMER}/${ORDER}`);
    await page.getByText('Order not found', { exact: true }).waitFor();
    await page.getByText(/There is no order #000001 in your account/).waitFor();
    assert.equal(await page.getByText('B-12,Lotus Heights').count(), 0);
    await shot(customer, 'order of another not found 412');

    await page.goto(`${shop.url}/products/details/${tomato}`);
    await heading(page, 'Home').waitFor();
    assert.equal(await page.getByTestId('product-details').count(), 0);
    await customer.context.close();
  });
});
