import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { createOwnerRelay } from '../../server/src/relay/ownerRelay';
import { waitFor } from '../../server/test/support/waitFor';
import { ORDERS, SHOP_LOOK, TOKEN, USERS } from '../../shop/shopPaths';
import { newOrderNotice } from '../src/index';
import { notifyOwner } from '../src/notifyOwner';
import { sendPushes } from '../src/pushSender';
import { FakePushService, type Received } from './support/fakePushService';
import { type HostedStandIn, startHostedStandIn } from './support/hostedStandIn';

const OWNER = 'meera@corner-shop.test';
const PHONE = 'ExponentPushToken[owner-phone]';
const TABLET = 'ExponentPushToken[owner-tablet]';
/** The one device an older build registered, at `token/expoPushToken`. */
const OLDER_PHONE = 'ExponentPushToken[older-build-phone]';
const GONE = 'ExponentPushToken[gone]';
/** A browser's token of the embedded server's relay, which a hosted project cannot reach. */
const BROWSER = 'ExponentPushToken[web-0123456789abcdef]';

type CreatedEvent = Parameters<typeof newOrderNotice.run>[0];

/** What the trigger hands the function when the order's node is created. */
function createdEvent(userId: string, orderId: string): CreatedEvent {
  return { params: { userId, orderId } } as unknown as CreatedEvent;
}

function order(userId: string, key: string) {
  return {
    id: key,
    userId,
    items: [{ id: 'p1', value: 2, name: 'Tomatoes', price: '120' }],
    address: { contact_person: 'Asha', checked: 'Home' },
    placed_at: Date.now(),
    delivered: 'Pending',
    deliveryTime: 30,
    total_amount: 240,
    paymentType: 'Cash',
  };
}

const byRecipient = (a: Received, b: Received) => a.to.localeCompare(b.to);

