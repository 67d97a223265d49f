/*
 * Puts a scripted HTTP server on the local machine in the place of the public push service and
 * checks what the relay forwards to it, when it tries again and which tickets it hands back. A
 * test sets `upstream.answers`, sends through `post`, and then compares the tickets with the
 * requests recorded in `upstream.seen`; `beforeEach` resets both. Most tests share one relay,
 * built with short waits so that retries end within milliseconds. The last two start servers of
 * their own: one whose push service cannot be reached, and one that receives a customer's request
 * over HTTP.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { PushForwarder } from '../src/relay/forward';
import { RelayService } from '../src/relay/service';
import { newAccountIdToken } from './support/idToken';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const NEW_ORDER = {
  sound: 'default',
  title: 'Demo',
  body: 'Hey Tarvik, You have new order. Please check in our application. Thanks!',
};
/**
 * Well formed but not issued by the test server, so the relay has to forward it. A second,
 * different token makes order and partial retries visible.
 */
const PHONE = 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]';
const OTHER_PHONE = 'ExponentPushToken[yyyyyyyyyyyyyyyyyyyyyy]';
/**
 * The first wait between attempts; the next is twice as long, so three attempts wait 40 ms and
 * then 80 ms.
 */
const BACKOFF_MS = 40;
/**
 * Includes the first try: a service that stays down sees three requests, not four.
 */
const ATTEMPTS = 3;

interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
  /**
   * Arrival time in milliseconds, from which the tests work out how long the relay waited between
   * attempts.
   */
  at: number;
}
/**
 * Without a `body` the answer is sent empty, which is not valid JSON, as a failing service might
 * do.
 */
type Answer = { status: number; body?: unknown; headers?: Record<string, string> };

/**
 * The public push service as the test scripts it: each request takes the next answer (the last
 * one repeats); or, with a function, an answer made from the request.
 */
