import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { Agent } from 'node:https';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import ece from 'http_ece';
import { importJWK, jwtVerify } from 'jose';
import { PendingNotifications } from '../src/relay/pending';
import { RelayService } from '../src/relay/service';
import { WebPush } from '../src/relay/webPush';
import { browserKeys, certificate, FakePushEndpoint } from './support/fakeWebPush';
import { startTestServer, type TestServer } from './support/testServer';
import { waitFor } from './support/waitFor';

process.env.SERVER_LOG ??= 'silent';

const NEW_ORDER = {
  sound: 'default',
  title: 'Demo',
  body: 'Hey Tarvik, You have new order. Please check in our application. Thanks!',
};

const SENDER_TOKEN = 'a-customer-id-token';

describe('web push from the relay', () => {
  const endpoint = new FakePushEndpoint();
  let server: TestServer;
  const relay = (path: string, body?: unknown) =>
    fetch(`${server.url}/--/api/v2/push/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      // Sending needs a signed-in account: the stand-in token below is one.
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${SENDER_TOKEN}` },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  const webToken = async () =>
    (
      (await (await relay('web-token', {})).json()) as {
        data: { token: string; streamKey: string };
      }
    ).data;
  let service: RelayService;
  /** The server's own notification to one token, as the owner's notifications go out. */
  const send = async ({ to, ...message }: { to: string } & Record<string, unknown>) =>
    (await service.notify([{ to, message }])) as { status: string; id?: string }[];

  /** Reads a token's stream until it has been quiet for a moment; the notifications it gave. */
  async function streamed(token: string, key: string): Promise<Record<string, unknown>[]> {
    const controller = new AbortController();
    const res = await fetch(
      `${server.url}/--/api/v2/push/stream?token=${encodeURIComponent(token)}&key=${key}`,
      { signal: controller.signal },
    );
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    let text = '';
    const quiet = () => new Promise<null>((resolve) => setTimeout(() => resolve(null), 300));
    for (;;) {
      const chunk = await Promise.race([reader.read(), quiet()]);
      if (chunk === null || chunk.done) break;
      text += new TextDecoder().decode(chunk.value);
    }
    controller.abort();
    return text
      .split('\n\n')
      .filter((event) => /^event: notification$/m.test(event))
      .map(
        (event) =>
          JSON.parse(/^data: (.*)$/m.exec(event)?.[1] ?? 'null') as Record<string, unknown>,
      );
  }

  before(async () => {
    await endpoint.start();
    server = await startTestServer({
      options: {
        services: [
          (context) =>
            (service = new RelayService(context.settings.dataDir, {
              senders: {
                verify: (token) =>
                  token === SENDER_TOKEN ? { uid: 'customer', claims: {} } : null,
                sendsPerHour: 1_000_000,
              },
              closedPages: {
                webPush: new WebPush(
                  context.settings.dataDir,
                  context.sqlite,
                  'mailto:owner@local-shop.test',
                  // Beside the real services, only the test's own endpoint.
                  ['127.0.0.1', 'fcm.googleapis.com', '*.notify.windows.com'],
                  new Agent({ ca: certificate.cert }),
                ),
                pending: new PendingNotifications(context.sqlite),
              },
            })),
        ],
      },
    });
  });

  after(async () => {
    await server.cleanup();
    await endpoint.stop();
  });

  beforeEach(() => {
    endpoint.pushed.length = 0;
    endpoint.status = 201;
  });

  it('sends a notification to the subscribed browser, signed with its VAPID key and encrypted for it', async () => {
    const { data: vapid } = (await (await relay('web-push-key')).json()) as {
      data: { publicKey: string };
    };
    const { token, streamKey } = await webToken();
    const browser = browserKeys();
    const subscribed = await relay('web-push-subscription', {
      token,
      key: streamKey,
      subscription: {
        endpoint: `${endpoint.origin}/push/abc123`,
        keys: { p256dh: browser.p256dh, auth: browser.auth },
      },
    });
    assert.equal(subscribed.status, 200);

    const [ticket] = await send({ to: token, ...NEW_ORDER, data: { orderId: 'o-1' } });
    assert.equal(ticket?.status, 'ok');
    await endpoint.until(1);
    const [push] = endpoint.pushed;
    assert.equal(push?.path, '/push/abc123');
    assert.equal(push?.headers['content-encoding'], 'aes128gcm');
    assert.equal(push?.headers.ttl, String(24 * 60 * 60));

    const auth = /^vapid t=([^,]+), k=(.+)$/.exec(String(push?.headers.authorization));
    assert.ok(auth, String(push?.headers.authorization));
    const [, jwt, k] = auth as unknown as [string, string, string];
    assert.equal(k, vapid.publicKey, 'the key the browser subscribed with');
    const raw = Buffer.from(k, 'base64url');
    const key = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: raw.subarray(1, 33).toString('base64url'),
        y: raw.subarray(33, 65).toString('base64url'),
      },
      'ES256',
    );
    const { payload } = await jwtVerify(jwt, key, { audience: endpoint.origin });
    assert.equal(payload.sub, 'mailto:owner@local-shop.test');
    assert.ok(Number(payload.exp) <= Date.now() / 1000 + 24 * 60 * 60);

    const clear = ece.decrypt(push?.body as Buffer, {
      version: 'aes128gcm',
      privateKey: browser.ecdh,
      authSecret: browser.auth,
    });
    assert.deepEqual(JSON.parse(clear.toString('utf8')), {
      id: ticket?.id,
      title: 'Demo',
      body: NEW_ORDER.body,
      data: { orderId: 'o-1' },
    });

    // The push service took it: the page finds nothing left over when it opens.
    assert.deepEqual(await streamed(token, streamKey), []);
  });

  it('takes a subscription only with the token’s key and an https endpoint on a listed host', async () => {
    const { token, streamKey } = await webToken();
    const other = await webToken();
    const browser = browserKeys();
    const good = {
      endpoint: `${endpoint.origin}/p`,
      keys: { p256dh: browser.p256dh, auth: browser.auth },
    };
    const cases: [string, unknown, number][] = [
      ['no key', { token, subscription: good }, 403],
      ['another token’s key', { token, key: other.streamKey, subscription: good }, 403],
      ['no keys', { token, key: streamKey, subscription: { endpoint: good.endpoint } }, 400],
      [
        'a plain http endpoint',
        { token, key: streamKey, subscription: { ...good, endpoint: 'http://127.0.0.1:9/p' } },
        400,
      ],
      ...(
        [
          ['a host not listed', 'https://10.0.0.1/p', 400],
          ['a listed name inside a longer host', 'https://127.0.0.1.attacker.test/p', 400],
          ['a host ending like a listed one', 'https://evilfcm.googleapis.com/p', 400],
          ['the bare name of a wildcard entry', 'https://notify.windows.com/p', 400],
          ['a listed host', 'https://fcm.googleapis.com/fcm/send/abc', 200],
          ['below a wildcard entry', 'https://db5p.notify.windows.com/w/?token=x', 200],
        ] as const
      ).map(([label, address, status]): [string, unknown, number] => [
        label,
        { token, key: streamKey, subscription: { ...good, endpoint: address } },
        status,
      ]),
    ];
    for (const [label, body, status] of cases) {
      assert.equal((await relay('web-push-subscription', body)).status, status, label);
    }
  });

  it('keeps what no page and no push service took, and shows it once when the page opens', async () => {
    const { token, streamKey } = await webToken();
    const first = await send({ to: token, ...NEW_ORDER, title: 'first' });
    const second = await send({ to: token, ...NEW_ORDER, title: 'second' });
    const shown = await streamed(token, streamKey);
    assert.deepEqual(
      shown.map((n) => [n.id, n.title]),
      [
        [first[0]?.id, 'first'],
        [second[0]?.id, 'second'],
      ],
    );
    assert.deepEqual(await streamed(token, streamKey), [], 'each only once');
  });

  it('forgets a subscription its push service has ended, and keeps the notification for the page', async () => {
    const { token, streamKey } = await webToken();
    const browser = browserKeys();
    await relay('web-push-subscription', {
      token,
      key: streamKey,
      subscription: {
        endpoint: `${endpoint.origin}/gone`,
        keys: { p256dh: browser.p256dh, auth: browser.auth },
      },
    });
    endpoint.status = 410;
    const [ticket] = await send({ to: token, ...NEW_ORDER });
    await endpoint.until(1);
    await waitFor(
      () =>
        server.sqlite.prepare('SELECT 1 FROM relay_web_push WHERE token = ?').get(token) ===
        undefined,
      { what: 'the ended subscription forgotten' },
    );
    await send({ to: token, ...NEW_ORDER, title: 'later' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(endpoint.pushed.length, 1, 'the ended subscription is not tried again');
    const shown = await streamed(token, streamKey);
    assert.deepEqual(
      shown.map((n) => n.title),
      ['Demo', 'later'],
    );
    assert.equal(shown[0]?.id, ticket?.id);
  });

  it('keeps at most 50 notifications a token, and none past a week, whichever token they were for', () => {
    const pending = new PendingNotifications(server.sqlite);
    const now = Date.now();
    const WEEK = 7 * 24 * 60 * 60 * 1000;
    for (let i = 0; i < 55; i++) pending.add('tok-many', `many-${i}`, { n: i }, now - 1000 + i);
    // Kept for a page that never came back.
    pending.add('tok-gone', 'gone-1', { n: 'old' }, now - WEEK - 60_000);
    pending.add('tok-gone', 'gone-2', { n: 'recent' }, now - WEEK + 60_000);
    pending.add('tok-other', 'other-1', { n: 'new' }, now);
    const rows = (token: string) =>
      (
        server.sqlite
          .prepare('SELECT id FROM relay_pending WHERE token = ? ORDER BY received_at')
          .all(token) as { id: string }[]
      ).map((r) => r.id);
    assert.deepEqual(rows('tok-gone'), ['gone-2'], 'the one past a week is deleted');
    const many = pending.take('tok-many', now);
    assert.equal(many.length, 50);
    assert.deepEqual(many[0], { n: 5 }, 'the oldest went first');
  });

  it('makes its VAPID keys once and keeps them with the secrets, readable by the server only', async () => {
    const file = path.join(server.dataDir, 'secrets', 'web-push-vapid.json');
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const again = new WebPush(server.dataDir, server.sqlite, 'mailto:owner@local-shop.test', []);
    const { data } = (await (await relay('web-push-key')).json()) as {
      data: { publicKey: string };
    };
    assert.equal(again.publicKey, data.publicKey);
  });
});
