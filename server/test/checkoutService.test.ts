import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Auth } from 'firebase/auth';
import { type Database, ref, set, update } from 'firebase/database';
import { totalPrice } from '../../app/domain/cartAmounts';
import { EMPTY_KEY, REASON_REFUSED, UNKNOWN_CHOICE } from '../../app/domain/serviceError';

const REFUSED = { name: 'ServiceError', code: 'PERMISSION_DENIED', reason: REASON_REFUSED };
const EMPTY = { name: 'ServiceError', code: EMPTY_KEY };
/** The database client's own refusal of a write, before any service reads it. */
const REFUSED_WRITE = { code: 'PERMISSION_DENIED' };
import type { AddressForm } from '../../app/domain/addressChecks';
import type { CartItem, OrderRecord } from '../../app/domain/records';
import {
  type CheckoutService,
  createCheckoutService,
} from '../../app/features/checkout/checkoutService';
import { MAX_ORDER_ENTRIES } from '../../shop/shopLimits';
import { Accounts } from '../src/accounts/accounts';
import { catalogueProduct, OPEN_ALL_DAY } from './support/catalogue';
import { Phones, until } from './support/phones';
import { storedWrites } from './support/storedWrites';
import { startTestServer, type TestServer } from './support/testServer';
import { refusalsExpected } from './support/sdkLog';

process.env.SERVER_LOG ??= 'silent';
refusalsExpected();

const ADDRESS: AddressForm = {
  house_no: 'B-12',
  building_name: 'Lotus Heights',
  landmark: 'Sector 21',
  contact_person: ' Asha Rao',
  contact_no: '9876543210',
  checked: 'Home',
};

const item = (id: string, price: string, value: number): CartItem => ({
  id,
  value,
  addStatus: false,
  numericStatus: true,
  name: `Product ${id}`,
  quantity: '0.5',
  available: true,
  unit: 'Kg',
  price,
  avatar: { uri: `http://img/${id}.png` },
});

