import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ADMIN_LIST_ROWS } from '../../shop/shopLimits';
import { ADMIN_ORDERS, ORDERS, type OrderKeys } from '../../shop/shopPaths';
import { fillAdminOrders, keepAdminOrder } from '../src/adminOrderIndex';
import { type HostedStandIn, startHostedStandIn } from './support/hostedStandIn';

/** Where the function keeps its index in these tests, beside the embedded server's own `adminOrders`. */
const FUNCTION_INDEX = 'functionIndex';

/** A small seeded generator, so that a failing sequence is the same at every run of its seed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const T0 = Date.UTC(2026, 2, 1, 9, 0);

function orderRecord(userId: string, placedAt: number, delivered = 'Pending') {
  return {
    userId,
    items: [{ id: 'p1', value: 2, name: 'Tomatoes', price: '120', quantity: '1', unit: 'Kg' }],
    address: { house_no: '4', contact_person: 'Asha', contact_no: '98', checked: 'Home' },
    placed_at: placedAt,
    delivered,
    deliveryTime: 30,
    total_amount: 240,
    paymentType: 'Cash',
  };
}

/**
 * Runs writes of orders through the Admin SDK and, after each, the function for every order the write
 * touched, as the hosted database calls it once per changed order.
 */
class Sequence {
  readonly orders: OrderKeys[] = [];
  readonly steps: string[] = [];

  constructor(private readonly db: HostedStandIn['db']) {}

  private async after(order: OrderKeys): Promise<void> {
    await keepAdminOrder(this.db, order, FUNCTION_INDEX);
  }

  private ref(order: OrderKeys) {
    return this.db.ref(`${ORDERS}/${order.userId}/${order.orderId}`);
  }

  /** The app's placement: the whole record, its key as `id`, in one write. */
  async placeOnce(userId: string, placedAt: number, delivered = 'Pending'): Promise<OrderKeys> {
    const key = this.db.ref(`${ORDERS}/${userId}`).push().key as string;
    const order = { userId, orderId: key };
    await this.ref(order).set({ ...orderRecord(userId, placedAt, delivered), id: key });
    this.orders.push(order);
    this.steps.push(`place ${key} at ${placedAt} ${delivered}`);
    await this.after(order);
    return order;
  }

  /** An older build's placement: a push of the record without `id`, then the record with it. */
  async placeTwice(userId: string, placedAt: number): Promise<OrderKeys> {
    const pushed = await this.db.ref(`${ORDERS}/${userId}`).push(orderRecord(userId, placedAt));
    const order = { userId, orderId: pushed.key as string };
    this.orders.push(order);
    await this.after(order);
    await this.ref(order).set({ ...orderRecord(userId, placedAt), id: order.orderId });
    this.steps.push(`place twice ${order.orderId} at ${placedAt}`);
    await this.after(order);
    return order;
  }

  async merge(order: OrderKeys, fields: Record<string, unknown>): Promise<void> {
    await this.ref(order).update(fields);
    this.steps.push(`merge ${order.orderId} ${JSON.stringify(fields)}`);
    await this.after(order);
  }

  async remove(order: OrderKeys): Promise<void> {
    await this.ref(order).remove();
    this.orders.splice(this.orders.indexOf(order), 1);
    this.steps.push(`remove ${order.orderId}`);
    await this.after(order);
  }
}

async function indexAt(db: HostedStandIn['db'], root: string): Promise<unknown> {
  return (await db.ref(root).get()).val();
}

async function assertSameIndex(db: HostedStandIn['db'], steps: readonly string[]): Promise<void> {
  const [embedded, hosted] = await Promise.all([
    indexAt(db, ADMIN_ORDERS),
    indexAt(db, FUNCTION_INDEX),
  ]);
  assert.deepEqual(hosted, embedded, `after: ${steps.slice(-5).join('; ')}`);
}

function finishedCount(index: unknown): number {
  return Object.values((index ?? {}) as Record<string, Record<string, { delivered: string }>>)
    .flatMap((orders) => Object.values(orders))
    .filter((o) => o.delivered === 'Delivered' || o.delivered === 'Cancelled').length;
}

