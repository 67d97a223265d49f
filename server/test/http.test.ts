import assert from 'node:assert/strict';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { HttpError } from '../src/http/httpError';
import { gzipSync } from 'node:zlib';
import { BodyTooLarge, readBody, readJson, readObject } from '../src/http/readBody';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

/** A bare HTTP server that answers what `read` makes of each request body, or the error it throws. */
async function bodyServer(
  read: (req: IncomingMessage) => Promise<unknown>,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    read(req).then(
      (value) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ value: Buffer.isBuffer(value) ? value.length : value }));
      },
      (error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        const limit = error instanceof BodyTooLarge ? error.limit : null;
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ message: (error as Error).message, limit }));
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A body sent in pieces without a declared length, so only counting the bytes can catch it. */
function streamed(bytes: number): ReadableStream<Uint8Array> {
  let left = bytes;
  return new ReadableStream({
    pull(controller) {
      const size = Math.min(left, 1000);
      if (size === 0) controller.close();
      else controller.enqueue(new Uint8Array(size));
      left -= size;
    },
  });
}

describe('reading request bodies', () => {
  let server: Awaited<ReturnType<typeof bodyServer>>;
  before(async () => {
    server = await bodyServer((req) => readBody(req, 4096));
  });
  after(() => server.close());

  const cases: [string, () => RequestInit, number][] = [
    ['a declared length at the limit', () => ({ body: Buffer.alloc(4096) }), 200],
    ['a declared length one byte over', () => ({ body: Buffer.alloc(4097) }), 413],
    ['a streamed body at the limit', () => ({ body: streamed(4096), duplex: 'half' }), 200],
    ['a streamed body over the limit', () => ({ body: streamed(20_000), duplex: 'half' }), 413],
  ];
  for (const [what, init, status] of cases) {
    it(`answers ${status} for ${what}`, async () => {
      const res = await fetch(server.url, { method: 'POST', ...init() } as RequestInit);
      assert.equal(res.status, status);
      const body = (await res.json()) as { value?: number; limit?: number | null };
      if (status === 200) assert.equal(body.value, 4096);
      else assert.equal(body.limit, 4096, 'the error names the limit it went past');
    });
  }
});

describe('reading object bodies', () => {
  let server: Awaited<ReturnType<typeof bodyServer>>;
  before(async () => {
    server = await bodyServer((req) => readObject(req, 64));
  });
  after(() => server.close());

  const cases: [string, string, string, number, unknown][] = [
    ['JSON', 'application/json', '{"a":1}', 200, { a: 1 }],
    ['a form', 'application/x-www-form-urlencoded', 'a=1&b=two', 200, { a: '1', b: 'two' }],
    ['nothing', 'application/json', '  ', 200, {}],
    ['a list', 'application/json', '[1]', 400, null],
    ['text that is no JSON', 'application/json', '{a', 400, null],
    ['more than the limit', 'application/json', `{"a":"${'x'.repeat(100)}"}`, 413, null],
  ];
  for (const [what, type, body, status, value] of cases) {
    it(`reads ${what} as ${status === 200 ? JSON.stringify(value) : status}`, async () => {
      const res = await fetch(server.url, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body,
      });
      assert.equal(res.status, status);
      if (status === 200) assert.deepEqual(((await res.json()) as { value: unknown }).value, value);
    });
  }
});

describe('reading JSON bodies', () => {
  let plain: Awaited<ReturnType<typeof bodyServer>>;
  let lenient: Awaited<ReturnType<typeof bodyServer>>;
  before(async () => {
    plain = await bodyServer((req) => readJson(req, 64));
    lenient = await bodyServer((req) => readJson(req, 64, { gunzipLimit: 256, emptyAs: 'none' }));
  });
  after(async () => {
    await plain.close();
    await lenient.close();
  });

  const gzip = (text: string) => gzipSync(Buffer.from(text));
  const big = JSON.stringify('x'.repeat(300));
  /** A refusal with that status, as opposed to a value read. */
  const refused = (status: number) => ({ refused: status });
  // Each case: the body, whether it says it is gzip, and what each reader makes of it.
  const cases: [string, Buffer | string, boolean, unknown, unknown][] = [
    ['any JSON value', '[1,"a"]', false, [1, 'a'], [1, 'a']],
    ['JSON that is no object', '5', false, 5, 5],
    ['text that is no JSON', '{a', false, refused(400), refused(400)],
    ['nothing', ' ', false, refused(400), 'none'],
    ['more than the limit as sent', `"${'x'.repeat(100)}"`, false, refused(413), refused(413)],
    // A reader that takes no gzip reads the bytes as they came.
    ['gzip', gzip('{"a":1}'), true, refused(400), { a: 1 }],
    // Compressed it fits the limit of 64; inflated it is past 256.
    ['gzip that inflates past its limit', gzip(big), true, refused(400), refused(400)],
    ['gzip that is not gzip', '{"a":1}', true, { a: 1 }, refused(400)],
  ];
  for (const [what, body, gzipped, fromPlain, fromLenient] of cases) {
    it(`reads ${what}`, async () => {
      for (const [reader, expected] of [
        [plain, fromPlain],
        [lenient, fromLenient],
      ] as const) {
        const res = await fetch(reader.url, {
          method: 'POST',
          headers: gzipped ? { 'Content-Encoding': 'gzip' } : {},
          body,
        });
        const answer = (await res.json()) as { value?: unknown; message?: string };
        const label = `${what}, ${reader === plain ? 'plain' : 'with gzip and an empty value'}`;
        const refusal = (expected as { refused?: number } | null)?.refused;
        if (refusal !== undefined) {
          assert.equal(res.status, refusal, label);
          if (refusal === 400) assert.equal(answer.message, 'Invalid JSON payload received.');
        } else {
          assert.equal(res.status, 200, label);
          assert.deepEqual(answer.value, expected, label);
        }
      }
    });
  }
});

