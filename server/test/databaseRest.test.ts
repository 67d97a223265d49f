import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ref } from 'firebase/database';
import type { AuthContext } from '../src/service';
import { connectSdk, ValueLog } from './support/sdk';
import { makeTempDir, startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

async function call(
  server: TestServer,
  method: string,
  address: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: unknown; headers: Headers }> {
  const res = await fetch(server.url + address, { method, body, headers });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined, headers: res.headers };
}

/** Sends a request line exactly as written, where fetch would normalise the path. */
function rawGet(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('REST API', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ rules: 'none' });
  });

  after(async () => {
    await server.cleanup();
  });

  it('puts, patches, posts, reads and deletes', async () => {
    const put = await call(server, 'PUT', '/Products/p1.json', '{"name":"Okra","price":"40"}');
    assert.deepEqual(put, { ...put, status: 200, json: { name: 'Okra', price: '40' } });
    const patch = await call(
      server,
      'PATCH',
      '/Products/p1.json',
      '{"price":"45","available":true}',
    );
    assert.equal(patch.status, 200);
    assert.deepEqual((await call(server, 'GET', '/Products/p1.json')).json, {
      name: 'Okra',
      price: '45',
      available: true,
    });
    const post = await call(server, 'POST', '/Products.json', '{"name":"Milk"}');
    const key = (post.json as { name: string }).name;
    assert.equal(key.length, 20);
    assert.deepEqual((await call(server, 'GET', `/Products/${key}/name.json`)).json, 'Milk');
    assert.equal((await call(server, 'DELETE', '/Products/p1.json')).status, 200);
    assert.deepEqual((await call(server, 'GET', '/Products.json')).json, {
      [key]: { name: 'Milk' },
    });
    assert.equal((await call(server, 'GET', '/nothing/here.json')).json, null);
  });

  it('filters by child equality and limits', async () => {
    server.database.set('users', {
      a: { email: 'asha@example.com', n: 3 },
      b: { email: 'bala@example.com', n: 1 },
      c: { email: 'chitra@example.com', n: 2 },
    });
    const byEmail = await call(
      server,
      'GET',
      `/users.json?orderBy=${encodeURIComponent('"email"')}&equalTo=${encodeURIComponent('"bala@example.com"')}`,
    );
    assert.deepEqual(byEmail.json, { b: { email: 'bala@example.com', n: 1 } });
    const lowest = await call(server, 'GET', '/users.json?orderBy="n"&limitToFirst=2');
    assert.deepEqual(Object.keys(lowest.json as object).sort(), ['b', 'c']);
  });

  it('delivers a REST write to an SDK listener', async () => {
    const sdk = connectSdk(server.port);
    try {
      const watched = new ValueLog(ref(sdk.db, 'token'));
      await watched.until((v) => v === null);
      await call(server, 'PUT', '/token/expoPushToken.json', '"ExponentPushToken[abc]"');
      await watched.until(
        (v) => (v as { expoPushToken?: string })?.expoPushToken === 'ExponentPushToken[abc]',
      );
      watched.close();
    } finally {
      await sdk.close();
    }
  });

  const refused: Array<[string, string, string, string | undefined, number]> = [
    ['malformed JSON', 'PUT', '/x.json', '{"a":', 400],
    ['an empty body', 'PUT', '/x.json', '', 400],
    ['a key with $', 'PUT', '/x.json', '{"a$":1}', 400],
    ['a path with [', 'GET', '/x%5B1%5D.json', undefined, 400],
    ['a broken escape', 'GET', '/x%zz.json', undefined, 400],
    ['a PATCH of a non-object', 'PATCH', '/x.json', '3', 400],
    ['a query filter without orderBy', 'GET', '/x.json?equalTo=1', undefined, 400],
    ['a query with a bad limit', 'GET', '/x.json?orderBy="$key"&limitToFirst=0', undefined, 400],
    ['an unsupported method', 'PROPFIND', '/x.json', undefined, 405],
  ];

  for (const [what, method, address, body, status] of refused) {
    it(`answers ${what} with ${status} and a JSON error`, async () => {
      server.database.set('x', { kept: true });
      const answer = await call(server, method, address, body);
      assert.equal(answer.status, status);
      assert.equal(typeof (answer.json as { error?: unknown }).error, 'string');
      assert.deepEqual(server.database.get('x'), { kept: true });
    });
  }

  it('refuses a body over 16 MiB with 413', async () => {
    const body = JSON.stringify({ big: 'z'.repeat(16 * 1024 * 1024) });
    const answer = await call(server, 'PUT', '/huge.json', body);
    assert.equal(answer.status, 413);
    assert.equal(server.database.get('huge'), null);
  });

  it('turns a long-polling browser back to WebSockets, and interpolates no foreign text', async () => {
    const start = await fetch(`${server.url}/.lp?start=t&ser=1&cb=12&v=5&ns=local-shop`);
    assert.equal(start.status, 200);
    assert.match(start.headers.get('content-type') ?? '', /javascript/);
    const script = await start.text();
    assert.match(script, /localStorage\.removeItem\('firebase:previous_websocket_failure'\)/);
    assert.match(script, /parent\.pLPCommand12\('close'\)/);
    for (const query of ['start=t&cb=1);alert(1', 'start=t', 'id=1&pw=2&ser=3']) {
      assert.equal((await fetch(`${server.url}/.lp?${query}`)).status, 404, query);
    }
  });

  it('answers CORS preflights on every endpoint', async () => {
    for (const address of [
      '/users.json',
      '/identitytoolkit.googleapis.com/v1/accounts:signUp',
      '/',
    ]) {
      const res = await fetch(server.url + address, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,x-client-version',
        },
      });
      assert.equal(res.status, 204, address);
      assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(res.headers.get('access-control-allow-headers') ?? '', /x-client-version/);
      assert.match(res.headers.get('access-control-allow-methods') ?? '', /POST/);
    }
  });
});

