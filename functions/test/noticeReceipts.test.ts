import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { RECEIPT_ASKS, RECEIPT_DELAY_MS } from '../../shop/ownerNotice';
import { TOKEN } from '../../shop/shopPaths';
import { newOrderNotice, noticeReceipts } from '../src/index';
import { checkReceipts, type KeptTicket, PUSH_TICKETS } from '../src/noticeReceipts';
import { fetchReceipts } from '../src/pushSender';
import { FakePushService } from './support/fakePushService';
import { type HostedStandIn, startHostedStandIn } from './support/hostedStandIn';

const OWNER = 'meera@corner-shop.test';
const PHONE = 'ExponentPushToken[owner-phone]';
const TABLET = 'ExponentPushToken[owner-tablet]';
/** Its ticket is good; its receipt says it is no longer registered. */
const GONE_LATER = 'ExponentPushToken[gone-later]';
/** Its receipt is not ready while the test keeps it in the service's `noReceipt`. */
const SLOW = 'ExponentPushToken[slow-receipt]';

type CreatedEvent = Parameters<typeof newOrderNotice.run>[0];

/** The owner's notification of a new order, as its trigger runs it. */
function notice(orderId: string) {
  return newOrderNotice.run({ params: { userId: 'u1', orderId } } as unknown as CreatedEvent);
}

/** A run of the schedule at this time, which is the run's clock. */
function receiptsAt(time: number) {
  return noticeReceipts.run({ scheduleTime: new Date(time).toISOString() });
}

