/*
 * Checks the relay's HTTP endpoints against a running test server: what a request body must look
 * like, which tickets come back, who may send, and that messages posted by a client are answered
 * but never appear among the recent notifications. The first two suites each start one server in
 * `before` and share it between their tests, so what one test sends or uses up is still there for
 * the next. The first suite also keeps the RelayService it builds, so a test can call `notify`
 * directly and compare its ticket with what the event stream delivers. The last suite needs no
 * server: it drives SenderGate with hand-made requests and a clock it moves itself.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { after, before, describe, it, mock } from 'node:test';
import { gzipSync } from 'node:zlib';
import { createAccountsService } from '../src/accounts';
import { grantAdmin } from '../src/accounts/admin';
import { log } from '../src/log';
import { SenderGate } from '../src/relay/senderGate';
import { PendingNotifications } from '../src/relay/pending';
import { RelayService } from '../src/relay/service';
import { WebPush } from '../src/relay/webPush';
import { ACCOUNT_NAMES, EMAILS, type AccountName } from './rulesPolicyCases';
import { newAccountIdToken } from './support/idToken';
import { startTestServer, type TestServer } from './support/testServer';
import { operatorHeaders } from './support/operatorKey';

// Fills the variable only when it is unset, so a run started with its own SERVER_LOG keeps that
// level.
process.env.SERVER_LOG ??= 'silent';

const NEW_ORDER = {
  sound: 'default',
  title: 'Demo',
  body: 'Hey Tarvik, You have new order. Please check in our application. Thanks!',
};

/** Reads server-sent events from a stream until `count` notifications have come. */
async function notifications(res: Response, count: number): Promise<Record<string, unknown>[]> {
  // Taking a reader locks the body, so a response can be handed to this function only once.
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  const seen: Record<string, unknown>[] = [];
  // Holds the text that does not yet form a whole event. Chunk borders need not match event
  // borders: one event may come in pieces, or several in one chunk.
  let buffer = '';
  while (seen.length < count) {
    const { value, done } = await reader.read();
    // A stream that ends early gives a shorter list rather than an error, so the caller sees
    // undefined for what did not come. A stream that stays open but silent keeps this waiting.
    if (done) break;
    // With `stream: true` the decoder holds back the bytes of a character split between two
    // chunks; without it, both halves would turn into replacement characters.
    buffer += decoder.decode(value, { stream: true });
    let cut: number;
    // A blank line ends an event. With 'event: a\n\nda' in the buffer, `cut` is 8, the event is
    // 'event: a', and 'da' stays for the next chunk.
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const event = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      // Events of another type are dropped. The `m` flag makes ^ and $ match at line ends, so the
      // fields of an event may stand in either order.
      if (/^event: notification$/m.test(event)) {
        seen.push(
          JSON.parse(/^data: (.*)$/m.exec(event)?.[1] ?? 'null') as Record<string, unknown>,
        );
      }
    }
  }
  // Gives the stream up, as it may otherwise stay open after the test has what it needs.
  await reader.cancel();
  return seen;
}