describe('the cross-origin policy of the front and the services', () => {
  let server: TestServer;
  const named = 'https://dev.shop.test:19006';
  before(async () => {
    server = await startTestServer({ options: {}, settings: { corsOrigins: [named] } });
  });
  after(() => server.cleanup());

  const addresses = (bucket: string) => [
    '/probe',
    '/users.json',
    '/identitytoolkit.googleapis.com/v1/accounts:signUp',
    '/__/google/token',
    `/v0/b/${bucket}/o`,
    '/--/api/v2/push/send',
  ];

  // The Expo dev server on this machine, or an origin the shop named, may call in; any other
  // site's page may not read a single answer.
  const callers: [string, string | null][] = [
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['http://[::1]:8081', 'http://[::1]:8081'],
    [named, named],
    ['http://a.test', null],
    ['https://localhost.evil.test', null],
    ['null', null],
  ];

  it('answers every preflight in the front, for allowed origins only, whatever service owns the address', async () => {
    for (const address of addresses(server.settings.storageBucket)) {
      for (const [origin, allowed] of callers) {
        const res = await fetch(server.url + address, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Headers': 'x-a' },
        });
        const label = `${origin} → ${address}`;
        if (!allowed) {
          assert.equal(res.status, 403, label);
          assert.equal(res.headers.get('access-control-allow-origin'), null, label);
          continue;
        }
        assert.equal(res.status, 204, label);
        assert.deepEqual(
          [
            res.headers.get('access-control-allow-origin'),
            res.headers.get('access-control-allow-methods'),
            res.headers.get('access-control-allow-headers'),
            res.headers.get('access-control-max-age'),
          ],
          [allowed, 'GET, HEAD, PUT, PATCH, POST, DELETE, OPTIONS', 'x-a', '86400'],
          label,
        );
      }
    }
  });

  it("names an allowed caller's origin in the answers of the accounts, file store and relay", async () => {
    const requests: [string, RequestInit][] = [
      ['/identitytoolkit.googleapis.com/v1/accounts:lookup', { method: 'POST', body: '{}' }],
      [`/v0/b/${server.settings.storageBucket}/o/Images%2Fnone.png`, {}],
      ['/--/api/v2/push/send', { method: 'POST', body: '[]' }],
    ];
    for (const [address, init] of requests) {
      for (const [origin, allowed] of callers) {
        const res = await fetch(server.url + address, { ...init, headers: { Origin: origin } });
        const label = `${origin} → ${address}`;
        assert.equal(res.headers.get('access-control-allow-origin'), allowed, label);
        assert.equal(res.headers.get('vary'), 'Origin', label);
        // Every header, the storage SDK's X-Goog-Upload-URL among them, is readable by an allowed caller.
        if (allowed) assert.equal(res.headers.get('access-control-expose-headers'), '*', label);
      }
    }
  });

  it('gives the other answers no CORS headers unless the origin is allowed, and none to same-origin calls', async () => {
    // The operator pages are the exception: operatorPages.test.ts shows them closed to other sites.
    for (const address of ['/probe', '/users.json']) {
      const foreign = await fetch(server.url + address, { headers: { Origin: 'http://a.test' } });
      assert.equal(foreign.headers.get('access-control-allow-origin'), null, address);
      const plain = await fetch(server.url + address);
      assert.equal(plain.headers.get('access-control-allow-origin'), null, address);
      const dev = await fetch(server.url + address, {
        headers: { Origin: 'http://localhost:8081' },
      });
      assert.equal(
        dev.headers.get('access-control-allow-origin'),
        'http://localhost:8081',
        address,
      );
      assert.equal(dev.headers.get('access-control-expose-headers'), '*', address);
    }
  });

  it('frames nothing and hands no referrer on, on every answer', async () => {
    for (const address of ['/probe', '/users.json', '/nothing-here']) {
      const res = await fetch(server.url + address);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', address);
      assert.match(
        res.headers.get('content-security-policy') ?? '',
        /frame-ancestors 'none'/,
        address,
      );
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', address);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', address);
    }
  });
});