class FakePushService {
  /**
   * Only the reference is fixed; the array is emptied in place between tests.
   */
  readonly seen: Seen[] = [];
  answers: (Answer | ((body: unknown) => Answer))[] = [];
  private readonly server: Server = createServer((req, res) => {
    // A request body may come in several pieces, so it is parsed only once the last has arrived.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
      // Recorded before the answer is written, so a test that has its tickets finds the request
      // here.
      this.seen.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        at: Date.now(),
      });
      // With [429, ok] the first request takes the 429 and leaves [ok], which then serves all
      // later ones. `shift` changes the array, so a list that is needed again must be passed as a
      // copy.
      const next = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
      // With no answers set, the request gets a 500 instead of being left hanging.
      const answer = typeof next === 'function' ? next(body) : (next ?? { status: 500 });
      // The answer's own headers come last, so they can add Retry-After or replace the content
      // type.
      res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
      res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });

  /**
   * Port 0 lets the system pick a free port. It is known only once the server listens, so the
   * address is read after the wait.
   */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/--/api/v2/push/send`;
  }

  stop(): Promise<void> {
    // Resolves only when the open connections have ended, not just when new ones are turned away.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The service's answer to a request of n messages: one ok ticket each. */
const okTickets = (body: unknown): Answer => ({
  status: 200,
  body: { data: (body as unknown[]).map((_, i) => ({ status: 'ok', id: `ticket-${i}` })) },
});

// Sending needs a signed-in account; here one stand-in token is the customer's, and sends are not limited.
const SENDER_TOKEN = 'a-customer-id-token';
const SENDERS = {
  verify: (token: string) => (token === SENDER_TOKEN ? { uid: 'customer', claims: {} } : null),
  sendsPerHour: 1_000_000,
};

/** The server's own notifications, given in the send endpoint's form (a message or a list; `to` one or many). */
async function post(relay: RelayService, body: unknown) {
  const messages = (Array.isArray(body) ? body : [body]) as ({
    to: string | string[];
  } & Record<string, unknown>)[];
  // Makes one entry per recipient: { to: [A, B], title: 'c' } becomes two entries, for A and for
  // B, both with { title: 'c' } as the message. `to` is taken out of the message, because `notify`
  // expects it beside it.
  const addressed = messages.flatMap(({ to, ...message }) =>
    (Array.isArray(to) ? to : [to]).map((one) => ({ to: one, message })),
  );
  // The tickets therefore count recipients, not messages.
  return (await relay.notify(addressed)) as unknown as Record<string, unknown>[];
}

describe('push relay forwarding to the public push service', () => {
  const upstream = new FakePushService();
  let upstreamUrl: string;
  let server: TestServer;
  let relay: RelayService;

  before(async () => {
    // The fake service has to listen first, since its port is part of the URL the forwarder is
    // built with.
    upstreamUrl = await upstream.start();
    server = await startTestServer({
      options: {
        services: [
          (context) =>
            (relay = new RelayService(context.settings.dataDir, {
              senders: SENDERS,
              forwarder: new PushForwarder({
                url: upstreamUrl,
                accessToken: 'shop-access-token',
                attempts: ATTEMPTS,
                backoffMs: BACKOFF_MS,
                maxBackoffMs: 200,
              }),
            })),
        ],
      },
    });
  });

  after(async () => {
    await server.cleanup();
    await upstream.stop();
  });

  // A fresh answer list for each test, so answers one test left unused cannot reach the next.
  beforeEach(() => {
    upstream.seen.length = 0;
    upstream.answers = [okTickets];
  });

  it('forwards a phone token in the documented request and answers with the upstream ticket', async () => {
    // An id the relay would not make itself, so finding it in the ticket shows that the upstream
    // id is passed through unchanged.
    upstream.answers = [{ status: 200, body: { data: [{ status: 'ok', id: 'XXXX-upstream-1' }] } }];
    const tickets = await post(relay, { to: PHONE, ...NEW_ORDER });
    assert.deepEqual(tickets, [{ status: 'ok', id: 'XXXX-upstream-1' }]);
    assert.equal(upstream.seen.length, 1);
    const [request] = upstream.seen;
    assert.equal(request?.method, 'POST');
    assert.equal(request?.path, '/--/api/v2/push/send');
    // Node gives header names in lower case, however the sender wrote them.
    assert.equal(request?.headers.accept, 'application/json');
    assert.equal(request?.headers['accept-encoding'], 'gzip, deflate');
    assert.equal(request?.headers['content-type'], 'application/json');
    assert.equal(request?.headers.authorization, 'Bearer shop-access-token');
    // Even a single message is forwarded as a list, with `to` put back into it.
    assert.deepEqual(request?.body, [{ ...NEW_ORDER, to: PHONE }]);
  });

  it('keeps its own web tokens and forwards the rest in one request, tickets in the order asked', async () => {
    const { data: own } = (await (
      await fetch(`${server.url}/--/api/v2/push/web-token`, { method: 'POST' })
    ).json()) as { data: { token: string } };
    // Three messages with four recipients, so four tickets are expected. One is the relay's own,
    // two are forwarded and one is malformed.
    const tickets = await post(relay, [
      { to: PHONE, title: 'a' },
      { to: own.token, title: 'b' },
      { to: [OTHER_PHONE, 'not-a-token'], title: 'c' },
    ]);
    // The fake service numbers only what it receives, so the third recipient gets 'ticket-1': the
    // web token between the two phones was never forwarded. The relay makes the second id itself,
    // so that row takes it from the result and the pattern below checks its form.
    assert.deepEqual(
      tickets.map((t) => [t.status, t.id ?? (t.details as { error: string }).error]),
      [
        ['ok', 'ticket-0'],
        ['ok', tickets[1]?.id],
        ['ok', 'ticket-1'],
        ['error', 'DeviceNotRegistered'],
      ],
    );
    assert.match(String(tickets[1]?.id), /^[0-9a-f-]{36}$/, 'a ticket of this relay');
    assert.equal(upstream.seen.length, 1);
    assert.deepEqual(upstream.seen[0]?.body, [
      { to: PHONE, title: 'a' },
      { to: OTHER_PHONE, title: 'c' },
    ]);
  });

  // Gives 'ok' or the error code. A missing ticket throws here, which fails the test as well.
  const ticketError = (t: Record<string, unknown> | undefined) =>
    t?.status === 'ok' ? 'ok' : (t?.details as { error: string }).error;

  // Each row scripts the answers and states how many requests the service must see and how the
  // ticket ends. A 429, a 5xx and a MessageRateExceeded ticket lead to another attempt. A 400, an
  // unknown token and a 200 with too few tickets end at once. When the attempts run out, the error
  // tells the causes apart: PushServiceUnavailable after 5xx, MessageRateExceeded after 429.
  const cases: {
    label: string;
    answers: (Answer | ((body: unknown) => Answer))[];
    requests: number;
    ticket: string;
  }[] = [
    {
      label: 'an unknown token (DeviceNotRegistered) is reported, not retried',
      answers: [
        {
          status: 200,
          body: {
            data: [
              {
                status: 'error',
                message: `"${PHONE}" is not a registered push notification recipient`,
                details: { error: 'DeviceNotRegistered', expoPushToken: PHONE },
              },
            ],
          },
        },
      ],
      requests: 1,
      ticket: 'DeviceNotRegistered',
    },
    {
      label: 'too many requests (429) is retried, then delivered',
      answers: [
        { status: 429, body: { errors: [{ code: 'TOO_MANY_REQUESTS', message: 'slow down' }] } },
        okTickets,
      ],
      requests: 2,
      ticket: 'ok',
    },
    {
      label: 'a MessageRateExceeded ticket is retried, then delivered',
      answers: [
        {
          status: 200,
          body: {
            data: [{ status: 'error', message: 'slow', details: { error: 'MessageRateExceeded' } }],
          },
        },
        okTickets,
      ],
      requests: 2,
      ticket: 'ok',
    },
    {
      label: 'a service that is down (5xx) is retried, then delivered',
      answers: [{ status: 503 }, { status: 502, body: { errors: [] } }, okTickets],
      requests: 3,
      ticket: 'ok',
    },
    {
      label: 'a service that stays down is given up after the bounded attempts',
      answers: [{ status: 500, body: { errors: [{ code: 'INTERNAL_SERVER_ERROR' }] } }],
      requests: ATTEMPTS,
      ticket: 'PushServiceUnavailable',
    },
    {
      label: 'a service that keeps refusing with 429 is given up after the bounded attempts',
      answers: [{ status: 429 }],
      requests: ATTEMPTS,
      ticket: 'MessageRateExceeded',
    },
    {
      label: 'a refused request (400) is reported, not retried',
      answers: [
        { status: 400, body: { errors: [{ code: 'VALIDATION_ERROR', message: 'bad "to"' }] } },
      ],
      requests: 1,
      ticket: 'PushServiceRefused',
    },
    {
      label: 'an answer without a ticket per message is reported, not retried',
      answers: [{ status: 200, body: { data: [] } }],
      requests: 1,
      ticket: 'PushServiceRefused',
    },
  ];
  // One test per row, so `beforeEach` clears the recorded requests between them.
  for (const { label, answers, requests, ticket } of cases) {
    it(label, async () => {
      // A copy, because the fake service removes answers from the list as it uses them.
      upstream.answers = [...answers];
      const [got] = await post(relay, { to: PHONE, ...NEW_ORDER });
      assert.equal(ticketError(got), ticket);
      assert.equal(upstream.seen.length, requests);
      // A retry must repeat the message unchanged, not only arrive the right number of times.
      for (const seen of upstream.seen) assert.deepEqual(seen.body, [{ ...NEW_ORDER, to: PHONE }]);
    });
  }

  it('sends again only the messages that were rate limited, waiting longer each time', async () => {
    const limited = { status: 'error', message: 'slow', details: { error: 'MessageRateExceeded' } };
    // The first request carries both messages and only the second is limited; the next two carry
    // that one alone. The first ticket has to be kept through both retries and still come back in
    // its place.
    upstream.answers = [
      { status: 200, body: { data: [{ status: 'ok', id: 'first' }, limited] } },
      { status: 200, body: { data: [limited] } },
      { status: 200, body: { data: [{ status: 'ok', id: 'second' }] } },
    ];
    const tickets = await post(relay, [
      { to: PHONE, title: 'a' },
      { to: OTHER_PHONE, title: 'b' },
    ]);
    assert.deepEqual(
      tickets.map((t) => t.id),
      ['first', 'second'],
    );
    assert.deepEqual(
      upstream.seen.map((s) => (s.body as { to: string }[]).map((m) => m.to)),
      [[PHONE, OTHER_PHONE], [OTHER_PHONE], [OTHER_PHONE]],
    );
    // The comparison above has already shown that there are exactly three requests, which the cast
    // relies on.
    const [a, b, c] = upstream.seen.map((s) => s.at) as [number, number, number];
    // The 5 ms of slack allow for rounding in timers and clock. The expected waits are 40 ms and
    // then 80 ms, so 35 and 75 are the least accepted.
    assert.ok(b - a >= BACKOFF_MS - 5, `first wait ${b - a} ms`);
    assert.ok(c - b >= 2 * BACKOFF_MS - 5, `second wait ${c - b} ms`);
  });

  it('waits as long as Retry-After asks, within its bound', async () => {
    // Asks for 60 seconds, far more than the relay's `maxBackoffMs` of 200, so the wait is cut to
    // that bound.
    upstream.answers = [{ status: 429, headers: { 'Retry-After': '60' } }, okTickets];
    const started = Date.now();
    const [got] = await post(relay, { to: PHONE, title: 'x' });
    assert.equal(got?.status, 'ok');
    const waited = (upstream.seen[1]?.at ?? 0) - (upstream.seen[0]?.at ?? 0);
    // Well above the usual first wait of 40 ms, so this passes only if the header was taken into
    // account. With no second request the difference is zero or less and the check fails.
    assert.ok(waited >= 195, `waited ${waited} ms`);
    assert.ok(Date.now() - started < 2000, 'the bound of 200 ms holds, not 60 s');
  });

  it('delivers the owner’s web token while the public service is unreachable', async () => {
    // Set inside the factory, which TypeScript does not follow: it still takes the variable for
    // null further down, hence the cast by way of `unknown` where it is used.
    let unreachableRelay: RelayService | null = null;
    const unreachable = await startTestServer({
      options: {
        services: [
          (context) =>
            (unreachableRelay = new RelayService(context.settings.dataDir, {
              senders: SENDERS,
              // A port nothing listens on: every attempt fails to connect.
              forwarder: new PushForwarder({
                url: 'http://127.0.0.1:9/send',
                attempts: 2,
                backoffMs: 10,
              }),
            })),
        ],
      },
    });
    // This server belongs to the test alone, so `finally` stops it even when an assertion fails.
    try {
      const { data: own } = (await (
        await fetch(`${unreachable.url}/--/api/v2/push/web-token`, { method: 'POST' })
      ).json()) as { data: { token: string; streamKey: string } };
      // The stream is open before anything is sent, so the notification has a listener when it
      // comes.
      const stream = await fetch(
        `${unreachable.url}/--/api/v2/push/stream?token=${encodeURIComponent(own.token)}&key=${own.streamKey}`,
      );
      const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
      // The phone comes first on purpose of the check: its failure after two attempts must not
      // affect the ticket or the delivery of the web token behind it.
      const tickets = await post(unreachableRelay as unknown as RelayService, [
        { to: PHONE, ...NEW_ORDER },
        { to: own.token, ...NEW_ORDER },
      ]);
      assert.equal(ticketError(tickets[0]), 'PushServiceUnavailable');
      assert.equal(tickets[1]?.status, 'ok');
      let text = '';
      while (!text.includes('event: notification')) {
        const { value, done } = await reader.read();
        if (done) break;
        text += new TextDecoder().decode(value);
      }
      await reader.cancel();
      // The id ties the event on the stream to the ticket returned for the web token.
      assert.match(text, new RegExp(`"id":"${String(tickets[1]?.id)}"`));
      assert.match(text, /"title":"Demo"/);
    } finally {
      await unreachable.cleanup();
    }
  });

  it('forwards nothing a customer asks a standard server to send, whatever the recipient', async () => {
    // The settings point at the fake service, so anything this server forwarded would show up in
    // `upstream.seen`.
    const standard = await startTestServer({
      settings: { pushUpstream: upstreamUrl, pushAccessToken: null },
      options: {},
    });
    try {
      const customer = await newAccountIdToken(standard, 'asha@shop.test');
      const res = await fetch(`${standard.url}/--/api/v2/push/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${customer}` },
        body: JSON.stringify([
          { to: PHONE, ...NEW_ORDER },
          { to: [OTHER_PHONE, PHONE], title: 'Free rice', body: 'Tap here' },
        ]),
      });
      assert.equal(res.status, 200, 'an older build hears back as before');
      const { data } = (await res.json()) as { data: { status: string }[] };
      // Two messages with three recipients: the answer has one ok ticket for each recipient,
      // although nothing is forwarded.
      assert.deepEqual(
        data.map((t) => t.status),
        ['ok', 'ok', 'ok'],
      );
      // Zero is meaningful because `beforeEach` emptied the list before this test.
      assert.equal(upstream.seen.length, 0);
    } finally {
      await standard.cleanup();
    }
  });
});