/** The app's new-order request, with the account's ID token when there is one. */
function sendAs(server: TestServer, idToken: string | null, body: unknown) {
  // A null token leaves the Authorization header out altogether instead of sending an empty one. A
  // string body goes out as it stands, which lets a test send broken JSON such as '{oops'.
  return fetch(`${server.url}/--/api/v2/push/send`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(idToken === null ? {} : { Authorization: `Bearer ${idToken}` }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('push relay', () => {
  let server: TestServer;
  let idToken: string;
  // Reads `server` and `idToken` at the time of the call; neither has a value until `before` has
  // run.
  const send = (body: unknown) => sendAs(server, idToken, body);
  // Asks without an Authorization header. The token and its stream key come as a pair, and the
  // stream needs both.
  const webToken = async () =>
    (
      (await (
        await fetch(`${server.url}/--/api/v2/push/web-token`, { method: 'POST' })
      ).json()) as {
        data: { token: string; streamKey: string };
      }
    ).data;

  let relay: RelayService;
  // Lists the ids of recent notifications, which takes the operator's headers, made from this
  // server's data directory. Comparing the list before and after a request shows whether the
  // request caused a notification.
  const recentIds = async () =>
    (
      (await (
        await fetch(`${server.url}/--/api/v2/push/recent`, {
          headers: operatorHeaders(server.dataDir),
        })
      ).json()) as {
        data: { id: string }[];
      }
    ).data.map((n) => n.id);

  before(async () => {
    // The services are spelled out so that the factory can also put its RelayService in `relay`
    // for direct calls. No forwarder is passed, so this suite is about the relay's own tokens. The
    // 30 sends an hour must cover the whole suite, which makes 14 requests to the send endpoint
    // from one account; adding many more would start to bring refusals for that reason alone.
    server = await startTestServer({
      settings: { pushUpstream: null },
      options: {
        services: [
          createAccountsService,
          (context) =>
            (relay = new RelayService(context.settings.dataDir, {
              senders: { verify: context.accounts.verifier, sendsPerHour: 30 },
              owner: context.owner,
              closedPages: {
                webPush: new WebPush(
                  context.settings.dataDir,
                  context.sqlite,
                  'mailto:o@shop.test',
                  [],
                ),
                pending: new PendingNotifications(context.sqlite),
              },
            })),
        ],
      },
    });
    idToken = await newAccountIdToken(server, 'asha@shop.test');
  });

  after(async () => {
    await server.cleanup();
  });

  it("answers an older build's new-order request with a ticket and sends nothing of it; the server's own notification reaches the listening token", async () => {
    const { token, streamKey } = await webToken();
    assert.match(token, /^ExponentPushToken\[[^\]]+\]$/);
    // The token contains square brackets, so it has to be encoded to go into the query.
    const stream = await fetch(
      `${server.url}/--/api/v2/push/stream?token=${encodeURIComponent(token)}&key=${streamKey}`,
    );
    assert.equal(stream.status, 200);
    // Matches only the start, since a charset may follow the type.
    assert.match(stream.headers.get('content-type') ?? '', /^text\/event-stream/);
    // Not awaited yet, because nothing has been sent and waiting here would never end. Reading
    // starts now, before the client's request, so a message wrongly delivered from it would be the
    // first to come and would fail the title check with 'Demo'.
    const arriving = notifications(stream, 1);

    const res = await send({ to: token, ...NEW_ORDER });
    assert.equal(res.status, 200);
    // A single message, not wrapped in a list, is still answered with a list of one ticket.
    const { data } = (await res.json()) as { data: { status: string; id: string }[] };
    assert.equal(data.length, 1);
    assert.equal(data[0]?.status, 'ok');
    // Comparing with an empty list works only because no earlier test in this suite has made a
    // notification.
    assert.deepEqual(await recentIds(), [], 'nothing a client wrote is sent');

    // Goes straight to the service instead of through the send endpoint. The title differs from
    // the client's, so the two messages can be told apart on the stream.
    const [ticket] = await relay.notify([
      { to: token, message: { ...NEW_ORDER, title: 'Local Shop', data: { orderId: 'o1' } } },
    ]);
    assert.equal(ticket?.status, 'ok');
    // The stream's first notification is the server's: the client's never came before it.
    const [delivered] = await arriving;
    // The status check is also what lets TypeScript read `id`. A failed ticket gives null here,
    // which matches no delivered id.
    assert.equal(delivered?.id, ticket?.status === 'ok' ? ticket.id : null);
    assert.equal(delivered?.to, token);
    assert.equal(delivered?.title, 'Local Shop');
    assert.equal(delivered?.body, NEW_ORDER.body);
    assert.equal(delivered?.sound, 'default');
    assert.deepEqual(delivered?.data, { orderId: 'o1' });
    // Just this one id: the ok ticket the client got earlier left no entry.
    assert.deepEqual(await recentIds(), [delivered?.id]);
  });

  it('answers a list with one ticket per message, in order, with an error for a malformed token', async () => {
    const { token } = await webToken();
    // The list already holds the notification of the test above, so it is compared with itself
    // rather than with an empty one.
    const before = await recentIds();
    // The last recipient was not issued by this server but is well formed, so it gets an ok
    // ticket. The empty and the unbracketed one fail on their own, while the request as a whole
    // stays at 200.
    const res = await send([
      { to: token, ...NEW_ORDER, data: { orderId: 'o1' } },
      { to: '', ...NEW_ORDER },
      { to: 'not-a-token', ...NEW_ORDER },
      { to: 'ExponentPushToken[phone-123]', title: 'x' },
    ]);
    assert.equal(res.status, 200);
    const { data } = (await res.json()) as {
      data: { status: string; message?: string; details?: { error: string } }[];
    };
    // Reduced to status and error code, as the tickets carry other fields that are checked
    // elsewhere or not fixed.
    assert.deepEqual(
      data.map((t) => [t.status, t.details?.error ?? null]),
      [
        ['ok', null],
        ['error', 'DeviceNotRegistered'],
        ['error', 'DeviceNotRegistered'],
        ['ok', null],
      ],
    );
    assert.match(
      data[2]?.message ?? '',
      /"not-a-token" is not a registered push notification recipient/,
    );
    assert.deepEqual(await recentIds(), before, 'none of them is sent');
  });

  it('refuses requests that are not messages, or more than 100 at once, as a whole', async () => {
    // One more than the limit. The first 100 of the same list are sent at the end, so both sides
    // of the boundary are tested.
    const many = Array.from({ length: 101 }, (_, i) => ({
      to: `ExponentPushToken[t${i}]`,
      title: 'x',
    }));
    // Each row is a label, the body, the expected status and the expected error code. The
    // oversized list is well formed in itself and so gets a code of its own, with 413 instead of
    // 400.
    const cases: [string, unknown, number, string][] = [
      ['not JSON', '{oops', 400, 'VALIDATION_ERROR'],
      ['an empty list', [], 400, 'VALIDATION_ERROR'],
      ['a message without "to"', { title: 'x' }, 400, 'VALIDATION_ERROR'],
      [
        'a title that is not a text',
        { to: 'ExponentPushToken[a]', title: 5 },
        400,
        'VALIDATION_ERROR',
      ],
      [
        'data that is not an object',
        { to: 'ExponentPushToken[a]', data: 'x' },
        400,
        'VALIDATION_ERROR',
      ],
      ['101 messages', many, 413, 'PUSH_TOO_MANY_NOTIFICATIONS'],
    ];
    // In this test `before` and `after` are counts and hide the imported hooks of the same names.
    const before = (
      (await (
        await fetch(`${server.url}/--/api/v2/push/recent`, {
          headers: operatorHeaders(server.dataDir),
        })
      ).json()) as { data: unknown[] }
    ).data.length;
    for (const [label, body, status, code] of cases) {
      // The cases run one after another in a single test, so the label in each assertion is what
      // tells which one failed.
      const res = await send(body);
      assert.equal(res.status, status, label);
      assert.equal(
        ((await res.json()) as { errors: { code: string }[] }).errors[0]?.code,
        code,
        label,
      );
    }
    const after = (
      (await (
        await fetch(`${server.url}/--/api/v2/push/recent`, {
          headers: operatorHeaders(server.dataDir),
        })
      ).json()) as { data: unknown[] }
    ).data.length;
    assert.equal(after, before, 'nothing of a refused request is sent');
    // This also shows that the hourly limit counts requests, not messages: 100 messages pass under
    // a limit of 30 sends.
    assert.equal((await send(many.slice(0, 100))).status, 200, 'exactly 100 is fine');
  });

  it('answers bodies it cannot read as it did before reading them, each endpoint with its limit', async () => {
    const { token } = await webToken();
    // Used both zipped and plain: zipped it must be accepted, and plain under a gzip header it
    // must fail to inflate. The large body below holds 5 << 20 = 5,242,880 letters, above 4 MiB =
    // 4,194,304, but one repeated letter compresses to a few kilobytes.
    const message = JSON.stringify({ to: token, title: 'x' });
    // Past 4 MiB once inflated, yet small as sent.
    const bomb = gzipSync(Buffer.from(JSON.stringify({ to: token, title: 'x'.repeat(5 << 20) })));
    // Each row is a label, the endpoint, the body, whether to declare it as gzip, the status, and
    // the error code or null for success. The sizes sit just past the limits: (1 << 20) + 1 is
    // 1,048,577 bytes, 256 << 10 spaces plus '{}' make 262,146, and 16 << 10 plus two make 16,386.
    // Only the send endpoint answers 413 for size; the other two answer 400.
    const cases: [string, string, Buffer | string, boolean, number, string | null][] = [
      ['send: gzip', 'send', gzipSync(Buffer.from(message)), true, 200, null],
      ['send: gzip past its inflated limit', 'send', bomb, true, 400, 'VALIDATION_ERROR'],
      ['send: gzip that is not', 'send', message, true, 400, 'VALIDATION_ERROR'],
      ['send: nothing', 'send', '', false, 400, 'VALIDATION_ERROR'],
      ['send: over 1 MiB', 'send', 'x'.repeat((1 << 20) + 1), false, 413, 'PAYLOAD_TOO_LARGE'],
      ['receipts: no JSON', 'getReceipts', '{oops', false, 400, 'VALIDATION_ERROR'],
      ['receipts: null', 'getReceipts', 'null', false, 400, 'VALIDATION_ERROR'],
      [
        'receipts: over 256 KiB',
        'getReceipts',
        ' '.repeat(256 << 10) + '{}',
        false,
        400,
        'VALIDATION_ERROR',
      ],
      ['receipts: none asked', 'getReceipts', '{"ids":[]}', false, 200, null],
      ['subscription: no JSON', 'web-push-subscription', '{oops', false, 400, 'VALIDATION_ERROR'],
      // Past its limit the relay says it is not JSON, not that it is too large.
      [
        'subscription: over 16 KiB',
        'web-push-subscription',
        ' '.repeat(16 << 10) + '{}',
        false,
        400,
        'VALIDATION_ERROR',
      ],
    ];
    for (const [label, endpoint, body, gzipped, status, code] of cases) {
      // Calls fetch itself because `sendAs` would turn a Buffer into JSON text and has no way to
      // add Content-Encoding.
      const res = await fetch(`${server.url}/--/api/v2/push/${endpoint}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${idToken}`,
          ...(gzipped ? { 'Content-Encoding': 'gzip' } : {}),
        },
        body,
      });
      assert.equal(res.status, status, label);
      const answer = (await res.json()) as { errors?: { code: string }[] };
      // A successful answer has no `errors`, which becomes null here and matches the null in the
      // table.
      assert.equal(answer.errors?.[0]?.code ?? null, code, label);
    }
  });

  it('opens a stream only with the key that came with the token', async () => {
    const { token, streamKey } = await webToken();
    const other = await webToken();
    // A key is good only for its own token: a missing key, another token's valid key and a valid
    // key with an unknown token get the same 403, so the status does not tell whether a token
    // exists.
    const cases: [string, string][] = [
      ['no key', `token=${encodeURIComponent(token)}`],
      ['the key of another token', `token=${encodeURIComponent(token)}&key=${other.streamKey}`],
      [
        'a key for a made-up token',
        `token=${encodeURIComponent('ExponentPushToken[x]')}&key=${streamKey}`,
      ],
    ];
    for (const [label, query] of cases) {
      assert.equal(
        (await fetch(`${server.url}/--/api/v2/push/stream?${query}`)).status,
        403,
        label,
      );
    }
  });
});