describe('checkout service under the access rules', () => {
  let server: TestServer;
  let phones: Phones;
  let customer: { uid: string; db: Database; auth: Auth };
  let checkout: CheckoutService;

  const phone = (email: string | null) =>
    phones.connect(email === null ? undefined : { email, create: true });

  before(async () => {
    server = await startTestServer({ options: {} });
    phones = new Phones(server);
    // The rules check every ordered item against the catalogue.
    server.database.set('Products', {
      p1: catalogueProduct('p1'),
      p2: catalogueProduct('p2', '25'),
    });
    server.database.set('OrderTimings', OPEN_ALL_DAY);
    customer = await phone('asha@shop.test');
    server.database.set(`users/${customer.uid}`, {
      id: customer.uid,
      email: 'asha@shop.test',
      first_name: 'Asha',
      last_name: 'Rao',
      mobile_no: '9876543210',
      address: '',
      userType: 'user',
    });
    checkout = createCheckoutService({
      database: customer.db,
    });
  });

  after(async () => {
    await phones.closeAll();
    await server.cleanup();
  });

  it('stores a first address in one write with its id, replacing the empty text, texts as typed', async () => {
    const watched = storedWrites(server.database, `users/${customer.uid}/address`);
    const key = await checkout.storeAddress(customer.uid, ADDRESS);
    watched.stop();
    assert.deepEqual(server.database.get(`users/${customer.uid}/address`), {
      [key]: { ...ADDRESS, id: key },
    });
    assert.deepEqual(watched.writes, [
      { kind: 'set', path: `users/${customer.uid}/address/${key}` },
    ]);

    const second = await checkout.storeAddress(customer.uid, { ...ADDRESS, checked: 'Work' });
    assert.notEqual(second, key);
    await until(
      () => server.database.get(`users/${customer.uid}/address/${second}/id`) as string,
      (id) => id === second,
    );
  });

  it('rejects when the backend refuses the address, and stores nothing', async () => {
    const before = JSON.stringify(server.database.get(`users/${customer.uid}/address`));
    // Passed by no form check, but the stored rules refuse it too.
    await assert.rejects(
      checkout.storeAddress(customer.uid, { ...ADDRESS, contact_no: '5555555555' }),
      REFUSED,
    );
    assert.equal(JSON.stringify(server.database.get(`users/${customer.uid}/address`)), before);
  });

  it("removes one of its own addresses, and refuses to touch anyone else's", async () => {
    const keep = await checkout.storeAddress(customer.uid, ADDRESS);
    const gone = await checkout.storeAddress(customer.uid, { ...ADDRESS, checked: 'Other' });
    await until(
      () => server.database.get(`users/${customer.uid}/address/${gone}/id`) as string,
      (id) => id === gone,
    );
    await checkout.removeAddress(customer.uid, gone);
    assert.equal(server.database.get(`users/${customer.uid}/address/${gone}`), null);
    assert.ok(server.database.get(`users/${customer.uid}/address/${keep}`), 'the other stays');

    // Another customer may neither remove nor overwrite this customer's addresses.
    const other = await phone('ravi@shop.test');
    server.database.set(`users/${other.uid}`, {
      id: other.uid,
      email: 'ravi@shop.test',
      first_name: 'Ravi',
      last_name: 'K',
      address: '',
      userType: 'user',
    });
    const stranger = createCheckoutService({ database: other.db });
    await assert.rejects(stranger.removeAddress(customer.uid, keep), REFUSED);
    assert.ok(server.database.get(`users/${customer.uid}/address/${keep}`));
    // A saved address is never changed in place, by its owner either: only added or removed.
    await assert.rejects(
      set(ref(customer.db, `users/${customer.uid}/address/${keep}/house_no`), 'Z-9'),
    );
    await assert.rejects(checkout.removeAddress(customer.uid, ''), EMPTY);
    // The stranger cannot clear the list either.
    await assert.rejects(set(ref(other.db, `users/${customer.uid}/address`), ''));

    // Removing the last one leaves the empty text, as before the first address.
    for (const key of Object.keys(
      server.database.get(`users/${customer.uid}/address`) as Record<string, unknown>,
    )) {
      await checkout.removeAddress(customer.uid, key);
    }
    assert.equal(server.database.get(`users/${customer.uid}/address`), '');
    await assert.rejects(set(ref(customer.db, `users/${customer.uid}/address`), 'somewhere'));
  });

  it('writes the order as placed in one write: items whole, Pending, 30, a number total, its own key', async () => {
    const items = [item('p1', '40', 3), item('p2', '25', 4)];
    const watched = storedWrites(server.database, `orders/${customer.uid}`);
    // The server holds placed_at to its own clock: the service's clock runs from now.
    const start = Date.now();
    let clock = start;
    const timed = createCheckoutService({
      database: customer.db,
      now: () => (clock += 500),
    });
    const key = await timed.storeOrderDetails({
      userId: customer.uid,
      items,
      address: ADDRESS,
      paymentType: 'Card',
      price: 220,
    });
    watched.stop();
    assert.deepEqual(watched.writes, [{ kind: 'set', path: `orders/${customer.uid}/${key}` }]);
    const stored = server.database.get(`orders/${customer.uid}/${key}`) as unknown as OrderRecord;
    // The tree keeps a list as a record keyed "0", "1", ...
    assert.deepEqual(
      { ...stored, items: Object.values(stored.items) },
      {
        id: key,
        userId: customer.uid,
        items,
        address: {
          house_no: 'B-12',
          building_name: 'Lotus Heights',
          landmark: 'Sector 21',
          contact_person: ' Asha Rao',
          contact_no: '9876543210',
          checked: 'Home',
        },
        placed_at: start + 500,
        delivered: 'Pending',
        deliveryTime: 30,
        total_amount: 220,
        paymentType: 'Card',
      },
    );
  });

  it('places carts of several items at the prices the catalogue holds, with the total the cart shows', async () => {
    // The catalogue is written as the shop's administrator writes it, through the rules, so that every price
    // here is one the shop can hold: whole rupees (a price with a fraction is refused to the administrator too).
    await phone('owner@shop.test');
    new Accounts(server.dataDir, server.settings.projectId, server.sqlite).setClaim(
      'owner@shop.test',
      'admin',
      true,
    );
    const owner = await phones.connect({ email: 'owner@shop.test' });
    await assert.rejects(
      set(ref(owner.db, 'Products/c-fraction'), catalogueProduct('c-fraction', '59.95')),
      REFUSED_WRITE,
    );
    const carts: Array<[string, Array<[price: string, packs: number]>, number]> = [
      [
        'two items of several packs',
        [
          ['40', 2],
          ['60', 3],
        ],
        260,
      ],
      [
        'three items, one of them ten packs',
        [
          ['35', 1],
          ['28', 10],
          ['150', 2],
        ],
        615,
      ],
      [
        'exactly the minimum from two items',
        [
          ['25', 2],
          ['50', 3],
        ],
        200,
      ],
      [
        'the largest price at the most packs',
        [
          ['9999999', 12],
          ['1', 1],
        ],
        119999989,
      ],
      [
        'a price typed with a leading zero',
        [
          ['075', 3],
          ['0', 1],
          ['5', 12],
        ],
        285,
      ],
      [
        'as many items as an order holds',
        Array.from({ length: MAX_ORDER_ENTRIES }, () => ['3', 1]),
        300,
      ],
    ];
    for (const [what, lines, shown] of carts) {
      const items = lines.map(([price, packs], i) => item(`c${i}`, price, packs));
      await update(
        ref(owner.db, 'Products'),
        Object.fromEntries(items.map((i) => [i.id, catalogueProduct(i.id, i.price)])),
      );
      const price = totalPrice(items);
      assert.equal(price, shown, `${what}: the cart's total`);
      const key = await checkout.storeOrderDetails({
        userId: customer.uid,
        items,
        address: ADDRESS,
        paymentType: 'Cash',
        price,
      });
      const stored = server.database.get(`orders/${customer.uid}/${key}`) as unknown as OrderRecord;
      assert.equal(stored.total_amount, shown, what);
      assert.equal(Object.keys(stored.items).length, items.length, what);
      // The order counts towards the customer's open orders; it is handled before the next one.
      server.database.remove(`orders/${customer.uid}/${key}`);
    }
    // One entry more is refused by the rules: "Place Order" stops such a cart before it is sent.
    const over = Array.from({ length: MAX_ORDER_ENTRIES + 1 }, (_, i) => item(`c${i}`, '3', 1));
    await update(
      ref(owner.db, 'Products'),
      Object.fromEntries(over.map((i) => [i.id, catalogueProduct(i.id, i.price)])),
    );
    const orders = JSON.stringify(server.database.get(`orders/${customer.uid}`));
    await assert.rejects(
      checkout.storeOrderDetails({
        userId: customer.uid,
        items: over,
        address: ADDRESS,
        paymentType: 'Cash',
        price: totalPrice(over),
      }),
      REFUSED,
    );
    assert.equal(JSON.stringify(server.database.get(`orders/${customer.uid}`)), orders);
  });

  it('refuses every write with an empty or blank id, or a choice the shop does not store, before anything is sent', async () => {
    const tree = JSON.stringify({
      users: server.database.get('users'),
      orders: server.database.get('orders'),
    });
    const order = {
      items: [item('p1', '40', 5)],
      address: ADDRESS,
      paymentType: 'Cash',
      price: 200,
    };
    const unknownChoice = { name: 'ServiceError', code: UNKNOWN_CHOICE };
    const attempts: Array<[string, () => Promise<unknown>, object]> = [
      ['address, empty user id', () => checkout.storeAddress('', ADDRESS), EMPTY],
      ['address, blank user id', () => checkout.storeAddress('  ', ADDRESS), EMPTY],
      ['order, empty user id', () => checkout.storeOrderDetails({ ...order, userId: '' }), EMPTY],
      [
        'address without its label',
        () => checkout.storeAddress(customer.uid, { ...ADDRESS, checked: '' }),
        unknownChoice,
      ],
      [
        'order paid in a way the shop does not take',
        () => checkout.storeOrderDetails({ ...order, userId: customer.uid, paymentType: 'Cheque' }),
        unknownChoice,
      ],
      [
        'order to an address saved under a label the shop does not store',
        () =>
          checkout.storeOrderDetails({
            ...order,
            userId: customer.uid,
            address: { ...ADDRESS, checked: 'Office' },
          }),
        unknownChoice,
      ],
    ];
    for (const [what, attempt, expected] of attempts) {
      await assert.rejects(attempt, expected, what);
    }
    assert.equal(
      JSON.stringify({
        users: server.database.get('users'),
        orders: server.database.get('orders'),
      }),
      tree,
    );
  });
});
