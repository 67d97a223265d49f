import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Database } from 'firebase/database';
import { staleActionText } from '../../app/domain/orderStatus';
import {
  EMPTY_KEY,
  ORDER_CHANGED,
  REASON_NOT_ADMINISTRATOR,
  REASON_REFUSED,
} from '../../app/domain/serviceError';
import type { OrderRecord, StatusPair } from '../../app/domain/records';
import { createCheckoutService } from '../../app/features/checkout/checkoutService';
import { createOrderService, type OrderService } from '../../app/features/orders/orderService';
import { createUserDataQueries } from '../../app/features/orders/userDataQueries';
import { administratorNow } from '../../app/backend/administratorNow';
import { Accounts } from '../src/accounts/accounts';
import { loadSecret } from '../src/accounts/secret';
import { catalogueProduct, OPEN_ALL_DAY } from './support/catalogue';
import { Phones, until } from './support/phones';
import { storedWrites } from './support/storedWrites';
import { startTestServer, type TestServer } from './support/testServer';
import { refusalsExpected } from './support/sdkLog';

process.env.SERVER_LOG ??= 'silent';
refusalsExpected();

const ADDRESS = {
  house_no: 'B-12',
  building_name: 'Lotus Heights',
  landmark: 'Sector 21',
  contact_person: ' Asha Rao',
  contact_no: '9876543210',
  checked: 'Home',
};