describe("the owner's notification sent by the hosted function", () => {
  describe('beside the embedded server', () => {
    const embeddedPush = new FakePushService();
    const functionPush = new FakePushService();
    let hosted: HostedStandIn;
    before(async () => {
      const embeddedUrl = await embeddedPush.start();
      hosted = await startHostedStandIn({
        settings: { pushUpstream: embeddedUrl, ownerEmail: OWNER, shopName: 'Corner Shop' },
        options: {
          services: [(context) => createOwnerRelay(context, { receiptDelayMs: 3_600_000 })],
        },
      });
      process.env.OWNER_EMAIL = OWNER;
      process.env.SHOP_NAME = 'Corner Shop';
      process.env.PUSH_UPSTREAM = await functionPush.start();
    });
    after(async () => {
      await hosted.close();
      await Promise.all([embeddedPush.stop(), functionPush.stop()]);
    });

    it('sends the same messages to the same devices as the embedded server', async () => {
      await hosted.db.ref().update({
        [`${USERS}/k1`]: { id: 'k1', email: OWNER, first_name: 'Meera', last_name: 'Iyer' },
        // A token kept twice is one device.
        [TOKEN]: { devices: { a: PHONE, b: TABLET, c: PHONE }, expoPushToken: OLDER_PHONE },
      });
      await hosted.db.ref(`${ORDERS}/u1/o1`).set(order('u1', 'o1'));
      await newOrderNotice.run(createdEvent('u1', 'o1'));
      await waitFor(() => embeddedPush.received.length >= 3, {
        what: () => `the embedded server's 3 messages, got ${embeddedPush.received.length}`,
      });
      const told = [...functionPush.received].sort(byRecipient);
      assert.deepEqual(told, [...embeddedPush.received].sort(byRecipient));
      assert.deepEqual(
        told.map((m) => m.to),
        [OLDER_PHONE, TABLET, PHONE].sort(),
      );
      assert.deepEqual(told[0], {
        to: OLDER_PHONE,
        title: 'Corner Shop',
        body: 'Hey Meera, You have new order. Please check in our application. Thanks!',
        sound: 'default',
        priority: 'high',
        data: { orderId: 'o1', userId: 'u1' },
      });
    });
  });

  describe('on its own', () => {
    let push: FakePushService;
    let hosted: HostedStandIn;
    let beforeAnswer: () => Promise<void> = async () => {};
    before(async () => {
      hosted = await startHostedStandIn({ rules: 'none' });
      push = new FakePushService({ gone: [GONE], beforeAnswer: () => beforeAnswer() });
      process.env.OWNER_EMAIL = OWNER;
      process.env.SHOP_NAME = 'Corner Shop';
      process.env.PUSH_UPSTREAM = await push.start();
    });
    beforeEach(async () => {
      await hosted.db.ref().set(null);
      push.received.length = 0;
      beforeAnswer = async () => {};
    });
    after(async () => {
      await hosted.close();
      await push.stop();
    });

    const cases: Array<{
      name: string;
      tree: Record<string, unknown>;
      title: string | null;
      body?: string;
    }> = [
      {
        name: "takes the shop's own stored name for the title",
        tree: {
          [`${SHOP_LOOK}/name`]: 'Meera Stores',
          [`${USERS}/k1`]: { email: OWNER, first_name: 'Meera' },
          [`${TOKEN}/devices/a`]: PHONE,
        },
        title: 'Meera Stores',
        body: 'Hey Meera, You have new order. Please check in our application. Thanks!',
      },
      {
        name: 'greets without a name when the owner has no user record',
        tree: {
          [`${USERS}/k1`]: { email: 'someone-else@corner-shop.test', first_name: 'Ravi' },
          [`${TOKEN}/devices/a`]: PHONE,
        },
        title: 'Corner Shop',
        body: 'Hey, You have new order. Please check in our application. Thanks!',
      },
      {
        name: "sends nothing to a browser of the embedded server's relay, nor with no device",
        tree: { [`${TOKEN}/devices/a`]: BROWSER },
        title: null,
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        await hosted.db.ref().update(c.tree);
        await newOrderNotice.run(createdEvent('u2', 'o2'));
        if (c.title === null) {
          assert.deepEqual(push.received, []);
          return;
        }
        assert.equal(push.received.length, 1);
        assert.equal(push.received[0]?.title, c.title);
        assert.equal(push.received[0]?.body, c.body);
      });
    }

    it('removes a device the service says is gone, unless it was registered again meanwhile', async () => {
      await hosted.db.ref(TOKEN).set({ devices: { a: PHONE, g: GONE } });
      await newOrderNotice.run(createdEvent('u2', 'o3'));
      assert.equal(push.received.length, 2);
      assert.deepEqual((await hosted.db.ref(TOKEN).get()).val(), { devices: { a: PHONE } });

      await hosted.db.ref(`${TOKEN}/devices/g`).set(GONE);
      beforeAnswer = async () => {
        await hosted.db.ref(`${TOKEN}/devices/g`).set(TABLET);
      };
      await newOrderNotice.run(createdEvent('u2', 'o4'));
      assert.deepEqual((await hosted.db.ref(TOKEN).get()).val(), {
        devices: { a: PHONE, g: TABLET },
      });
    });

    it('keeps the devices and tells why when the service does not take the message', async () => {
      const down = new FakePushService({ status: 503 });
      const url = await down.start();
      try {
        await hosted.db.ref(TOKEN).set({ devices: { a: PHONE } });
        const errors: string[] = [];
        const result = await notifyOwner(
          hosted.db,
          { userId: 'u2', orderId: 'o5' },
          {
            ownerEmail: OWNER,
            shopName: 'Corner Shop',
            send: (messages) => sendPushes(messages, { url, backoffMs: 1 }),
            log: { info: () => {}, error: (m) => errors.push(m) },
          },
        );
        assert.equal(down.requests, 3, 'tried again before giving up');
        assert.deepEqual(result, { sent: 1, removed: [], kept: 0 });
        assert.deepEqual(errors, [
          'owner notification not sent: the public push service answered HTTP 503',
        ]);
        assert.deepEqual((await hosted.db.ref(TOKEN).get()).val(), { devices: { a: PHONE } });
      } finally {
        await down.stop();
      }
    });
  });
});
