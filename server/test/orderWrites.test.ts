/*
 * Runs the app's address, order, status and notification functions against a test server loaded
 * with the project's database rules. One server serves the whole suite; a customer and an
 * administrator sign in through separate client apps, the tests write through those clients, and
 * the results are read back from the server's own tree. A client write and a server-side read take
 * different paths, so many reads go through a polling helper. The tests share that tree and run in
 * the order written, so later ones find the addresses and orders that earlier ones left.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import { connectDatabaseEmulator, type Database, getDatabase, goOffline } from 'firebase/database';
import { EmptyKeyError } from '../../app/domain/paths';
import type { CartItem, OrderRecord, StatusPair } from '../../app/domain/records';
import {
  sendNewOrderPush,
  storeAddress,
  storeOrderDetails,
  updateOrderStatus,
} from '../../app/features/checkout/orderWrites';
import { createUserDataQueries } from '../../app/features/orders/userDataQueries';
import { Accounts } from '../src/accounts/accounts';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const RULES_FILE = path.resolve(__dirname, '..', '..', 'database.rules.json');

/**
 * The leading space in contact_person is there to show that texts are stored untrimmed; the tests
 * compare it exactly.
 */
const ADDRESS = {
  house_no: 'B-12',
  building_name: 'Lotus Heights',
  landmark: 'Sector 21',
  contact_person: ' Asha Rao',
  contact_no: '9876543210',
  checked: 'Home',
};

/**
 * Price is a text and value the number of units, so item('p1', '40', 3) stands for 3 × 40 = 120 of
 * an order's total.
 */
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

/**
 * Polls a reader until its value passes the test, then returns that value. undefined means
 * "nothing yet" and is not handed to the test, so the test can use the value's fields directly;
 * null does reach it.
 */