describe('order service under the access rules', () => {
  let server: TestServer;
  let phones: Phones;
  let customer: { uid: string; db: Database };
  let asCustomer: OrderService;
  let asAdmin: OrderService;

  const phone = (email: string, create: boolean) => phones.connect({ email, create });

  /** A pending order of the customer, placed as the checkout places it. */
  async function placedOrder(): Promise<string> {
    const key = await createCheckoutService({
      database: customer.db,
    }).storeOrderDetails({
      userId: customer.uid,
      items: [
        {
          id: 'p1',
          value: 5,
          addStatus: false,
          numericStatus: true,
          name: 'Product p1',
          quantity: '0.5',
          available: true,
          unit: 'Kg',
          price: '40',
          avatar: { uri: 'http://img/p1.png' },
        },
      ],
      address: ADDRESS,
      paymentType: 'Cash',
      price: 200,
    });
    await until(
      () => server.database.get(`orders/${customer.uid}/${key}/id`) as string,
      (id) => id === key,
    );
    return key;
  }

  before(async () => {
    server = await startTestServer({ options: {} });
    phones = new Phones(server);
    // The rules check every ordered item against the catalogue.
    server.database.set('Products', { p1: catalogueProduct('p1') });
    server.database.set('OrderTimings', OPEN_ALL_DAY);
    customer = await phone('asha@shop.test', true);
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
    const admin = await phone('boss@shop.test', false);
    asCustomer = createOrderService({ database: customer.db });
    asAdmin = createOrderService({ database: admin.db });
  });

  after(async () => {
    await phones.closeAll();
    await server.cleanup();
  });

  it("lets the administrator confirm with the typed time, shown live on the customer's status", async () => {
    const key = await placedOrder();
    const statuses: StatusPair[] = [];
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
        asCustomer.updateOrderStatus(customer.uid, key, { delivered: 'Delivered' }),
        { name: 'ServiceError', code: 'PERMISSION_DENIED', reason: REASON_REFUSED },
      );

      await asAdmin.updateOrderStatus(customer.uid, key, {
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
      await asAdmin.updateOrderStatus(customer.uid, key, { delivered: 'Delivered' });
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
        asAdmin.updateOrderStatus(customer.uid, key, { delivered: 'Cancelled' }),
        { name: 'ServiceError', code: 'PERMISSION_DENIED' },
      );
    } finally {
      stop();
    }
  });

  it('writes a change only from the status shown, and reports the status another administrator left', async () => {
    const key = await placedOrder();
    const other = createOrderService({ database: (await phone('boss@shop.test', false)).db });
    const stored = () => server.database.get(`orders/${customer.uid}/${key}/delivered`);

    /** What an `OrderChangedError` for the stored status `status` carries. */
    const movedOnTo = (status: string | null) => ({
      name: 'OrderChangedError',
      code: ORDER_CHANGED,
      storedStatus: status,
      reason: staleActionText(status),
    });

    // The other administrator confirms first; this one's cancel from "Pending" is not written.
    await other.changeOrderStatus(customer.uid, key, 'Pending', {
      delivered: 'Confirmed',
      deliveryTime: '20',
    });
    await assert.rejects(
      asAdmin.changeOrderStatus(customer.uid, key, 'Pending', { delivered: 'Cancelled' }),
      movedOnTo('Confirmed'),
    );
    assert.equal(stored(), 'Confirmed');
    assert.equal(server.database.get(`orders/${customer.uid}/${key}/deliveryTime`), '20');

    // From the status now known the action goes through.
    await asAdmin.changeOrderStatus(customer.uid, key, 'Confirmed', { delivered: 'Delivered' });
    await assert.rejects(
      other.changeOrderStatus(customer.uid, key, 'Confirmed', { delivered: 'Cancelled' }),
      movedOnTo('Delivered'),
    );
    assert.equal(stored(), 'Delivered');

    // A refusal with nothing changed meanwhile stays a failure: a customer cannot handle orders.
    const pending = await placedOrder();
    await assert.rejects(
      asCustomer.changeOrderStatus(customer.uid, pending, 'Pending', { delivered: 'Cancelled' }),
      { name: 'ServiceError', code: 'PERMISSION_DENIED' },
    );
    assert.equal(server.database.get(`orders/${customer.uid}/${pending}/delivered`), 'Pending');

    await assert.rejects(
      asAdmin.changeOrderStatus(customer.uid, '-Ogone', 'Pending', { delivered: 'Cancelled' }),
      movedOnTo(null),
    );
    assert.equal(server.database.get(`orders/${customer.uid}/-Ogone`), null);
  });

  it('writes a change from "Pending" as one merge that leaves the delivery time of a pending order', async () => {
    const cases: Array<
      [
        string,
        { delivered: 'Confirmed' | 'Delivered' | 'Cancelled'; deliveryTime?: string },
        unknown,
      ]
    > = [
      ['confirm', { delivered: 'Confirmed', deliveryTime: '25' }, '25'],
      ['deliver', { delivered: 'Delivered' }, 30],
      ['cancel', { delivered: 'Cancelled' }, 30],
    ];
    for (const [what, change, deliveryTime] of cases) {
      const key = await placedOrder();
      const watched = storedWrites(server.database, `orders/${customer.uid}/${key}`);
      await asAdmin.changeOrderStatus(customer.uid, key, 'Pending', change);
      watched.stop();
      assert.deepEqual(
        watched.writes,
        [{ kind: 'merge', path: `orders/${customer.uid}/${key}` }],
        what,
      );
      const stored = server.database.get(`orders/${customer.uid}/${key}`) as Record<
        string,
        unknown
      >;
      assert.equal(stored.delivered, change.delivered, what);
      assert.equal(stored.deliveryTime, deliveryTime, what);
    }
  });

  it('tells an administrator whose rights were revoked meanwhile, and writes nothing', async () => {
    const email = 'helper@shop.test';
    await phone(email, true);
    new Accounts(server.dataDir, server.settings.projectId, server.sqlite).setClaim(
      email,
      'admin',
      true,
    );
    const device = await phone(email, false);
    const helper = createOrderService({
      database: device.db,
      isAdministrator: () => administratorNow(device.auth),
    });
    const key = await placedOrder();
    // Still an administrator: a refusal of a malformed change keeps the plain reason.
    await assert.rejects(
      helper.changeOrderStatus(customer.uid, key, 'Pending', {
        delivered: 'Confirmed',
        deliveryTime: '4'.repeat(21),
      }),
      { name: 'ServiceError', code: 'PERMISSION_DENIED', reason: REASON_REFUSED },
    );
    await helper.changeOrderStatus(customer.uid, key, 'Pending', {
      delivered: 'Confirmed',
      deliveryTime: '15',
    });

    const operatorKey = loadSecret(server.dataDir, 'operator-key').toString('utf8');
    const revoked = await fetch(`${server.url}/__/operator/admin-revoke`, {
      method: 'POST',
      headers: { Authorization: `Operator ${operatorKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    assert.equal(revoked.status, 200);
    for (const change of [{ delivered: 'Delivered' }, { delivered: 'Cancelled' }] as const) {
      await assert.rejects(helper.changeOrderStatus(customer.uid, key, 'Confirmed', change), {
        name: 'ServiceError',
        code: 'PERMISSION_DENIED',
        reason: REASON_NOT_ADMINISTRATOR,
      });
    }
    assert.equal(server.database.get(`orders/${customer.uid}/${key}/delivered`), 'Confirmed');
  });

  it('follows one order by its keys for its customer and the administrator, and for nobody else', async () => {
    const key = await placedOrder();
    const other = await phone('ravi@shop.test', true);
    server.database.set(`users/${other.uid}`, {
      id: other.uid,
      email: 'ravi@shop.test',
      first_name: 'Ravi',
      last_name: 'K',
      mobile_no: '9876500000',
      address: '',
      userType: 'user',
    });
    type Told = {
      order?: { id: string; delivered: string; total: number };
      absent?: true;
      code?: string;
    };
    const follow = (service: OrderService, userId: string, orderId: string) => {
      const told: Told[] = [];
      const stop = service.getOrder(userId, orderId, {
        onOrder: (order) =>
          told.push({
            order: { id: order.id, delivered: order.delivered, total: order.total_amount },
          }),
        onAbsent: () => told.push({ absent: true }),
        onError: (error) => told.push({ code: error.code }),
      });
      return { told, stop };
    };

    const byAdmin = follow(asAdmin, customer.uid, key);
    const byCustomer = follow(asCustomer, customer.uid, key);
    const pending = { order: { id: key, delivered: 'Pending', total: 200 } };
    for (const seen of [byAdmin, byCustomer]) {
      await until(
        () => seen.told.at(-1),
        (t) => t.order !== undefined,
      );
      assert.deepEqual(seen.told, [pending]);
    }
    await asAdmin.updateOrderStatus(customer.uid, key, { delivered: 'Cancelled' });
    await until(
      () => byCustomer.told.at(-1),
      (t) => t.order?.delivered === 'Cancelled',
    );

    const asOther = createOrderService({ database: other.db });
    const cases: Array<[string, OrderService, string, string, Told]> = [
      ["another customer's order", asOther, customer.uid, key, { code: 'PERMISSION_DENIED' }],
      ['an order key that names nothing', asAdmin, customer.uid, '-NoSuchOrder', { absent: true }],
      ['a customer with no orders', asAdmin, other.uid, key, { absent: true }],
      ['an empty key', asAdmin, customer.uid, '', { absent: true }],
      ['a key no database key can be', asAdmin, 'a.b', key, { absent: true }],
    ];
    for (const [what, service, userId, orderId, expected] of cases) {
      const seen = follow(service, userId, orderId);
      await until(
        () => seen.told[0],
        (t) => t !== undefined,
      );
      assert.deepEqual(seen.told[0], expected, what);
      seen.stop();
    }
    byAdmin.stop();
    byCustomer.stop();
  });

  it('refuses a status change with an empty user or order id before anything is sent', async () => {
    const orders = JSON.stringify(server.database.get('orders'));
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ['empty user id', () => asAdmin.updateOrderStatus('', 'k', { delivered: 'Cancelled' })],
      [
        'empty order id',
        () => asAdmin.updateOrderStatus(customer.uid, '', { delivered: 'Cancelled' }),
      ],
    ];
    for (const [what, attempt] of attempts) {
      await assert.rejects(attempt, { name: 'ServiceError', code: EMPTY_KEY }, what);
    }
    assert.equal(JSON.stringify(server.database.get('orders')), orders);
  });
});
