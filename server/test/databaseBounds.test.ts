import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { get, ref, set, update } from 'firebase/database';
import { createCheckoutService } from '../../app/features/checkout/checkoutService';
import { grantAdmin } from '../src/accounts/admin';
import {
  ORDER_ADDRESS,
  productAndItem,
  type ShopClient,
  signedUpClient,
  signedUpCustomer,
} from './support/shopClient';
import { OPEN_ALL_DAY } from './support/catalogue';
import { expectRefused, takeRefusals } from './support/sdkLog';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const RULES_FILE = path.resolve(__dirname, '..', '..', 'database.rules.json');
const ACCOUNT_LIMIT = 40_000;
const WRITE_LIMIT = 64 * 1024;

async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'stored';
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
}

describe('size bounds of client writes, under the production rules', () => {
  let server: TestServer;
  let asha: ShopClient;
  let bala: ShopClient;
  let admin: ShopClient;
  const { product, item } = productAndItem('p1', '40', 5);

  before(async () => {
    server = await startTestServer({
      settings: {
        rulesFile: RULES_FILE,
        maxAccountBytes: ACCOUNT_LIMIT,
        maxWriteBytes: WRITE_LIMIT,
        // The account's stored bytes are what is bounded here, not its open orders.
        maxOpenOrders: 10_000,
      },
      options: {},
    });
    asha = await signedUpCustomer(server, 'asha@shop.test');
    bala = await signedUpCustomer(server, 'bala@shop.test');
    admin = await signedUpClient(server.port, 'admin@shop.test');
    server.database.set('Products', { p1: product });
    server.database.set('OrderTimings', OPEN_ALL_DAY);
    grantAdmin(server.accounts, server.database, 'admin@shop.test');
    await admin.auth.currentUser?.getIdToken(true);
  });

  after(async () => {
    for (const c of [asha, bala, admin]) await c?.close();
    await server?.cleanup();
  });

  const order = (c: ShopClient) =>
    createCheckoutService({
      database: c.db,
    }).storeOrderDetails({
      userId: c.uid,
      items: [item],
      address: ORDER_ADDRESS,
      paymentType: 'Cash',
      price: 200,
    });

  it('refuses one write over the limit as too big before the rules, over the socket and REST', async () => {
    const huge = { name: 'x'.repeat(WRITE_LIMIT) };
    await expectRefused(
      set(ref(asha.db, `users/${asha.uid}/first_name`), huge.name),
      `users/${asha.uid}/first_name`,
      'too_big',
    );
    // Administrators are bounded per write too; a catalogue a shop keeps fits easily.
    const many = Object.fromEntries(
      Array.from({ length: 400 }, (_, i) => [
        `q${i}`,
        { ...product, id: `q${i}`, image: 'h'.repeat(200) },
      ]),
    );
    await expectRefused(update(ref(admin.db, 'Products'), many), 'Products', 'too_big');
    assert.equal(server.database.get(`users/${asha.uid}/first_name`), 'Asha');
    assert.equal(server.database.get('Products/q0'), null);

    const token = await asha.auth.currentUser?.getIdToken();
    const res = await fetch(`${server.url}/users/${asha.uid}/first_name.json?auth=${token}`, {
      method: 'PUT',
      body: JSON.stringify(huge.name),
    });
    assert.equal(res.status, 413);
    // The connection goes on serving.
    assert.equal((await get(ref(asha.db, `users/${asha.uid}/first_name`))).val(), 'Asha');
  });

  it("stops a customer's orders at the account limit, leaving other customers and the administrator free", async () => {
    const placed: string[] = [];
    let outcome = 'stored';
    for (let i = 0; i < 200 && outcome === 'stored'; i++) {
      outcome = await refusal(order(asha).then((key) => placed.push(key)));
    }
    assert.equal(outcome, 'TOO_BIG');
    // The order over the limit is the only write refused, and for its size.
    assert.deepEqual(
      takeRefusals().map(({ path, status }) => [path.split('/').slice(0, 3).join('/'), status]),
      [[`/orders/${asha.uid}`, 'too_big']],
    );
    assert.ok(placed.length > 3, `only ${placed.length} orders fitted`);
    const stored = server.database.store.subtreeBytes(['orders', asha.uid]);
    assert.ok(stored <= ACCOUNT_LIMIT, `${stored} bytes stored`);
    assert.equal(
      Object.keys(server.database.get(`orders/${asha.uid}`) as object).length,
      placed.length,
    );

    // Another customer has a limit of their own; handling an order adds to nobody's limit.
    assert.equal(await refusal(order(bala)), 'stored');
    const first = placed[0] as string;
    assert.equal(
      await refusal(
        update(ref(admin.db, `orders/${asha.uid}/${first}`), { delivered: 'Delivered' }),
      ),
      'stored',
    );
  });

  it("counts an account's record and addresses with its orders, against one limit", async () => {
    const chitra = await signedUpCustomer(server, 'chitra@shop.test');
    try {
      await order(chitra);
      const ordersBytes = server.database.store.subtreeBytes(['orders', chitra.uid]);
      const addresses = (from: number, n: number) =>
        Object.fromEntries(
          Array.from({ length: n }, (_, i) => {
            // Keys of one length, so that each address takes the same bytes.
            const id = `a${String(from + i).padStart(4, '0')}`;
            return [id, { ...ORDER_ADDRESS, id }];
          }),
        );
      await update(ref(chitra.db, `users/${chitra.uid}/address`), addresses(0, 1));
      const recordBytes = server.database.store.subtreeBytes(['users', chitra.uid]);
      await update(ref(chitra.db, `users/${chitra.uid}/address`), addresses(1, 1));
      const perAddress = server.database.store.subtreeBytes(['users', chitra.uid]) - recordBytes;
      // As many addresses as the record alone has room for, but not beside the order.
      const room = Math.floor((ACCOUNT_LIMIT - recordBytes - perAddress) / perAddress);
      assert.ok(room * perAddress > ACCOUNT_LIMIT - recordBytes - perAddress - ordersBytes);
      await expectRefused(
        update(ref(chitra.db, `users/${chitra.uid}/address`), addresses(2, room)),
        `users/${chitra.uid}/address`,
        'too_big',
      );
      assert.equal(server.database.get(`users/${chitra.uid}/address/a0002`), null);
      // What fits beside the order is stored; then the next order no longer fits.
      const fits = Math.floor(
        (ACCOUNT_LIMIT - recordBytes - perAddress - ordersBytes) / perAddress,
      );
      await update(ref(chitra.db, `users/${chitra.uid}/address`), addresses(2, fits));
      await assert.rejects(order(chitra), { code: 'TOO_BIG' });
      assert.deepEqual(
        takeRefusals().map(({ path, status }) => [path.split('/').slice(0, 3).join('/'), status]),
        [[`/orders/${chitra.uid}`, 'too_big']],
      );
      assert.ok(
        server.database.store.subtreeBytes(['orders', chitra.uid]) +
          server.database.store.subtreeBytes(['users', chitra.uid]) <=
          ACCOUNT_LIMIT,
      );
      // Removing addresses makes room again.
      await update(ref(chitra.db, `users/${chitra.uid}/address`), {
        a0002: null,
        a0003: null,
        a0004: null,
        a0005: null,
        a0006: null,
        a0007: null,
      });
      await order(chitra);
    } finally {
      await chitra.close();
    }
  });
});