describe("the hosted function that reads the receipts of the owner's notifications", () => {
  let hosted: HostedStandIn;
  const noReceipt: string[] = [];
  const push = new FakePushService({ goneLater: [GONE_LATER], noReceipt });
  let url: string;
  before(async () => {
    hosted = await startHostedStandIn();
    url = await push.start();
    process.env.OWNER_EMAIL = OWNER;
    process.env.SHOP_NAME = 'Corner Shop';
    process.env.EXPO_ACCESS_TOKEN = 'shop-access-token';
  });
  beforeEach(async () => {
    await hosted.db.ref().set(null);
    push.received.length = 0;
    push.receiptsAsked.length = 0;
    push.authorizations.length = 0;
    noReceipt.length = 0;
    process.env.PUSH_UPSTREAM = url;
  });
  after(async () => {
    await hosted.close();
    await push.stop();
  });

  const val = async (path: string) => (await hosted.db.ref(path).get()).val() as unknown;

  /** The kept tickets by the token they went to. */
  async function keptByToken(): Promise<Map<string, KeptTicket>> {
    const kept = ((await val(PUSH_TICKETS)) ?? {}) as Record<string, KeptTicket>;
    return new Map(Object.values(kept).map((t) => [t.token, t]));
  }

  /** When the one send of a test began, as its kept tickets say. */
  async function sentAt(): Promise<number> {
    const times = new Set([...(await keptByToken()).values()].map((t) => t.sentAt));
    assert.equal(times.size, 1, 'one send');
    return [...times][0] as number;
  }

  const cases: Array<{
    name: string;
    token: Record<string, unknown>;
    /** What happens between the send and the receipts. */
    meanwhile?: () => Promise<void>;
    after: Record<string, unknown>;
  }> = [
    {
      name: 'removes a device whose receipt says it is gone, and keeps the others',
      token: { devices: { a: PHONE, b: GONE_LATER } },
      after: { devices: { a: PHONE } },
    },
    {
      name: "removes the older builds' one device when its receipt says it is gone",
      token: { devices: { a: PHONE }, expoPushToken: GONE_LATER },
      after: { devices: { a: PHONE } },
    },
    {
      name: 'keeps a device registered again with another token since the send',
      token: { devices: { a: PHONE, b: GONE_LATER } },
      meanwhile: () => hosted.db.ref(`${TOKEN}/devices/b`).set(TABLET),
      after: { devices: { a: PHONE, b: TABLET } },
    },
  ];
  for (const c of cases) {
    it(`${c.name}, asking nothing before the receipts are due`, async () => {
      await hosted.db.ref(TOKEN).set(c.token);
      await notice('o1');
      const kept = await keptByToken();
      assert.equal(kept.size, push.received.length, 'a ticket kept for every message');
      await c.meanwhile?.();
      const sent = await sentAt();
      const stored = await val(TOKEN);

      await receiptsAt(sent + RECEIPT_DELAY_MS - 1);
      assert.deepEqual(push.receiptsAsked, [], 'not asked before 15 minutes');
      assert.equal((await keptByToken()).size, kept.size);
      assert.deepEqual(await val(TOKEN), stored, 'no device removed before');

      await receiptsAt(sent + RECEIPT_DELAY_MS);
      assert.deepEqual(
        push.receiptsAsked.map((ids) => [...ids].sort()),
        [[...kept.values()].map((t) => t.id).sort()],
        'every ticket asked in one request',
      );
      assert.deepEqual(await val(TOKEN), c.after);
      assert.equal(await val(PUSH_TICKETS), null, 'the handled tickets are removed');
      // With the push service's security on, the receipts are asked as the shop's account, as the send is.
      assert.deepEqual(push.authorizations, [
        'Bearer shop-access-token',
        'Bearer shop-access-token',
      ]);
    });
  }

  it("asks again for a receipt that is not there, up to the embedded server's count, then gives up", async () => {
    noReceipt.push(SLOW);
    await hosted.db.ref(TOKEN).set({ devices: { a: PHONE, s: SLOW } });
    await notice('o2');
    const slowId = (await keptByToken()).get(SLOW)?.id;
    let now = await sentAt();
    for (let ask = 1; ask <= RECEIPT_ASKS; ask++) {
      now += RECEIPT_DELAY_MS;
      // A run a moment before the ticket is due again asks nothing.
      await receiptsAt(now - 1);
      assert.equal(push.receiptsAsked.length, ask - 1, `no ask ${ask} before it is due`);
      await receiptsAt(now);
      assert.equal(push.receiptsAsked.length, ask, `ask ${ask}`);
      assert.ok(push.receiptsAsked[ask - 1]?.includes(slowId as string));
      const left = await keptByToken();
      assert.equal(left.has(PHONE), false, "the phone's ticket is done at the first ask");
      assert.equal(left.get(SLOW)?.asks, ask < RECEIPT_ASKS ? ask : undefined);
    }
    assert.equal(await val(PUSH_TICKETS), null, 'given up after the last ask');
    await receiptsAt(now + RECEIPT_DELAY_MS);
    assert.equal(push.receiptsAsked.length, RECEIPT_ASKS, 'never asked again');
    assert.deepEqual(await val(TOKEN), { devices: { a: PHONE, s: SLOW } }, 'both devices stay');
  });

  it('counts an ask the service could not answer, and reads the receipt at the next one', async () => {
    const down = new FakePushService({ status: 503 });
    const downUrl = await down.start();
    try {
      await hosted.db.ref(TOKEN).set({ devices: { a: PHONE, b: GONE_LATER } });
      await notice('o3');
      const sent = await sentAt();
      process.env.PUSH_UPSTREAM = downUrl;
      const errors: string[] = [];
      const first = await checkReceipts(hosted.db, {
        now: sent + RECEIPT_DELAY_MS,
        receipts: (ids) => fetchReceipts(ids, { url: downUrl }),
        log: { info: () => {}, warn: () => {}, error: (m) => errors.push(m) },
      });
      assert.deepEqual(first, { asked: 2, removed: [], askedAgainLater: 2, givenUp: 0 });
      assert.deepEqual(errors, [
        'owner notification: receipts not fetched: the public push service gave no receipts: HTTP 503',
      ]);
      assert.equal(down.receiptsAsked.length, 1);
      assert.deepEqual(
        [...(await keptByToken()).values()].map((t) => t.asks),
        [1, 1],
      );

      process.env.PUSH_UPSTREAM = url;
      await receiptsAt(sent + 2 * RECEIPT_DELAY_MS);
      assert.deepEqual(await val(TOKEN), { devices: { a: PHONE } });
      assert.equal(await val(PUSH_TICKETS), null);
    } finally {
      await down.stop();
    }
  });

  it("removes kept records it cannot ask about, unasked, and nothing outside the owner's devices", async () => {
    await hosted.db.ref().update({
      [`${TOKEN}/devices/a`]: PHONE,
      [`${PUSH_TICKETS}/odd`]: 'not a ticket',
      [`${PUSH_TICKETS}/elsewhere`]: {
        id: 'ticket-x',
        device: 'users/k1',
        token: PHONE,
        sentAt: 0,
        asks: 0,
        due: 0,
      },
      'users/k1': { email: OWNER },
    });
    await receiptsAt(RECEIPT_DELAY_MS);
    assert.deepEqual(push.receiptsAsked, []);
    assert.equal(await val(PUSH_TICKETS), null);
    assert.deepEqual(await val('users/k1'), { email: OWNER });
    assert.deepEqual(await val(TOKEN), { devices: { a: PHONE } });
  });
});
