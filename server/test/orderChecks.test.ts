import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { type Database, push, ref, set, update } from 'firebase/database';
import { totalPrice } from '../../app/domain/cartAmounts';
import { createCheckoutService } from '../../app/features/checkout/checkoutService';
import { decodeOrderRefusal, type OrderRefusal } from '../../shop/orderRefusal';
import { setLogSink } from '../src/log';
import { loadSettings } from '../src/settings';
import { refusals } from '../src/refusalSummary';
import { OPEN_ALL_DAY } from './support/catalogue';
import { ORDER_ADDRESS, productAndItem } from './support/shopClient';
import { type Phone, Phones } from './support/phones';
import { refusalLogged } from './support/sdkLog';
import { TestClock } from './support/testClock';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const ZONE = 'Asia/Kolkata';
const MAX_OPEN = 3;
const MINUTE = 60_000;

const tomato = productAndItem('tomato', '100', 1);
const onion = productAndItem('onion', '33.3', 1);
const spinach = productAndItem('spinach', '25', 1);
tomato.product.name = tomato.item.name = 'Tomato';

type Item = typeof tomato.item;
const line = (base: Item, value: number): Item => ({ ...base, value });

/** The window of `OrderTimings` that holds now in the shop's zone, and one that does not. */
function windows(): { open: object; closed: object } {
  const hour = Number(
    new Intl.DateTimeFormat('en-US', { timeZone: ZONE, hour: 'numeric', hourCycle: 'h23' }).format(
      new Date(),
    ),
  );
  const closed =
    hour >= 12
      ? { fromTime: '06:00:00', toTime: '07:00:00' }
      : { fromTime: '18:00:00', toTime: '19:00:00' };
  return { open: OPEN_ALL_DAY, closed };
}

