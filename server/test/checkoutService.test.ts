import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Auth } from 'firebase/auth';
import { type Database, ref, set } from 'firebase/database';
import { EmptyKeyError } from '../../app/domain/paths';
import type { CartItem, OrderRecord } from '../../app/domain/records';
import {
  type CheckoutService,
  createCheckoutService,
} from '../../app/features/checkout/checkoutService';
import { catalogueProduct } from './support/catalogue';
import { Phones, until } from './support/phones';
import { startTestServer, type TestServer } from './support/testServer';
import { operatorHeaders } from './support/operatorKey';

process.env.SERVER_LOG ??= 'silent';

const ADDRESS = {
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
      relayHost: server.url,
      idToken: async () => customer.auth.currentUser?.getIdToken(),
    });
  });

  after(async () => {
    await phones.closeAll();
    await server.cleanup();
  });

  it('stores a first address in two writes, replacing the empty text, texts as typed', async () => {
    const key = await checkout.storeAddress(customer.uid, ADDRESS);
    const stored = await until(
      () => server.database.get(`users/${customer.uid}/address`) as Record<string, unknown>,
      (node) => typeof node === 'object' && (node[key] as { id?: string })?.id === key,
    );
    assert.deepEqual(stored, { [key]: { ...ADDRESS, id: key } });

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
    const stranger = createCheckoutService({ database: other.db, relayHost: server.url });
    await assert.rejects(stranger.removeAddress(customer.uid, keep));
    assert.ok(server.database.get(`users/${customer.uid}/address/${keep}`));
    // A saved address is never changed in place, by its owner either: only added or removed.
    await assert.rejects(
      set(ref(customer.db, `users/${customer.uid}/address/${keep}/house_no`), 'Z-9'),
    );
    await assert.rejects(checkout.removeAddress(customer.uid, ''), EmptyKeyError);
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

  it('writes the order as placed: items whole, Pending, 30, a number total, its own key', async () => {
    const items = [item('p1', '40', 3), item('p2', '25', 4)];
    let clock = 1_000;
    const timed = createCheckoutService({
      database: customer.db,
      relayHost: server.url,
      now: () => (clock += 500),
    });
    const key = await timed.storeOrderDetails({
      userId: customer.uid,
      items,
      address: ADDRESS,
      paymentType: 'Card',
      price: 220,
    });
    const stored = await until(
      () => server.database.get(`orders/${customer.uid}/${key}`) as unknown as OrderRecord,
      (o) => o?.id === key,
    );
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
        // The second write takes the time anew.
        placed_at: 2_000,
        delivered: 'Pending',
        deliveryTime: 30,
        total_amount: 220,
        paymentType: 'Card',
      },
    );
  });

  it('refuses every write with an empty or blank id before anything is sent', async () => {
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
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ['address, empty user id', () => checkout.storeAddress('', ADDRESS)],
      ['address, blank user id', () => checkout.storeAddress('  ', ADDRESS)],
      ['order, empty user id', () => checkout.storeOrderDetails({ ...order, userId: '' })],
    ];
    for (const [what, attempt] of attempts) {
      await assert.rejects(attempt, EmptyKeyError, what);
    }
    assert.equal(
      JSON.stringify({
        users: server.database.get('users'),
        orders: server.database.get('orders'),
      }),
      tree,
    );
  });

  it("reads the owner's token as stored, '' while there is none, and not for a signed-out device", async () => {
    assert.equal(await checkout.readOwnerPushToken(), '');
    server.database.set('token', { expoPushToken: 'ExponentPushToken[owner]' });
    assert.equal(await checkout.readOwnerPushToken(), 'ExponentPushToken[owner]');

    const stranger = await phone(null);
    const signedOut = createCheckoutService({ database: stranger.db, relayHost: server.url });
    await assert.rejects(signedOut.readOwnerPushToken());
  });

  it('sends the new-order notification to the relay, and only logs when the relay is away', async () => {
    const issued = await fetch(`${server.url}/--/api/v2/push/web-token`, { method: 'POST' });
    const { data } = (await issued.json()) as { data: { token: string } };
    await checkout.sendNewOrderPush(data.token);
    const recent = await fetch(`${server.url}/--/api/v2/push/recent`, {
      headers: operatorHeaders(server.dataDir),
    });
    const { data: sent } = (await recent.json()) as {
      data: Array<{ to: string; title: string; body: string; sound: unknown }>;
    };
    assert.deepEqual(
      sent.map(({ to, title, body, sound }) => ({ to, title, body, sound })),
      [
        {
          to: data.token,
          title: 'Demo',
          body: 'Hey Tarvik, You have new order. Please check in our application. Thanks!',
          sound: 'default',
        },
      ],
    );

    // Without the account's token the relay refuses; the failure is only logged.
    const anonymous: string[] = [];
    await createCheckoutService({
      database: customer.db,
      relayHost: server.url,
      log: (l) => anonymous.push(l),
    }).sendNewOrderPush(data.token);
    assert.deepEqual(anonymous, ['error the push relay answered 401']);
    const after = (await (
      await fetch(`${server.url}/--/api/v2/push/recent`, {
        headers: operatorHeaders(server.dataDir),
      })
    ).json()) as {
      data: unknown[];
    };
    assert.equal(after.data.length, 1, 'the refused send was not delivered');

    const lines: string[] = [];
    const away = createCheckoutService({
      database: customer.db,
      relayHost: 'http://127.0.0.1:1',
      send: fetch,
      log: (l) => lines.push(l),
    });
    await away.sendNewOrderPush(data.token);
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /^error /);
  });
});
