import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { get, ref } from 'firebase/database';
import { createCheckoutService } from '../../app/features/checkout/checkoutService';
import { setLogSink } from '../src/log';
import { refusals } from '../src/refusalSummary';
import { loadSettings } from '../src/settings';
import { OPEN_ALL_DAY } from './support/catalogue';
import {
  ORDER_ADDRESS,
  productAndItem,
  type ShopClient,
  signedUpCustomer,
} from './support/shopClient';
import { takeRefusals } from './support/sdkLog';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const RULES_FILE = path.resolve(__dirname, '..', '..', 'database.rules.json');
const PER_DAY = 4;
const SHOP_OPEN = 6;
const DAY = 24 * 60 * 60_000;
const LIST_BYTES = 300_000;

describe('how many orders a customer and the shop keep, under the production rules', () => {
  let server: TestServer;
  let asha: ShopClient;
  let bala: ShopClient;
  let chitra: ShopClient;
  const { product, item } = productAndItem('p1', '40', 5);

  before(async () => {
    server = await startTestServer({
      settings: {
        rulesFile: RULES_FILE,
        maxOrdersPerDay: PER_DAY,
        maxShopOpenOrders: SHOP_OPEN,
        maxOrderListBytes: LIST_BYTES,
        maxOpenOrders: 10_000,
      },
      options: {},
    });
    asha = await signedUpCustomer(server, 'asha@shop.test');
    bala = await signedUpCustomer(server, 'bala@shop.test');
    chitra = await signedUpCustomer(server, 'chitra@shop.test');
    server.database.set('Products', { p1: product });
    server.database.set('OrderTimings', OPEN_ALL_DAY);
  });

  beforeEach(() => server.database.remove('orders'));

  after(async () => {
    for (const c of [asha, bala, chitra]) await c?.close();
    await server?.cleanup();
  });

  /** The app's own placement: a key pushed and the record set, as a stranger's script would drive it. */
  const order = (c: ShopClient): Promise<string> =>
    createCheckoutService({ database: c.db }).storeOrderDetails({
      userId: c.uid,
      items: [item],
      address: ORDER_ADDRESS,
      paymentType: 'Cash',
      price: 200,
    });

  /** The largest order the rules let through: 100 lines, each with a picture address of 2,000 characters. */
  const largest = (c: ShopClient): Promise<string> =>
    createCheckoutService({ database: c.db }).storeOrderDetails({
      userId: c.uid,
      items: Array.from({ length: 100 }, () => ({
        ...item,
        value: 1,
        avatar: { uri: `http://img/${'p'.repeat(2000)}` },
      })),
      address: ORDER_ADDRESS,
      paymentType: 'Cash',
      price: 4000,
    });

  /** The SDK's error of a write the server refused, or 'stored'. */
  async function outcome(work: Promise<unknown>): Promise<string> {
    try {
      await work;
      return 'stored';
    } catch (err) {
      const { code, message } = err as { code?: string; message?: string };
      return `${code ?? ''} ${message ?? ''}`;
    }
  }

  const finish = (c: ShopClient, keys: string[]) => {
    for (const key of keys)
      server.database.update(`orders/${c.uid}/${key}`, { delivered: 'Delivered' });
  };
  const keysOf = (c: ShopClient) =>
    Object.keys((server.database.get(`orders/${c.uid}`) as object | null) ?? {});

  it("bounds a customer's orders of 24 hours, finished ones included, and no one else's", async () => {
    const placed: string[] = [];
    for (let i = 0; i < PER_DAY; i++) placed.push(await order(asha));
    // Delivered or cancelled, they still count: else cancelling lets an account grow without end.
    finish(asha, placed);
    const over = await outcome(order(asha));
    assert.match(over, /^PERMISSION_DENIED .*more than 4 orders in 24 hours/);
    assert.equal(keysOf(asha).length, PER_DAY);
    assert.equal(await outcome(order(bala)), 'stored');

    // Orders placed over a day ago no longer count.
    const old = placed[0] as string;
    server.database.update(`orders/${asha.uid}/${old}`, { placed_at: Date.now() - DAY - 60_000 });
    assert.equal(await outcome(order(asha)), 'stored');
    assert.match(await outcome(order(asha)), /more than 4 orders in 24 hours/);
    // The customer still reads every order of theirs.
    const own = (await get(ref(asha.db, `orders/${asha.uid}`))).val() as object;
    assert.equal(Object.keys(own).length, PER_DAY + 1);
    takeRefusals();
  });

  it('bounds the open orders of the whole shop, and takes orders again once the owner handles one', async () => {
    const ashaKeys = [await order(asha), await order(asha), await order(asha)];
    for (let i = 0; i < 3; i++) await order(bala);
    const over = await outcome(order(chitra));
    assert.match(over, /^PERMISSION_DENIED .*the shop holds 6 open orders/);
    assert.deepEqual(keysOf(chitra), []);
    assert.equal(Object.keys(server.database.get('adminOrders') as object).length, 2);

    finish(asha, ashaKeys.slice(0, 1));
    assert.equal(await outcome(order(chitra)), 'stored');
    assert.match(await outcome(order(bala)), /the shop holds 6 open orders/);
    takeRefusals();
  });

  it("bounds the bytes of the owner's list, which the largest orders fill long before their count", async () => {
    await largest(asha);
    assert.ok(server.database.store.subtreeBytes(['adminOrders']) < LIST_BYTES);
    await largest(bala);
    const listed = server.database.store.subtreeBytes(['adminOrders']);
    assert.ok(listed >= LIST_BYTES, `${listed} bytes listed`);
    assert.match(
      await outcome(order(chitra)),
      /^PERMISSION_DENIED .*the shop's list of orders holds over 300000 bytes/,
    );
    // Once the owner handles and removes the large orders, the list has room again.
    finish(asha, keysOf(asha));
    finish(bala, keysOf(bala));
    server.database.remove(`orders/${bala.uid}`);
    assert.equal(await outcome(order(chitra)), 'stored');
    takeRefusals();
  });

  it('logs the first refusal of each bound at once and counts the rest', async () => {
    refusals.flush();
    const lines: string[] = [];
    const previous = setLogSink((_level, text) => lines.push(text));
    try {
      for (let i = 0; i < PER_DAY; i++) await order(asha);
      for (let i = 0; i < 3; i++) await outcome(order(asha));
      await order(bala);
      await order(bala);
      for (let i = 0; i < 3; i++) await outcome(order(chitra));
      refusals.flush();
    } finally {
      setLogSink(previous);
    }
    const ours = lines.filter((l) => l.startsWith('orders: refused'));
    assert.deepEqual(
      ours.map((l) =>
        l
          .replace(/\/orders\/\S+ by account [^\s:]+/, '<order> by <account>')
          .replace(/last \d+ s$/, 'last … s'),
      ),
      [
        'orders: refused the order <order> by <account>: more than 4 orders in 24 hours',
        'orders: refused the order <order> by <account>: the shop holds 6 open orders',
        'orders: refused orders (per-day): 2 more refused in the last … s',
        'orders: refused orders (shop-open): 2 more refused in the last … s',
      ],
    );
    takeRefusals();
  });
});

describe('the settings of how many orders are kept', () => {
  it('reads both bounds with their defaults, and refuses a value it cannot use', () => {
    const defaults = loadSettings({});
    assert.deepEqual([defaults.maxOrdersPerDay, defaults.maxShopOpenOrders], [50, 2000]);
    const set = loadSettings({ MAX_ORDERS_PER_DAY: '5', MAX_SHOP_OPEN_ORDERS: '300' });
    assert.deepEqual([set.maxOrdersPerDay, set.maxShopOpenOrders], [5, 300]);
    for (const [name, value] of [
      ['MAX_ORDERS_PER_DAY', '0'],
      ['MAX_SHOP_OPEN_ORDERS', 'many'],
    ] as const) {
      assert.throws(() => loadSettings({ [name]: value }), {
        message: new RegExp(`^${name} must`),
      });
    }
  });
});