describe("the function that keeps the administrators' index, against the embedded server's own", () => {
  let hosted: HostedStandIn;
  before(async () => {
    hosted = await startHostedStandIn({ rules: 'none' });
  });
  after(async () => {
    await hosted.close();
  });

  for (const seed of [1, 31]) {
    it(`keeps the same rows after a random sequence of writes (seed ${seed})`, async () => {
      await hosted.db.ref().set(null);
      const next = random(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
      const customers = ['u1', 'u2', 'u3', '7', '12'];
      const run = new Sequence(hosted.db);
      // Times a few minutes apart, with ties, so that equal times are ranked by their keys.
      const time = () => T0 + Math.floor(next() * 40) * 60_000;
      for (let i = 0; i < 500; i++) {
        const roll = next();
        if (roll < 0.4 || run.orders.length < 5) {
          const status = next() < 0.75 ? pick(['Delivered', 'Cancelled']) : 'Pending';
          await run.placeOnce(pick(customers), time(), status);
        } else if (roll < 0.52) {
          await run.placeTwice(pick(customers), time());
        } else if (roll < 0.82) {
          const status = pick(['Confirmed', 'Delivered', 'Cancelled', 'Delivered']);
          await run.merge(pick(run.orders), { delivered: status, deliveryTime: '20 min' });
        } else if (roll < 0.87) {
          // Reopened, or dated anew: a kept finished order may leave the kept ones either way.
          await run.merge(pick(run.orders), { delivered: 'Pending' });
        } else if (roll < 0.93) {
          await run.merge(pick(run.orders), { placed_at: time() - 3_600_000 });
        } else {
          await run.remove(pick(run.orders));
        }
        if (i % 10 === 9) await assertSameIndex(hosted.db, run.steps);
      }
      await assertSameIndex(hosted.db, run.steps);
      // The sequence went past the kept finished orders, so the rule that drops and brings back was at work.
      const stored = (await hosted.db.ref(ORDERS).get()).val() as Record<string, object>;
      assert.ok(
        finishedCount(stored) > ADMIN_LIST_ROWS,
        `${finishedCount(stored)} finished of ${run.orders.length}`,
      );
      assert.equal(finishedCount(await indexAt(hosted.db, FUNCTION_INDEX)), ADMIN_LIST_ROWS);
    });
  }

  it('brings back the newest finished order not kept when a kept one goes', async () => {
    await hosted.db.ref().set(null);
    const run = new Sequence(hosted.db);
    const finished: OrderKeys[] = [];
    // Two more than are kept, a minute apart: the two oldest are not kept.
    for (let i = 0; i < ADMIN_LIST_ROWS + 2; i++) {
      finished.push(await run.placeOnce('u1', T0 + i * 60_000, 'Delivered'));
    }
    const kept = async (order: OrderKeys) => {
      const index = (await indexAt(hosted.db, FUNCTION_INDEX)) as Record<string, object>;
      return order.orderId in (index.u1 ?? {});
    };
    const [oldest, second] = finished as [OrderKeys, OrderKeys];
    assert.deepEqual([await kept(oldest), await kept(second)], [false, false]);
    await run.remove(finished[50] as OrderKeys);
    assert.deepEqual(
      [await kept(oldest), await kept(second)],
      [false, true],
      'the newer one is back',
    );
    await run.merge(finished[60] as OrderKeys, { placed_at: T0 - 3_600_000 });
    assert.deepEqual(
      [await kept(finished[60] as OrderKeys), await kept(oldest)],
      [false, true],
      'an order dated before every other finished one makes room for the oldest',
    );
    await assertSameIndex(hosted.db, run.steps);
  });

  it('reads odd records as the embedded server does', async () => {
    await hosted.db.ref().set(null);
    const writes: Array<[string, unknown]> = [
      // Between an older build's two writes, or a stray field: neither a time nor a status.
      ['u1/a', { id: 'a' }],
      ['u1/b', { ...orderRecord('u1', T0), delivered: { odd: true } }],
      ['u1/c', { ...orderRecord('u1', T0, 'Delivered'), placed_at: 'yesterday' }],
      ['u1/d', { ...orderRecord('u1', T0, 'Cancelled'), placed_at: { odd: 1 } }],
      ['u1/e', 'not a record'],
      ['u1/a', null],
    ];
    for (const [at, value] of writes) {
      await hosted.db.ref(`${ORDERS}/${at}`).set(value);
      const [userId, orderId] = at.split('/') as [string, string];
      await keepAdminOrder(hosted.db, { userId, orderId }, FUNCTION_INDEX);
      await assertSameIndex(hosted.db, [`set ${at}`]);
    }
  });

  it('fills the index for orders placed before the function, and leaves a right one as it is', async () => {
    await hosted.db.ref().set(null);
    const orders: Record<string, unknown> = {};
    for (let i = 0; i < 200; i++) {
      const userId = `u${i % 4}`;
      const status = i % 3 === 0 ? 'Pending' : i % 3 === 1 ? 'Delivered' : 'Cancelled';
      orders[`${userId}/o${String(i).padStart(3, '0')}`] = orderRecord(
        userId,
        T0 + (i % 50) * 1000,
        status,
      );
    }
    const stray = { [`${FUNCTION_INDEX}/gone/o1`]: orderRecord('gone', T0) };
    await hosted.db.ref().update({
      ...Object.fromEntries(Object.entries(orders).map(([k, v]) => [`${ORDERS}/${k}`, v])),
      ...stray,
    });
    const first = await fillAdminOrders(hosted.db, FUNCTION_INDEX);
    await assertSameIndex(hosted.db, ['fill']);
    assert.equal(first.removed, 1, 'the row of an order that is not there goes');
    // 67 open orders, and the newest of the 133 finished ones.
    assert.equal(first.copied, 67 + ADMIN_LIST_ROWS);
    assert.deepEqual(await fillAdminOrders(hosted.db, FUNCTION_INDEX), { copied: 0, removed: 0 });
  });
});
