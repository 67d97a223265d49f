import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { push, ref, set } from 'firebase/database';
import { decodeOrderRefusal, type OrderRefusal } from '../../shop/orderRefusal';
import { ORDER_TIMINGS, ORDERS, PRODUCTS, USERS } from '../../shop/shopPaths';
import { OPEN_ALL_DAY } from '../../server/test/support/catalogue';
import { type Phone, Phones } from '../../server/test/support/phones';
import { refusalsExpected } from '../../server/test/support/sdkLog';
import {
  customerRecord,
  ORDER_ADDRESS,
  productAndItem,
} from '../../server/test/support/shopClient';
import { checkPlacedOrder } from '../src/placedOrderCheck';
import { type HostedStandIn, startHostedStandIn } from './support/hostedStandIn';

refusalsExpected();

const ZONE = 'Asia/Kolkata';
const tomato = productAndItem('tomato', '100', 2);
const onion = productAndItem('onion', '33.3', 3);

/** A window of `OrderTimings` that does not hold now in the shop's zone. */
function closedWindow(): object {
  const hour = Number(
    new Intl.DateTimeFormat('en-US', { timeZone: ZONE, hour: 'numeric', hourCycle: 'h23' }).format(
      new Date(),
    ),
  );
  return hour >= 12
    ? { fromTime: '06:00:00', toTime: '07:00:00' }
    : { fromTime: '18:00:00', toTime: '19:00:00' };
}

type Item = typeof tomato.item;

describe('the hosted check of a placed order, beside the embedded server that refuses it', () => {
  let hosted: HostedStandIn;
  let phones: Phones;
  let customer: Phone;
  before(async () => {
    hosted = await startHostedStandIn({ options: {}, settings: { shopTimeZone: ZONE } });
    phones = new Phones(hosted.server);
    customer = await phones.connect({ email: 'asha@shop.test', create: true });
    await hosted.db
      .ref(`${USERS}/${customer.uid}`)
      .set(customerRecord(customer.uid, 'asha@shop.test'));
  });
  beforeEach(async () => {
    await hosted.db.ref().update({
      [PRODUCTS]: { tomato: tomato.product, onion: onion.product },
      [ORDER_TIMINGS]: OPEN_ALL_DAY,
      [ORDERS]: null,
    });
  });
  after(async () => {
    await phones.closeAll();
    await hosted.close();
  });

  const record = (items: Item[], total: number) => ({
    userId: customer.uid,
    items,
    address: ORDER_ADDRESS,
    placed_at: Date.now(),
    delivered: 'Pending',
    deliveryTime: 30,
    total_amount: total,
    paymentType: 'Cash',
  });

  const cases: Array<{
    name: string;
    items: Item[];
    total: number;
    tree?: Record<string, unknown>;
    kind: OrderRefusal['kind'] | null;
  }> = [
    { name: 'a good order', items: [{ ...tomato.item, value: 3 }], total: 300, kind: null },
    {
      name: 'a total that is not what the items come to',
      items: [tomato.item],
      total: 150,
      kind: 'total-mismatch',
    },
    {
      name: 'an order under the minimum',
      items: [{ ...tomato.item, value: 1 }],
      total: 100,
      kind: 'under-minimum',
    },
    {
      name: 'an item switched off since',
      items: [tomato.item],
      total: 200,
      tree: { [`${PRODUCTS}/tomato/available`]: false },
      kind: 'unavailable',
    },
    {
      name: 'an item repriced since',
      items: [tomato.item],
      total: 200,
      tree: { [`${PRODUCTS}/tomato/price`]: '120' },
      kind: 'price-changed',
    },
    {
      name: 'an order outside the delivery window',
      items: [tomato.item],
      total: 200,
      tree: { [ORDER_TIMINGS]: closedWindow() },
      kind: 'outside-hours',
    },
  ];
  for (const c of cases) {
    it(`finds ${c.name} as the embedded server does`, async () => {
      if (c.tree) await hosted.db.ref().update(c.tree);
      const order = record(c.items, c.total);
      const key = push(ref(customer.db, `${ORDERS}/${customer.uid}`)).key as string;
      const embedded = await set(ref(customer.db, `${ORDERS}/${customer.uid}/${key}`), {
        ...order,
        id: key,
      }).then(
        () => null,
        (error: Error) => decodeOrderRefusal(error.message)?.kind ?? error.message,
      );
      assert.equal(embedded, c.kind, "the embedded server's verdict");
      // The hosted database stores it whatever it holds; the function then looks at it.
      await hosted.db.ref(`${ORDERS}/${customer.uid}/${key}`).set({ ...order, id: key });
      const verdict = await checkPlacedOrder(
        hosted.db,
        { userId: customer.uid, orderId: key },
        { placedAt: Date.now(), timeZone: ZONE },
      );
      assert.equal(verdict.refusal?.kind ?? null, c.kind);
      const status = (
        await hosted.db.ref(`${ORDERS}/${customer.uid}/${key}/delivered`).get()
      ).val();
      assert.equal(status, c.kind === null ? 'Pending' : 'Cancelled');
    });
  }

  it('leaves an order that an administrator handled meanwhile, and the window unread without a time zone', async () => {
    await hosted.db.ref().update({ [ORDER_TIMINGS]: closedWindow() });
    const at = `${ORDERS}/${customer.uid}/handled`;
    await hosted.db.ref(at).set({ ...record([tomato.item], 150), delivered: 'Confirmed' });
    const handled = await checkPlacedOrder(
      hosted.db,
      { userId: customer.uid, orderId: 'handled' },
      { placedAt: Date.now(), timeZone: ZONE },
    );
    assert.deepEqual([handled.refusal?.kind, handled.cancelled], ['total-mismatch', false]);
    assert.equal((await hosted.db.ref(`${at}/delivered`).get()).val(), 'Confirmed');

    await hosted.db.ref(`${ORDERS}/${customer.uid}/nozone`).set(record([tomato.item], 200));
    const nozone = await checkPlacedOrder(
      hosted.db,
      { userId: customer.uid, orderId: 'nozone' },
      { placedAt: Date.now(), timeZone: null },
    );
    assert.deepEqual(nozone, { refusal: null, cancelled: false });
  });
});