describe('who may send through the relay', () => {
  const LIMIT = 3;
  let server: TestServer;
  // Starts empty and is filled in `before`; the cast hides that from the type checker, so it must
  // not be read earlier.
  const tokens = {} as Record<AccountName, string | null>;
  const to = 'ExponentPushToken[owner-device]';
  const recentCount = async () =>
    (
      (await (
        await fetch(`${server.url}/--/api/v2/push/recent`, {
          headers: operatorHeaders(server.dataDir),
        })
      ).json()) as { data: unknown[] }
    ).data.length;

  before(async () => {
    // No service list is given here, unlike in the suite above; the limit reaches the relay
    // through the settings.
    server = await startTestServer({ settings: { relaySendsPerHour: LIMIT }, options: {} });
    for (const name of ACCOUNT_NAMES) {
      // The null for `signedOut` makes `sendAs` leave the header out.
      tokens[name] = name === 'signedOut' ? null : await newAccountIdToken(server, EMAILS[name]);
    }
    // The admin's ID token was made before this grant, so the tests use a token older than the
    // role.
    grantAdmin(server.accounts, server.database, EMAILS.admin);
  });

  after(async () => {
    await server.cleanup();
  });

  it('answers every signed-in kind of account and refuses a signed-out caller or a forged token', async () => {
    // Keeps the length and the start of a real token and changes only its end, so it still looks
    // like a token but must fail verification.
    const forged = `${(tokens.customer as string).slice(0, -4)}AAAA`;
    const outcomes: string[] = [];
    // The rows follow the order of ACCOUNT_NAMES, and so must the expected list below. Each
    // signed-in account makes one send here, which the next test counts on.
    for (const [who, token] of [
      ...ACCOUNT_NAMES.map((n) => [n, tokens[n]] as const),
      ['forged token', forged] as const,
      ['not a token', 'x'] as const,
    ]) {
      const res = await sendAs(server, token, { to, ...NEW_ORDER });
      const body = (await res.json()) as { errors?: { code: string }[] };
      outcomes.push(`${who}: ${res.status} ${body.errors?.[0]?.code ?? 'ok'}`);
    }
    assert.deepEqual(outcomes, [
      'signedOut: 401 UNAUTHORIZED',
      'customer: 200 ok',
      'otherCustomer: 200 ok',
      'owner: 200 ok',
      'admin: 200 ok',
      'forged token: 401 UNAUTHORIZED',
      'not a token: 401 UNAUTHORIZED',
    ]);
  });

  it('limits the sends of one account an hour; the refused are not delivered, others go on', async () => {
    const customer = tokens.otherCustomer as string;
    // One send of this account was made above.
    for (let i = 1; i < LIMIT; i++) {
      // With LIMIT at 3 the loop runs for i = 1 and 2. With the send from the test above that
      // makes three, so the next one is the first over the limit. Run alone, this test would have
      // one send left and its 429 check would fail.
      assert.equal((await sendAs(server, customer, { to, ...NEW_ORDER })).status, 200);
    }
    const before = await recentCount();
    const refused = await sendAs(server, customer, { to, ...NEW_ORDER });
    assert.equal(refused.status, 429);
    assert.equal(
      ((await refused.json()) as { errors: { code: string }[] }).errors[0]?.code,
      'TOO_MANY_REQUESTS',
    );
    // The account's first send was only moments ago, so nearly the whole hour of 3600 seconds
    // remains. The lower bound leaves 100 seconds for a slow run.
    const wait = Number(refused.headers.get('retry-after'));
    assert.ok(wait > 3500 && wait <= 3600, `Retry-After ${wait}`);
    assert.equal(await recentCount(), before, 'nothing of the refused send was delivered');
    // The owner has sent once before, so this second send is within the limit: the count is kept
    // per account, even when the recipient is the same.
    assert.equal((await sendAs(server, tokens.owner, { to, ...NEW_ORDER })).status, 200);
  });
});