describe('REST API with accounts present', () => {
  let server: TestServer;
  const verifyToken = (token: string): AuthContext | null =>
    token === 'good-token' ? { uid: 'u1', claims: {} } : null;

  before(async () => {
    server = await startTestServer({ rules: 'none', options: { services: [], verifyToken } });
    server.database.set('OrderTimings', { fromTime: '9:0:0' });
  });

  after(async () => {
    await server.cleanup();
  });

  const cases: Array<[string, string, Record<string, string>, number]> = [
    ['no token', '/OrderTimings.json', {}, 401],
    ['a forged token', '/OrderTimings.json?auth=forged', {}, 401],
    ['a token in the query', '/OrderTimings.json?auth=good-token', {}, 200],
    ['a bearer token', '/OrderTimings.json', { Authorization: 'Bearer good-token' }, 200],
  ];
  for (const [what, address, headers, status] of cases) {
    it(`answers a read with ${what} with ${status}`, async () => {
      const answer = await call(server, 'GET', address, undefined, headers);
      assert.equal(answer.status, status);
      if (status === 200) assert.deepEqual(answer.json, { fromTime: '9:0:0' });
      else assert.equal(typeof (answer.json as { error: string }).error, 'string');
    });
  }

  it('refuses a signed-out write and keeps the data', async () => {
    assert.equal((await call(server, 'DELETE', '/OrderTimings.json')).status, 401);
    assert.deepEqual(server.database.get('OrderTimings'), { fromTime: '9:0:0' });
  });
});

describe('web build', () => {
  let server: TestServer;
  let webDir: string;

  before(async () => {
    webDir = makeTempDir('shop-web-');
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Shop</title>');
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    fs.writeFileSync(path.join(path.dirname(webDir), 'shop-web-secret.txt'), 'secret');
    server = await startTestServer({ settings: { webDir } });
  });

  after(async () => {
    await server.cleanup();
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(path.join(path.dirname(webDir), 'shop-web-secret.txt'), { force: true });
  });

  const pages: Array<[string, number, string | null, string | null]> = [
    ['/', 200, 'text/html', '<!doctype html><title>Shop</title>'],
    ['/orders/details', 200, 'text/html', '<!doctype html><title>Shop</title>'],
    ['/_expo/static/js/app-1a2b.js', 200, 'text/javascript', 'console.log(1)'],
    ['/favicon.ico', 200, 'image/x-icon', null],
    ['/_expo/static/js/missing.js', 404, 'application/json', null],
  ];
  for (const [address, status, type, body] of pages) {
    it(`serves ${address} with ${status}`, async () => {
      const res = await fetch(server.url + address);
      assert.equal(res.status, status);
      assert.ok((res.headers.get('content-type') ?? '').startsWith(type ?? ''));
      const text = await res.text();
      if (body !== null) assert.equal(text, body);
    });
  }

  it('never serves a file outside the folder', async () => {
    const secret = 'shop-web-secret.txt';
    for (const target of [
      `/../${secret}`,
      `/%2e%2e/${secret}`,
      `/..%2f${secret}`,
      `/%2e%2e%5c${secret}`,
    ]) {
      const answer = await rawGet(server.port, target);
      assert.match(answer, /^HTTP\/1\.1 40[04]/, target);
      assert.doesNotMatch(answer, /\r\n\r\nsecret$/, target);
    }
  });
});

describe('a REST read of a node strangers can grow', () => {
  it("refuses the administrators' order index once it is over the bound, and answers a limited read", async () => {
    const server = await startTestServer({ options: {} });
    try {
      const email = 'boss@example.com';
      const identity = async (call: string) =>
        (
          (await (
            await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:${call}?key=k`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ email, password: 'secret12', returnSecureToken: true }),
            })
          ).json()) as { idToken: string }
        ).idToken;
      await identity('signUp');
      server.accounts.setClaim(email, 'admin', true);
      const token = await identity('signInWithPassword');
      // Pending orders of many customers, as a flood of new accounts leaves them: each copied into the index.
      const note = 'x'.repeat(9_000);
      const orders: Record<string, unknown> = {};
      for (let n = 0; n < 2_000; n++) {
        orders[`u${n % 50}/o${String(n).padStart(5, '0')}`] = {
          placed_at: 1_700_000_000_000 + n,
          delivered: 'Pending',
          note,
        };
      }
      server.database.update('orders', orders);
      assert.ok(server.database.store.subtreeBytes(['adminOrders']) > 16 * 1024 * 1024);
      const auth = { Authorization: `Bearer ${token}` };
      const began = Date.now();
      const whole = await call(server, 'GET', '/adminOrders.json', undefined, auth);
      assert.equal(whole.status, 413);
      assert.match(
        (whole.json as { error: string }).error,
        /exceeds the maximum size that can be accessed with a single request/,
      );
      assert.ok(Date.now() - began < 2000);
      const limited = await call(
        server,
        'GET',
        '/adminOrders.json?orderBy="$key"&limitToLast=2',
        undefined,
        auth,
      );
      assert.equal(limited.status, 200);
      assert.deepEqual(Object.keys(limited.json as object), ['u8', 'u9']);
    } finally {
      await server.cleanup();
    }
  });
});