describe('the server checks every new order where it is stored', () => {
  let server: TestServer;
  let phones: Phones;
  let customer: Phone;
  const clock = new TestClock();

  const orderRecord = (items: Item[], changes: Record<string, unknown> = {}) => ({
    userId: customer.uid,
    items,
    address: ORDER_ADDRESS,
    placed_at: Date.now(),
    delivered: 'Pending',
    deliveryTime: 30,
    total_amount: totalPrice(items),
    paymentType: 'Cash',
    ...changes,
  });
  const newKey = (db: Database = customer.db) =>
    push(ref(db, `orders/${customer.uid}`)).key as string;
  const stored = (key: string) => server.database.get(`orders/${customer.uid}/${key}`);

  /** The order refusal a write is rejected with; the SDK logged it for the order's path. */
  async function refusalOf(write: Promise<unknown>, key: string): Promise<OrderRefusal | null> {
    const error = await write.then(
      () => assert.fail('the order was stored'),
      (e: unknown) => e as Error & { code?: string },
    );
    assert.equal(error.code, 'PERMISSION_DENIED');
    assert.ok(refusalLogged(`orders/${customer.uid}/${key}`), 'the SDK logged the refusal');
    return decodeOrderRefusal(error.message);
  }

  before(async () => {
    server = await startTestServer({
      options: {},
      settings: { shopTimeZone: ZONE, maxOpenOrders: MAX_OPEN, clock: clock.now },
    });
    phones = new Phones(server);
    customer = await phones.connect({ email: 'asha@shop.test', create: true });
    server.database.set(`users/${customer.uid}`, {
      id: customer.uid,
      email: 'asha@shop.test',
      first_name: 'Asha',
      last_name: 'Rao',
      address: '',
      userType: 'user',
    });
  });

  beforeEach(() => {
    server.database.set('Products', {
      tomato: tomato.product,
      onion: onion.product,
      spinach: spinach.product,
    });
    server.database.set('OrderTimings', windows().open);
    server.database.remove(`orders/${customer.uid}`);
  });

  after(async () => {
    await phones.closeAll();
    await server.cleanup();
  });

  it('stores a good order written in one set, id included, at the catalogue prices', async () => {
    // A price with a fraction, as the catalogue keeps it in text: the server reads it as the app does.
    const items = [line(tomato.item, 2), line(onion.item, 10)];
    const key = newKey();
    await set(ref(customer.db, `orders/${customer.uid}/${key}`), {
      ...orderRecord(items),
      id: key,
    });
    assert.equal((stored(key) as { total_amount: number }).total_amount, 533);
  });

  it('stores an order at prices with paise whose items come to whole rupees, at the total the app computes', async () => {
    // Binary adds these up a hair under ₹211 and ₹200; the shop stores totals of whole rupees.
    const carts: Array<[string, Array<[price: string, packs: number]>, number]> = [
      [
        '70.1 × 3 and 0.7',
        [
          ['70.1', 3],
          ['0.7', 1],
        ],
        211,
      ],
      [
        '33.3 × 6 and 0.2',
        [
          ['33.3', 6],
          ['0.2', 1],
        ],
        200,
      ],
    ];
    const checkout = createCheckoutService({ database: customer.db });
    for (const [what, lines, total] of carts) {
      const entries = lines.map(([price, packs], i) => {
        const { product, item } = productAndItem(`paise${i}`, price, packs);
        server.database.set(`Products/${product.id}`, product);
        return item;
      });
      const key = await checkout.storeOrderDetails({
        userId: customer.uid,
        items: entries,
        address: ORDER_ADDRESS,
        paymentType: 'Cash',
        price: totalPrice(entries),
      });
      assert.equal((stored(key) as { total_amount: number }).total_amount, total, what);
    }
  });

  it("stores a good order of an older build's two writes, and refuses a second write that changes it", async () => {
    const first = orderRecord([line(tomato.item, 3)]);
    const created = push(ref(customer.db, `orders/${customer.uid}`));
    await set(created, first);
    const key = created.key as string;
    await set(created, { ...first, id: key, placed_at: Date.now() });
    assert.equal((stored(key) as { id: string }).id, key);

    // The second write may not slip a new total in after the first was checked.
    const other = push(ref(customer.db, `orders/${customer.uid}`));
    const otherKey = other.key as string;
    await set(other, first);
    assert.deepEqual(
      await refusalOf(set(other, { ...first, id: otherKey, total_amount: 1 }), otherKey),
      { kind: 'total-mismatch', total: 1, expected: 300 },
    );
    assert.equal((stored(otherKey) as { id?: string }).id, undefined);
  });

  it('refuses what an attacker sends, each with its reason, and stores nothing', async () => {
    const twelve = [line(tomato.item, 12)];
    const cases: Array<[string, () => object, OrderRefusal]> = [
      [
        '₹1 for ₹1,200 of goods',
        () => orderRecord(twelve, { total_amount: 1 }),
        { kind: 'total-mismatch', total: 1, expected: 1200 },
      ],
      [
        'a total of 1e15',
        () => orderRecord(twelve, { total_amount: 1e15 }),
        { kind: 'total-mismatch', total: 1e15, expected: 1200 },
      ],
      [
        'an honest ₹50 order',
        () => orderRecord([line(spinach.item, 2)]),
        { kind: 'under-minimum', minimum: 200 },
      ],
      [
        'placed_at a year ahead',
        () => orderRecord(twelve, { placed_at: Date.now() + 365 * 24 * 60 * MINUTE }),
        { kind: 'clock' },
      ],
      [
        'placed_at six minutes behind',
        () => orderRecord(twelve, { placed_at: Date.now() - 6 * MINUTE }),
        { kind: 'clock' },
      ],
      [
        'a price lower than the catalogue',
        () => orderRecord([{ ...tomato.item, value: 12, price: '1' }], { total_amount: 12 }),
        { kind: 'price-changed', productId: 'tomato', name: 'Tomato', price: 100 },
      ],
      [
        'a product not in the catalogue',
        () =>
          orderRecord([{ ...tomato.item, id: 'caviar', name: 'Caviar', value: 3 }], {
            total_amount: 300,
          }),
        { kind: 'unknown-product', productId: 'caviar', name: 'Caviar' },
      ],
    ];
    for (const [name, record, refusal] of cases) {
      const key = newKey();
      const path = `orders/${customer.uid}/${key}`;
      assert.deepEqual(
        await refusalOf(set(ref(customer.db, path), { ...record(), id: key }), key),
        refusal,
        name,
      );
      assert.equal(stored(key), null, `${name}: nothing stored`);
    }
  });

  it('accepts a device clock a little off, and refuses outside the delivery window', async () => {
    const items = [line(tomato.item, 2)];
    const slow = newKey();
    await set(ref(customer.db, `orders/${customer.uid}/${slow}`), {
      ...orderRecord(items, { placed_at: Date.now() - 2 * MINUTE }),
      id: slow,
    });
    assert.notEqual(stored(slow), null);

    server.database.set('OrderTimings', windows().closed);
    const late = newKey();
    const write = set(ref(customer.db, `orders/${customer.uid}/${late}`), {
      ...orderRecord(items),
      id: late,
    });
    assert.deepEqual(await refusalOf(write, late), { kind: 'outside-hours' });
    // A shop without delivery hours delivers at no time.
    server.database.remove('OrderTimings');
    const none = newKey();
    const unset = set(ref(customer.db, `orders/${customer.uid}/${none}`), {
      ...orderRecord(items),
      id: none,
    });
    assert.deepEqual(await refusalOf(unset, none), { kind: 'outside-hours' });
    assert.equal(stored(late), null);
    assert.equal(stored(none), null);
  });

  it("reads the window by the server's clock in the shop's time zone, not the machine's", async () => {
    // The server's clock moved on to the next 09:30 in the shop's zone (04:00 UTC).
    const ist = new Date(Date.now() + (5 * 60 + 30) * MINUTE);
    let next = Date.UTC(ist.getUTCFullYear(), ist.getUTCMonth(), ist.getUTCDate(), 9, 30);
    next -= (5 * 60 + 30) * MINUTE;
    if (next < Date.now()) next += 24 * 60 * MINUTE;
    const offset = next - Date.now();
    clock.advance(offset);
    try {
      const items = [line(tomato.item, 2)];
      const place = (key: string) =>
        set(ref(customer.db, `orders/${customer.uid}/${key}`), {
          ...orderRecord(items, { placed_at: clock.now() }),
          id: key,
        });
      // 04:00 UTC, which the machine's zone would read, is outside this window.
      server.database.set('OrderTimings', { fromTime: '09:00:00', toTime: '10:00:00' });
      const inside = newKey();
      await place(inside);
      assert.notEqual(stored(inside), null);
      server.database.set('OrderTimings', { fromTime: '03:30:00', toTime: '04:30:00' });
      const outside = newKey();
      assert.deepEqual(await refusalOf(place(outside), outside), { kind: 'outside-hours' });
      // The device's own clock, hours from the server's, is refused as such.
      server.database.set('OrderTimings', { fromTime: '09:00:00', toTime: '10:00:00' });
      const device = newKey();
      const write = set(ref(customer.db, `orders/${customer.uid}/${device}`), {
        ...orderRecord(items),
        id: device,
      });
      assert.deepEqual(await refusalOf(write, device), { kind: 'clock' });
    } finally {
      clock.advance(-offset);
    }
  });

  it('tells an item switched off or repriced while in the cart, before the rules refuse it', async () => {
    const items = [line(spinach.item, 4), line(tomato.item, 2)];
    server.database.update('Products/tomato', { available: false });
    const off = newKey();
    const write = set(ref(customer.db, `orders/${customer.uid}/${off}`), {
      ...orderRecord(items),
      id: off,
    });
    assert.deepEqual(await refusalOf(write, off), {
      kind: 'unavailable',
      productId: 'tomato',
      name: 'Tomato',
    });

    server.database.update('Products/tomato', { available: true, price: '45' });
    const repriced = newKey();
    const again = set(ref(customer.db, `orders/${customer.uid}/${repriced}`), {
      ...orderRecord(items),
      id: repriced,
    });
    assert.deepEqual(await refusalOf(again, repriced), {
      kind: 'price-changed',
      productId: 'tomato',
      name: 'Tomato',
      price: 45,
    });
    assert.equal(stored(off), null);
    assert.equal(stored(repriced), null);
  });

  it('bounds the open orders of a customer, counting those sent in the same moment', async () => {
    const items = [line(tomato.item, 2)];
    const keys = Array.from({ length: MAX_OPEN + 1 }, () => newKey());
    // Sent together, so that the server accepts them in one turn.
    const writes = keys.map((key) =>
      set(ref(customer.db, `orders/${customer.uid}/${key}`), { ...orderRecord(items), id: key }),
    );
    await Promise.all(writes.slice(0, MAX_OPEN));
    const last = keys[MAX_OPEN] as string;
    assert.deepEqual(await refusalOf(writes[MAX_OPEN] as Promise<void>, last), {
      kind: 'too-many-open',
      limit: MAX_OPEN,
    });
    assert.equal(stored(last), null);

    // A delivered order no longer counts; a confirmed one still does.
    server.database.update(`orders/${customer.uid}/${keys[0]}`, { delivered: 'Delivered' });
    server.database.update(`orders/${customer.uid}/${keys[1]}`, { delivered: 'Confirmed' });
    await set(ref(customer.db, `orders/${customer.uid}/${last}`), {
      ...orderRecord(items),
      id: last,
    });
    assert.notEqual(stored(last), null);

    // Nor do several orders in one write slip past it together.
    server.database.remove(`orders/${customer.uid}`);
    const together = Array.from({ length: MAX_OPEN + 1 }, () => newKey());
    const write = update(
      ref(customer.db),
      Object.fromEntries(
        together.map((key) => [
          `orders/${customer.uid}/${key}`,
          { ...orderRecord(items), id: key },
        ]),
      ),
    );
    const error = await write.then(
      () => assert.fail('the orders were stored'),
      (e: unknown) => e as Error,
    );
    assert.deepEqual(decodeOrderRefusal(error.message), { kind: 'too-many-open', limit: MAX_OPEN });
    assert.ok(refusalLogged('/'), 'the SDK logged the refusal of the update');
    assert.equal(server.database.get(`orders/${customer.uid}`), null);
  });

  it('checks the orders of a write above their records too', async () => {
    const key = newKey();
    const write = update(ref(customer.db), {
      [`orders/${customer.uid}/${key}`]: {
        ...orderRecord([line(tomato.item, 12)]),
        total_amount: 1,
      },
    });
    const error = await write.then(
      () => assert.fail('the order was stored'),
      (e: unknown) => e as Error,
    );
    assert.deepEqual(decodeOrderRefusal(error.message), {
      kind: 'total-mismatch',
      total: 1,
      expected: 1200,
    });
    assert.ok(refusalLogged('/'), 'the SDK logged the refusal of the update');
    assert.equal(stored(key), null);
  });

  it('logs one line for a refused order, naming it and why', async () => {
    refusals.flush();
    const lines: string[] = [];
    const previous = setLogSink((_level, text) => lines.push(text));
    try {
      const key = newKey();
      const write = set(ref(customer.db, `orders/${customer.uid}/${key}`), {
        ...orderRecord([line(tomato.item, 12)], { total_amount: 1 }),
        id: key,
      });
      await refusalOf(write, key);
      assert.deepEqual(lines, [
        `orders: refused the order /orders/${customer.uid}/${key} by account ${customer.uid}: total 1 where the items come to 1200`,
      ]);
    } finally {
      setLogSink(previous);
      refusals.flush();
    }
  });
});