describe('the log of refused sends', () => {
  it('has one line per caller and minute, counting the refusals it left out', () => {
    // The gate's clock, in milliseconds. The gate reads it through a function, so changing this
    // variable moves its time without waiting.
    let now = 1_000_000;
    const gate = new SenderGate({
      verify: (t) => (t === 'good' ? { uid: 'u1', claims: {} } : null),
      sendsPerHour: 1,
      now: () => now,
    });
    // Fills in only the headers and the remote address, hence the double cast. The header name is
    // in lower case, as Node delivers it.
    const request = (token: string | null, remoteAddress: string) =>
      ({
        headers: token === null ? {} : { authorization: `Bearer ${token}` },
        socket: { remoteAddress },
      }) as unknown as IncomingMessage;
    // Records the calls and prints nothing. `log` is shared by the whole process, so it is
    // restored in `finally` even when an assertion fails.
    const info = mock.method(log, 'info', () => {});
    try {
      // Uses up the account's one send of the hour, so its later requests are refused.
      assert.equal(gate.admit(request('good', '10.0.0.1')).allowed, true);
      // Makes 150 refusals, 50 for each of three callers, while the clock stands still. They fall
      // in one minute, so only the first of each caller is logged.
      for (let i = 0; i < 50; i++) {
        gate.admit(request('good', '10.0.0.1'));
        gate.admit(request(null, '10.0.0.2'));
        gate.admit(request('bad', '10.0.0.3'));
      }
      // Past the minute, so a new line is due, but far short of the hour, so the account is still
      // over its limit.
      now += 61_000;
      gate.admit(request('good', '10.0.0.1'));
      const lines = info.mock.calls.map((c) => String(c.arguments[0]));
      // Of the account's 50 refusals in the first minute one was logged and 49 were left out; its
      // next line carries that number. The other two callers do not return, so their left-out
      // refusals are not reported.
      assert.deepEqual(lines, [
        'relay: refused a send from account u1: over 1 sends an hour',
        'relay: refused a send from a signed-out caller at 10.0.0.2: no ID token',
        'relay: refused a send from a signed-out caller at 10.0.0.3: an ID token that does not verify',
        'relay: refused a send from account u1: over 1 sends an hour (and 49 more since the last line)',
      ]);
    } finally {
      info.mock.restore();
    }
  });
});
