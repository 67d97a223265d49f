import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { Agent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { push, ref, set } from 'firebase/database';
import ece from 'http_ece';
import { newOrderRecord } from '../../app/domain/orderPlacement';
import { createCheckoutService } from '../../app/features/checkout/checkoutService';
import {
  createNotificationService,
  deviceKey,
} from '../../app/features/notifications/notificationService';
import { createAccountsService } from '../src/accounts';
import { createOwnerRelay } from '../src/relay/ownerRelay';
import { browserKeys, certificate, FakePushEndpoint } from './support/fakeWebPush';
import { type Phone, Phones } from './support/phones';
import { ORDER_ADDRESS, productAndItem } from './support/shopClient';
import { startTestServer, type TestServer } from './support/testServer';
import { waitFor } from './support/waitFor';

process.env.SERVER_LOG ??= 'silent';

const BODY = 'Hey Meera, You have new order. Please check in our application. Thanks!';
const PHONE = 'ExponentPushToken[owner-phone]';
/** The one device an older build registered, at `token/expoPushToken`. */
const OLDER_PHONE = 'ExponentPushToken[older-build-phone]';
const GONE_AT_ONCE = 'ExponentPushToken[gone-at-once]';
const GONE_LATER = 'ExponentPushToken[gone-later]';
const RECEIPT_DELAY_MS = 150;

interface Sent {
  to: string;
  title?: string;
  body?: string;
  data?: { orderId?: string; userId?: string };
}

/**
 * The public push service as the test plays it: a ticket per message (an error for a token it
 * knows to be gone), and receipts that report the device of `GONE_LATER` gone.
 */
class FakePushService {
  readonly sent: Sent[] = [];
  readonly receiptsAsked: string[][] = [];
  /** The token each ok ticket was given for. */
  readonly tickets = new Map<string, string>();
  private readonly server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      if (req.url === '/--/api/v2/push/getReceipts') {
        const { ids } = body as { ids: string[] };
        this.receiptsAsked.push(ids);
        const receipts = Object.fromEntries(
          ids.map((id) => [
            id,
            this.tickets.get(id) === GONE_LATER
              ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok' },
          ]),
        );
        res.end(JSON.stringify({ data: receipts }));
        return;
      }
      const messages = body as Sent[];
      this.sent.push(...messages);
      const data = messages.map(({ to }) => {
        if (to === GONE_AT_ONCE) {
          return {
            status: 'error',
            message: `"${to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: to },
          };
        }
        const id = `ticket-${this.tickets.size + 1}`;
        this.tickets.set(id, to);
        return { status: 'ok', id };
      });
      res.end(JSON.stringify({ data }));
    });
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/--/api/v2/push/send`;
  }

  /** The orders each phone token was told of, in the order sent. */
  ordersTold(to: string): string[] {
    return this.sent.filter((m) => m.to === to).map((m) => String(m.data?.orderId));
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** An open page's stream of one web token, collecting what it is handed. */
class PageStream {
  readonly notifications: Sent[] = [];
  private readonly controller = new AbortController();

  static async open(server: TestServer, token: string, key: string): Promise<PageStream> {
    const page = new PageStream();
    const res = await fetch(
      `${server.url}/--/api/v2/push/stream?token=${encodeURIComponent(token)}&key=${key}`,
      { signal: page.controller.signal },
    );
    assert.equal(res.status, 200);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    let ready: () => void = () => {};
    const opened = new Promise<void>((resolve) => (ready = resolve));
    void (async () => {
      for (;;) {
        const chunk = await reader.read().catch(() => ({ done: true, value: undefined }));
        if (chunk.done) return;
        buffer += decoder.decode(chunk.value, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (/^event: ready$/m.test(event)) ready();
          if (/^event: notification$/m.test(event)) {
            page.notifications.push(JSON.parse(/^data: (.*)$/m.exec(event)?.[1] ?? '{}') as Sent);
          }
        }
      }
    })();
    await opened;
    return page;
  }

  get orders(): string[] {
    return this.notifications.map((n) => String(n.data?.orderId));
  }

  close(): void {
    this.controller.abort();
  }
}

describe("the owner's new-order notifications, sent by the server", () => {
  const upstream = new FakePushService();
  const endpoint = new FakePushEndpoint();
  let server: TestServer;
  let phones: Phones;
  let owner: Phone;
  let customer: Phone;
  const pages: PageStream[] = [];
  const browser = browserKeys();

  const relay = (path: string, body?: unknown, idToken?: string) =>
    fetch(`${server.url}/--/api/v2/push/${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
      },
      body: JSON.stringify(body ?? {}),
    });
  const webToken = async () =>
    ((await (await relay('web-token')).json()) as { data: { token: string; streamKey: string } })
      .data;
  const openPage = async (token: string, key: string) => {
    const page = await PageStream.open(server, token, key);
    pages.push(page);
    return page;
  };

  /** The owner's app on a device whose push token is `token`, as `Home` registers it. */
  const ownerDevice = (token: string) =>
    createNotificationService({
      database: owner.db,
      currentAccount: async () => {
        const user = owner.auth.currentUser;
        return user ? { email: user.email, claims: (await user.getIdTokenResult()).claims } : null;
      },
      ownerEmail: null,
      requestPermission: () => Promise.resolve(true),
      getPushToken: () => Promise.resolve(token),
      stopPushDelivery: () => {},
      notify: () => {},
    });

  const { product, item } = productAndItem('p1', '40', 5);
  const ORDER = { items: [item], address: ORDER_ADDRESS, paymentType: 'Cash', price: 200 };

  /** An order placed the older builds' way: a push of the record without its id, then the record again with it. */
  async function placeInTwoWrites(): Promise<string> {
    const at = push(ref(customer.db, `orders/${customer.uid}`));
    const key = at.key as string;
    const record = newOrderRecord({ id: key, userId: customer.uid, ...ORDER, now: Date.now() });
    assert.ok(record);
    const { id: _id, ...first } = record;
    await set(at, first);
    await set(at, { ...record, placed_at: Date.now() });
    return key;
  }

  /** An order written whole, its id included, in one write, as this build's checkout does. */
  async function placeInOneWrite(): Promise<string> {
    return createCheckoutService({ database: customer.db }).storeOrderDetails({
      userId: customer.uid,
      ...ORDER,
    });
  }

  before(async () => {
    const upstreamUrl = await upstream.start();
    await endpoint.start();
    server = await startTestServer({
      settings: { pushUpstream: upstreamUrl, webPushHosts: ['127.0.0.1'] },
      options: {
        // The database checks the ID tokens of the accounts joined here, as a standard server's does.
        verifyToken: (token) => server.accounts.verifier(token),
        services: [
          createAccountsService,
          (context) =>
            createOwnerRelay(context, {
              forward: { attempts: 1 },
              receiptDelayMs: RECEIPT_DELAY_MS,
              receiptSweepMs: 20,
              webPushAgent: new Agent({ ca: certificate.cert }),
            }),
        ],
      },
    });
    phones = new Phones(server);
    server.database.set('Products', { p1: product });
    server.database.set('OrderTimings', { fromTime: '0:0:0', toTime: '24:0:0' });
    owner = await phones.connect({ email: server.settings.ownerEmail, create: true });
    customer = await phones.connect({ email: 'asha@shop.test', create: true });
    const record = (uid: string, email: string, first: string, userType: string) => ({
      id: uid,
      email,
      first_name: first,
      last_name: 'R',
      mobile_no: '9876543210',
      address: '',
      userType,
    });
    server.database.set(`users/-owner-record`, {
      ...record('-owner-record', server.settings.ownerEmail, 'Meera', 'Admin'),
    });
    server.database.set(
      `users/${customer.uid}`,
      record(customer.uid, 'asha@shop.test', 'Asha', 'user'),
    );
  });

  after(async () => {
    for (const page of pages) page.close();
    await phones.closeAll();
    await server.cleanup();
    await upstream.stop();
    await endpoint.stop();
  });

  beforeEach(() => {
    server.database.remove('token');
    upstream.sent.length = 0;
    endpoint.pushed.length = 0;
    endpoint.status = 201;
  });

  it('tells every registered device once per order, with the shop’s text, whichever way the order was written', async () => {
    server.database.set('token/expoPushToken', OLDER_PHONE);
    await ownerDevice(PHONE).registerForPushNotificationsAsync();
    // The same phone once more under the older node is still one device.
    await ownerDevice(OLDER_PHONE).registerForPushNotificationsAsync();
    const openWeb = await webToken();
    await ownerDevice(openWeb.token).registerForPushNotificationsAsync();
    const page = await openPage(openWeb.token, openWeb.streamKey);
    // A page that is closed, reached by Web Push on a listed host.
    const closedWeb = await webToken();
    await ownerDevice(closedWeb.token).registerForPushNotificationsAsync();
    const keys = { p256dh: browser.p256dh, auth: browser.auth };
    const subscribed = await relay('web-push-subscription', {
      token: closedWeb.token,
      key: closedWeb.streamKey,
      subscription: { endpoint: `${endpoint.origin}/push/closed`, keys },
    });
    assert.equal(subscribed.status, 200);
    // Another page whose subscription names a host that is not listed: refused, never connected to.
    const unlisted = await webToken();
    await ownerDevice(unlisted.token).registerForPushNotificationsAsync();
    const port = new URL(endpoint.origin).port;
    const refused = await relay('web-push-subscription', {
      token: unlisted.token,
      key: unlisted.streamKey,
      subscription: { endpoint: `https://localhost:${port}/push/unlisted`, keys },
    });
    assert.equal(refused.status, 400);

    const first = await placeInTwoWrites();
    // A change of status is no new order.
    server.database.update(`orders/${customer.uid}/${first}`, { delivered: 'Confirmed' });
    const second = await placeInOneWrite();

    await waitFor(() => page.notifications.length >= 2 && endpoint.pushed.length >= 2, {
      what: () => `the open page's two and the closed page's two, got ${page.orders}`,
    });
    await waitFor(() => upstream.sent.length >= 4, { what: 'both phones told of both orders' });
    assert.deepEqual(page.orders, [first, second]);
    assert.deepEqual(upstream.ordersTold(PHONE), [first, second]);
    assert.deepEqual(upstream.ordersTold(OLDER_PHONE), [first, second]);
    assert.equal(upstream.sent.length, 4);
    for (const told of [...upstream.sent, ...page.notifications]) {
      assert.equal(told.title, 'Local Shop');
      assert.equal(told.body, BODY);
      assert.equal(told.data?.userId, customer.uid);
    }
    assert.deepEqual(
      endpoint.pushed.map((p) => p.path),
      ['/push/closed', '/push/closed'],
    );
    const shown = JSON.parse(
      ece
        .decrypt(endpoint.pushed[0]?.body as Buffer, {
          version: 'aes128gcm',
          privateKey: browser.ecdh,
          authSecret: browser.auth,
        })
        .toString('utf8'),
    ) as Sent;
    assert.deepEqual(
      { title: shown.title, body: shown.body, data: shown.data },
      { title: 'Local Shop', body: BODY, data: { orderId: first, userId: customer.uid } },
    );
  });

  it("titles each notification with the shop's name as the owner set it at the time, or SHOP_NAME", async () => {
    await ownerDevice(PHONE).registerForPushNotificationsAsync();
    // A name the app would not write (blank) counts as none, as the app reads it.
    const looks: Array<[look: unknown, title: string]> = [
      [{ name: 'Green Grocer', color: '#1b5e20' }, 'Green Grocer'],
      [{ color: '#1b5e20' }, 'Local Shop'],
      [{ name: '   ' }, 'Local Shop'],
      [null, 'Local Shop'],
    ];
    try {
      for (const [look, title] of looks) {
        server.database.set('shop/look', look as never);
        const order = await placeInOneWrite();
        await waitFor(() => upstream.ordersTold(PHONE).includes(order), {
          what: `the phone told of the order under ${JSON.stringify(look)}`,
        });
        const told = upstream.sent.find((m) => m.data?.orderId === order);
        assert.equal(told?.title, title, `under ${JSON.stringify(look)}`);
      }
    } finally {
      server.database.remove('shop/look');
    }
  });

  it('sends nothing a customer asks the relay to send, to any device of the owner', async () => {
    await ownerDevice(PHONE).registerForPushNotificationsAsync();
    const web = await webToken();
    await ownerDevice(web.token).registerForPushNotificationsAsync();
    const page = await openPage(web.token, web.streamKey);
    const idToken = await customer.auth.currentUser?.getIdToken();
    const asked = await relay(
      'send',
      [
        { to: web.token, title: 'Free rice', body: 'Tap here', data: { orderId: 'fake' } },
        { to: [PHONE, 'ExponentPushToken[anyone]'], title: 'Demo', body: 'x' },
      ],
      idToken,
    );
    assert.equal(asked.status, 200, "an older build's request is answered as before");
    // The next order's notification is the first thing the page and the phone hear.
    const order = await placeInOneWrite();
    await waitFor(() => page.notifications.length >= 1 && upstream.sent.length >= 1, {
      what: "the order's notification",
    });
    assert.deepEqual(page.orders, [order]);
    assert.deepEqual(
      upstream.sent.map((m) => [m.to, m.data?.orderId]),
      [[PHONE, order]],
    );
  });

  it('drops a device its push service reports gone, in the ticket or in the receipt; Web Push 410 ends the subscription', async () => {
    for (const token of [PHONE, GONE_AT_ONCE, GONE_LATER]) {
      await ownerDevice(token).registerForPushNotificationsAsync();
    }
    const web = await webToken();
    await ownerDevice(web.token).registerForPushNotificationsAsync();
    await relay('web-push-subscription', {
      token: web.token,
      key: web.streamKey,
      subscription: {
        endpoint: `${endpoint.origin}/push/ended`,
        keys: { p256dh: browser.p256dh, auth: browser.auth },
      },
    });
    endpoint.status = 410;
    const receiptsBefore = upstream.receiptsAsked.length;
    await placeInOneWrite();

    const devices = () => Object.values((server.database.get('token/devices') ?? {}) as object);
    await waitFor(() => !devices().includes(GONE_AT_ONCE), { what: 'the gone phone dropped' });
    assert.ok(devices().includes(GONE_LATER), 'its ticket was good: kept until its receipt');
    await waitFor(() => !devices().includes(GONE_LATER), {
      what: 'the phone its receipt says is gone dropped',
    });
    assert.deepEqual(devices().sort(), [PHONE, web.token].sort());
    // Earlier tests' receipts come in their time too: each ticket is asked for once, an error none.
    const asked = upstream.receiptsAsked.flat();
    assert.equal(new Set(asked).size, asked.length, 'no receipt asked twice');
    const askedFor = upstream.receiptsAsked
      .slice(receiptsBefore)
      .flat()
      .map((id) => upstream.tickets.get(id));
    assert.ok(askedFor.includes(GONE_LATER) && askedFor.includes(PHONE), String(askedFor));
    assert.ok(!asked.some((id) => upstream.tickets.get(id) === undefined), 'only tickets it gave');
    await waitFor(
      () =>
        server.sqlite.prepare('SELECT 1 FROM relay_web_push WHERE token = ?').get(web.token) ===
        undefined,
      { what: 'the ended Web Push subscription forgotten' },
    );

    // The next order goes to the devices left, and to the web page only when it opens.
    upstream.sent.length = 0;
    endpoint.pushed.length = 0;
    const next = await placeInOneWrite();
    await waitFor(() => upstream.sent.length >= 1, { what: 'the next notification' });
    assert.deepEqual(
      upstream.sent.map((m) => m.to),
      [PHONE],
    );
    const page = await openPage(web.token, web.streamKey);
    await waitFor(() => page.notifications.length >= 1, { what: 'the kept notification' });
    assert.ok(page.orders.includes(next));
    assert.equal(endpoint.pushed.length, 0, 'the ended subscription is not tried again');
  });

  it("reaches the owner's page reloaded (a new stream for the same device) once, and nothing once its device is unregistered at sign-out", async () => {
    const web = await webToken();
    const device = ownerDevice(web.token);
    await device.registerForPushNotificationsAsync();
    const before = await openPage(web.token, web.streamKey);
    const first = await placeInOneWrite();
    await waitFor(() => before.notifications.length >= 1, { what: 'the first order told' });

    // The reload: the page goes, comes back with its kept token and registers it again.
    before.close();
    const reloaded = await openPage(web.token, web.streamKey);
    await device.registerForPushNotificationsAsync();
    const second = await placeInOneWrite();
    await waitFor(() => reloaded.notifications.length >= 1, { what: 'the second order told' });
    // Told once: a third order comes after it and nothing in between.
    const third = await placeInOneWrite();
    await waitFor(() => reloaded.notifications.length >= 2, { what: 'the third order told' });
    assert.deepEqual(before.orders, [first]);
    assert.deepEqual(reloaded.orders, [second, third]);

    // Signed out: this device is no longer among the owner's, and is told of nothing more.
    await ownerDevice(PHONE).registerForPushNotificationsAsync();
    await device.unregisterThisDevice();
    assert.equal(server.database.get(`token/devices/${deviceKey(web.token)}`), null);
    upstream.sent.length = 0;
    const fourth = await placeInOneWrite();
    await waitFor(() => upstream.sent.length >= 1, { what: 'the phone told of the fourth order' });
    assert.deepEqual(upstream.ordersTold(PHONE), [fourth]);
    const fifth = await placeInOneWrite();
    await waitFor(() => upstream.sent.length >= 2, { what: 'the phone told of the fifth order' });
    assert.deepEqual(upstream.ordersTold(PHONE), [fourth, fifth]);
    assert.deepEqual(reloaded.orders, [second, third]);
  });
});