describe('the settings of the order checks', () => {
  it('reads the zone, the clock tolerance and the open-order bound, with their defaults', () => {
    const defaults = loadSettings({});
    assert.deepEqual(
      [defaults.shopTimeZone, defaults.placedAtToleranceMs, defaults.maxOpenOrders],
      [null, 5 * MINUTE, 20],
    );
    const set = loadSettings({
      SHOP_TIME_ZONE: ' Asia/Calcutta ',
      ORDER_CLOCK_TOLERANCE_MINUTES: '2.5',
      MAX_OPEN_ORDERS: '3',
    });
    assert.deepEqual(
      [set.shopTimeZone, set.placedAtToleranceMs, set.maxOpenOrders],
      ['Asia/Calcutta', 2.5 * MINUTE, 3],
    );
  });

  it('stops the start on a value it cannot use, naming the setting', () => {
    const wrong: Array<[Record<string, string>, RegExp]> = [
      [{ SHOP_TIME_ZONE: 'Mars/Olympus' }, /^SHOP_TIME_ZONE must be a time zone/],
      [{ ORDER_CLOCK_TOLERANCE_MINUTES: '-1' }, /^ORDER_CLOCK_TOLERANCE_MINUTES must be/],
      [{ ORDER_CLOCK_TOLERANCE_MINUTES: 'five' }, /^ORDER_CLOCK_TOLERANCE_MINUTES must be/],
      [{ MAX_OPEN_ORDERS: '0' }, /^MAX_OPEN_ORDERS must be a whole number of at least 1/],
      [{ MAX_OPEN_ORDERS: '2.5' }, /^MAX_OPEN_ORDERS must be/],
    ];
    for (const [env, message] of wrong) assert.throws(() => loadSettings(env), { message });
  });
});
