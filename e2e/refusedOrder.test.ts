import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openSession, type Session, type Visitor } from './support/browser';
import { HOME_ADDRESS } from './support/orders';
import {
  answerAlert,
  button,
  cartButton,
  categoryTile,
  heading,
  openDrawerEntry,
} from './support/screen';
import { startShopServer, type ShopServer } from './support/server';
import { ASHA, storedCustomer, visitAsOwner, visitSignedIn } from './support/visitors';
import { waitUntil } from './support/waitUntil';

const ADDRESS = { id: '-A1', ...HOME_ADDRESS };

describe('an order the shop refuses, told to the customer', () => {
  let shop: ShopServer;
  let session: Session;
  let customer: Visitor;
  let owner: Visitor;
  let uid = '';

  before(async () => {
    shop = await startShopServer({ firstStart: { empty: false } });
    session = await openSession('refused-order');
    uid = await storedCustomer(shop, ASHA, { address: { [ADDRESS.id]: ADDRESS } });
    assert.ok(shop.owner, 'the first start made the owner account');
    // The owner's page registers for new-order notifications, as the shop's own device does.
    owner = await visitAsOwner(session, shop, { recordedNotifications: true });
    customer = await visitSignedIn(session, 'customer', shop.url, ASHA);
  });

  after(async () => {
    await session?.close();
    await shop?.close();
  });

  it('says the product in the cart was switched off, and stores nothing', async () => {
    const { page } = customer;
    // Five packs of Tomato at ₹40: the shop's minimum, so only the switch can refuse it.
    await categoryTile(page, 'Vegetables').click();
    await heading(page, 'Vegetables').waitFor();
    await button(page, 'Add Tomato').click();
    await page.getByRole('textbox', { name: 'Quantity of Tomato', exact: true }).fill('5');
    await cartButton(page).click();
    await heading(page, 'Cart Items').waitFor();
    await button(page, 'Proceed to Checkout').click();
    await heading(page, 'Place Order').waitFor();
    await page.getByRole('button', { name: /^Asha Rao B-12,Lotus Heights/ }).click();
    await button(page, 'Payment').click();
    await page.getByRole('radio', { name: 'Cash', exact: true }).click();
    await button(page, 'Close').click();
    await page.getByText('Select Payment Method', { exact: true }).waitFor({ state: 'detached' });

    // Meanwhile the owner switches Tomato off in the product list.
    await openDrawerEntry(owner.page, 'Add Product', 'Product List');
    await owner.page.getByRole('switch', { name: 'Tomato available' }).click();
    const products = () =>
      Object.values(
        shop.server.database.get('Products') as Record<string, Record<string, unknown>>,
      );
    await waitUntil(() => products().find((p) => p.name === 'Tomato')?.available === false, {
      what: 'Tomato switched off',
    });

    await button(page, 'Place Order').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Your order could not be placed', { exact: true }).waitFor();
    await answerAlert(
      page,
      'Tomato is no longer available. Please remove it from your cart.',
      'OK',
    );
    await customer.screenshot('order refused');
    assert.equal(shop.server.database.get(`orders/${uid}`), null, 'no order is stored');
    // The customer stays on the screen, to go back and change the cart.
    await heading(page, 'Place Order').waitFor();
    assert.deepEqual(customer.errors, []);
  });
});