async function until<T>(read: () => T | undefined, test: (v: T) => boolean, ms = 5000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = read();
    if (v !== undefined && test(v)) return v;
    // The deadline is checked after the read, so at least one read happens even with ms = 0. The
    // last value goes into the message to show how far the write got.
    if (Date.now() > deadline) throw new Error(`not in time; last: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('checkout and order handling writes under the access rules', () => {
  let server: TestServer;
  const apps: Array<{ app: FirebaseApp; auth: Auth; db: Database }> = [];
  let customer: { uid: string; db: Database };
  let admin: { db: Database };

  // Builds a separate client app for one account, so each caller has its own sign-in and database
  // connection. The app name takes the current length of apps, because Firebase refuses a second
  // app of the same name with different settings.
  async function phone(email: string, create: boolean) {
    const app = initializeApp(
      {
        apiKey: 'test-api-key',
        projectId: server.settings.projectId,
        authDomain: 'local-shop.test',
        databaseURL: `https://${server.settings.projectId}.firebaseio.com`,
      },
      `order-writes-${apps.length}`,
    );
    const auth = getAuth(app);
    // The SDK must be pointed at the local server before its first request; the address in
    // databaseURL is not contacted.
    connectAuthEmulator(auth, server.url, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', server.port);
    // Registered before the sign-in is awaited, so the teardown list holds the app even if the
    // sign-in rejects.
    apps.push({ app, auth, db });
    const signIn = create ? createUserWithEmailAndPassword : signInWithEmailAndPassword;
    const { user } = await signIn(auth, email, 'secret12');
    return { uid: user.uid, db };
  }

  before(async () => {
    server = await startTestServer({ settings: { rulesFile: RULES_FILE }, options: {} });
    customer = await phone('asha@shop.test', true);
    // The address starts as an empty text, not a missing node, which sets up the first test:
    // storing an address has to replace that text with a record.
    server.database.set(`users/${customer.uid}`, {
      id: customer.uid,
      email: 'asha@shop.test',
      first_name: 'Asha',
      last_name: 'Rao',
      mobile_no: '9876543210',
      address: '',
      userType: 'user',
    });
    const boss = await phone('boss@shop.test', true);
    // The claim is put on the account after it exists. The token from the sign-in just above was
    // issued without it, so that client is used for its uid alone.
    new Accounts(server.dataDir, server.settings.projectId, server.sqlite).setClaim(
      'boss@shop.test',
      'admin',
      true,
    );
    server.database.set(`users/${boss.uid}`, {
      id: boss.uid,
      email: 'boss@shop.test',
      first_name: 'Boss',
      last_name: 'S',
      address: '',
      userType: 'Admin',
    });
    // A fresh sign-in carries the administrator claim.
    admin = await phone('boss@shop.test', false);
  });

  after(async () => {
    // Clients are closed before the server they talk to, and going offline first keeps the
    // database client from trying to reconnect.
    for (const { app, auth, db } of apps) {
      goOffline(db);
      // A signed-in account keeps a token-refresh timer that would hold the process open.
      await signOut(auth);
      await deleteApp(app);
    }
    await server.cleanup();
  });

  it('stores a first address in two writes, replacing the empty text, texts as typed', async () => {
    const key = await storeAddress(customer.db, customer.uid, ADDRESS);
    // Waits for the id inside the record, which shows that the second write has landed too. The
    // typeof check skips the empty text that may still be there.
    const stored = await until(
      () => server.database.get(`users/${customer.uid}/address`) as Record<string, unknown>,
      (node) => typeof node === 'object' && (node[key] as { id?: string })?.id === key,
    );
    assert.deepEqual(stored, { [key]: { ...ADDRESS, id: key } });

    const second = await storeAddress(customer.db, customer.uid, { ...ADDRESS, checked: 'Work' });
    assert.notEqual(second, key);
    // Reads below the second key, so this passes only if the new address sits beside the list's
    // own keys and not in place of the node.
    await until(
      () => server.database.get(`users/${customer.uid}/address/${second}/id`) as string,
      (id) => id === second,
    );
  });

  it('rejects when the backend refuses the address, and stores nothing', async () => {
    // Compares serialised snapshots, so the addresses stored by the previous test must come
    // through the refused write unchanged.
    const before = JSON.stringify(server.database.get(`users/${customer.uid}/address`));
    // Passed by no form check, but the stored rules refuse it too.
    await assert.rejects(
      storeAddress(customer.db, customer.uid, { ...ADDRESS, contact_no: '5555555555' }),
    );
    assert.equal(JSON.stringify(server.database.get(`users/${customer.uid}/address`)), before);
  });

  it('writes the order as placed: items whole, Pending, 30, a number total, its own key', async () => {
    // The total passed in matches the items: 3 × 40 + 4 × 25 = 220.
    const items = [item('p1', '40', 3), item('p2', '25', 4)];
    // The clock moves before it returns: the first call gives 1500 and the second 2000. A
    // placed_at of 2000 therefore shows that the time was read exactly twice.
    let clock = 1_000;
    const key = await storeOrderDetails(
      customer.db,
      { userId: customer.uid, items, address: ADDRESS, paymentType: 'Card', price: 220 },
      () => (clock += 500),
    );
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

  it("lets the administrator confirm with the typed time, shown live on the customer's status", async () => {
    const key = await storeOrderDetails(customer.db, {
      userId: customer.uid,
      items: [item('p1', '40', 5)],
      address: ADDRESS,
      paymentType: 'Cash',
      price: 200,
    });
    // The order must be complete on the server before the status subscription and the updates
    // below rely on it.
    await until(
      () => server.database.get(`orders/${customer.uid}/${key}/id`) as string,
      (id) => id === key,
    );
    const statuses: StatusPair[] = [];
    // Subscribes as the customer while the administrator writes through another client, so what
    // arrives in statuses has passed through the server.
    const stop = createUserDataQueries({
      database: customer.db,
      currentEmail: () => 'asha@shop.test',
      log: () => {},
    }).getOrdersStatusData(customer.uid, key, (s) => statuses.push(s));
    try {
      await until(
        () => statuses.at(-1),
        (s) => s.delivered === 'Pending',
      );
      // A customer cannot change a status.
      await assert.rejects(
        updateOrderStatus(customer.db, customer.uid, key, { delivered: 'Delivered' }),
      );

      // The time is a text with a leading space, while a new order holds the number 30. It must
      // come back as ' 45', neither trimmed nor turned into a number.
      await updateOrderStatus(admin.db, customer.uid, key, {
        delivered: 'Confirmed',
        deliveryTime: ' 45',
      });
      assert.deepEqual(
        await until(
          () => statuses.at(-1),
          (s) => s.delivered === 'Confirmed',
        ),
        { delivered: 'Confirmed', deliveryTime: ' 45' },
      );
      // Sends no deliveryTime, so the ' 45' from the confirmation must survive; a write that
      // replaced the whole order would lose it.
      await updateOrderStatus(admin.db, customer.uid, key, { delivered: 'Delivered' });
      await until(
        () => statuses.at(-1),
        (s) => s.delivered === 'Delivered',
      );
      const stored = server.database.get(`orders/${customer.uid}/${key}`) as unknown as OrderRecord;
      // Only the named fields changed.
      assert.equal(stored.paymentType, 'Cash');
      assert.equal(stored.total_amount, 200);
      assert.equal(stored.deliveryTime, ' 45');
      // A final status is final.
      await assert.rejects(
        updateOrderStatus(admin.db, customer.uid, key, { delivered: 'Cancelled' }),
      );
    } finally {
      // In finally, so the subscription ends even when an assertion above throws.
      stop();
    }
  });

  it('refuses every write with an empty or blank id before anything is sent', async () => {
    // Snapshot of both branches the attempts could touch, compared again at the end to show that
    // the refused calls left nothing behind.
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
    // Each attempt is wrapped in a function so that it starts inside assert.rejects, one at a
    // time. If they were started here, their rejections would have no handler yet.
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ['address, empty user id', () => storeAddress(customer.db, '', ADDRESS)],
      ['address, blank user id', () => storeAddress(customer.db, '  ', ADDRESS)],
      ['order, empty user id', () => storeOrderDetails(customer.db, { ...order, userId: '' })],
      [
        'status, empty user id',
        () => updateOrderStatus(admin.db, '', 'k', { delivered: 'Cancelled' }),
      ],
      [
        'status, empty order id',
        () => updateOrderStatus(admin.db, customer.uid, '', { delivered: 'Cancelled' }),
      ],
    ];
    for (const [what, attempt] of attempts) {
      // Checking the error class separates the app's own refusal from one by the server, which
      // would also reject but after sending.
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

  it('sends the new-order notification to the relay, and only logs when the relay is away', async () => {
    const issued = await fetch(`${server.url}/--/api/v2/push/web-token`, { method: 'POST' });
    const { data } = (await issued.json()) as { data: { token: string } };
    await sendNewOrderPush(server.url, data.token);
    const recent = await fetch(`${server.url}/--/api/v2/push/recent`);
    const { data: sent } = (await recent.json()) as {
      data: Array<{ to: string; title: string; body: string; sound: unknown }>;
    };
    // The whole list is compared, so exactly one notification may have reached this server; the
    // orders stored by the earlier tests must not have sent one themselves.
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

    const lines: string[] = [];
    // Nothing is expected to listen on port 1, so the request fails at once. The awaited call must
    // still resolve: a failed notification ends as one log line and does not reject.
    await sendNewOrderPush('http://127.0.0.1:1', data.token, fetch, (l) => lines.push(l));
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /^error /);
  });
});
