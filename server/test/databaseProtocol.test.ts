import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { get, onValue, ref, set } from 'firebase/database';
import { WebSocket } from 'ws';
import type { AuthContext } from '../src/service';
import { newAccountIdToken } from './support/idToken';
import { RawClient } from './support/rawClient';
import { connectSdk, type SdkClient, ValueLog } from './support/sdk';
import { expectRefused } from './support/sdkLog';
import { TestClock } from './support/testClock';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

describe('realtime protocol on the wire', () => {
  let server: TestServer;
  let raw: RawClient;

  before(async () => {
    server = await startTestServer({ rules: 'none' });
    raw = await RawClient.connect(server.port);
  });

  after(async () => {
    raw.close();
    await server.cleanup();
  });

  it('speaks first with a version 5 handshake', () => {
    const hello = raw.messages[0];
    assert.equal(hello?.t, 'c');
    const handshake = hello?.d as { t: string; d: { v: string; s: string; ts: number } };
    assert.equal(handshake.t, 'h');
    assert.equal(handshake.d.v, '5');
    assert.ok(handshake.d.s.length > 0);
    assert.ok(Math.abs(handshake.d.ts - Date.now()) < 10_000);
  });

  it('sends a listener the current value first, then only the changed path', async () => {
    server.database.set('shop', {
      Products: { p1: { name: 'Okra', price: '40' }, p2: { name: 'Milk', price: '30' } },
      OrderTimings: { fromTime: '9:0:0', toTime: '21:0:0' },
    });
    const listenReq = raw.send('q', { p: '/shop', h: '' });
    const answer = await raw.waitFor((m) => m.d.r === listenReq);
    const pushes = raw.pushes();
    const initial = pushes.find((m) => m.b.p === 'shop');
    assert.ok(initial, 'the current value came');
    assert.equal(
      raw.messages.indexOf(answer) > raw.messages.findIndex((m) => m.d.a === 'd'),
      true,
      'data before the answer',
    );
    const count = raw.pushes().length;
    const write = await raw.request('m', { p: '/shop/Products/p1', d: { price: '45' } });
    assert.equal(write.s, 'ok');
    const delta = raw.pushes().slice(count);
    assert.deepEqual(delta, [{ a: 'm', b: { p: 'shop/Products/p1', d: { price: '45' } } }]);
    raw.send('n', { p: '/shop' });
  });

  it('sends a limited query listen only its window, tagged', async () => {
    server.database.set('win', { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 } });
    const before = raw.pushes().length;
    const answer = await raw.request('q', {
      p: '/win',
      q: { i: 'n', l: 2, vf: 'r' },
      t: 7,
      h: '',
    });
    assert.equal(answer.s, 'ok');
    const sent = raw.pushes().slice(before);
    assert.deepEqual(sent, [{ a: 'd', b: { p: 'win', d: { c: { n: 3 }, d: { n: 4 } }, t: 7 } }]);
    const one = await raw.request('g', {
      p: '/win',
      q: { i: 'n', sp: 2, ep: 2, sin: true, ein: true },
    });
    assert.deepEqual(one, { s: 'ok', d: { b: { n: 2 } } });
  });

  it('joins split messages and splits its own large ones', async () => {
    const big = 'x'.repeat(40_000);
    const text = JSON.stringify({
      t: 'd',
      d: { r: 9001, a: 'p', b: { p: '/big', d: { text: big } } },
    });
    const parts = [text.slice(0, 16384), text.slice(16384, 32768), text.slice(32768)];
    raw.socket.send('3');
    for (const part of parts) raw.socket.send(part);
    const answer = await raw.waitFor((m) => m.d.r === 9001);
    assert.deepEqual(answer.d.b, { s: 'ok', d: '' });
    const framesBefore = raw.rawFrames.length;
    const read = await raw.request('g', { p: '/big', q: {} });
    assert.deepEqual(read.d, { text: big });
    const frames = raw.rawFrames.slice(framesBefore);
    const count = Number(frames[0]);
    assert.ok(count > 1, 'the answer came as a frame count and its frames');
    assert.equal(frames.length - 1, count);
    assert.ok(frames.slice(1).every((f) => f.length <= 16384));
  });

  it('sends a client of another namespace away', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=other-shop`);
    const frames: string[] = [];
    socket.on('message', (data) => frames.push(data.toString()));
    await new Promise((resolve) => socket.once('close', resolve));
    const shutdown = JSON.parse(frames[0] ?? '{}') as { t: string; d: { t: string; d: string } };
    assert.equal(shutdown.t, 'c');
    assert.equal(shutdown.d.t, 's');
    assert.match(shutdown.d.d, /local-shop/);
  });

  it('answers pings and ignores keepalives', async () => {
    raw.socket.send('0');
    raw.socket.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    const pong = await raw.waitFor((m) => m.t === 'c' && m.d.t === 'o');
    assert.ok(pong);
  });
});

describe('bad input on the socket', () => {
  let server: TestServer;
  let raw: RawClient;
  let sdk: SdkClient;

  before(async () => {
    server = await startTestServer({ rules: 'none' });
    raw = await RawClient.connect(server.port);
    sdk = connectSdk(server.port);
    server.database.set('kept', { a: 1, b: { c: 'two' } });
  });

  after(async () => {
    raw.close();
    await sdk.close();
    await server.cleanup();
  });

  const refused: Array<[string, string, unknown, string]> = [
    ['a key with a dot', 'p', { p: '/kept/x.y', d: 1 }, 'invalid_data'],
    ['a key with a control character', 'p', { p: '/kept/x\u0001', d: 1 }, 'invalid_data'],
    ['a value key with #', 'p', { p: '/kept/x', d: { 'a#b': 1 } }, 'invalid_data'],
    ['a key over 768 bytes', 'p', { p: '/kept/' + 'k'.repeat(769), d: 1 }, 'invalid_data'],
    [
      'a path deeper than 32',
      'p',
      { p: '/' + Array(33).fill('k').join('/'), d: 1 },
      'invalid_data',
    ],
    [
      'a value reaching depth 33',
      'p',
      { p: '/' + Array(32).fill('k').join('/'), d: { z: 1 } },
      'invalid_data',
    ],
    ['a write without data', 'p', { p: '/kept' }, 'invalid_data'],
    ['a write without a path', 'p', { d: 1 }, 'invalid_data'],
    ['an update of a non-object', 'm', { p: '/kept', d: 5 }, 'invalid_data'],
    ['an update with one bad child', 'm', { p: '/kept', d: { a: 2, 'b/$x': 1 } }, 'invalid_data'],
    ['overlapping update children', 'm', { p: '/kept', d: { b: 1, 'b/c': 2 } }, 'invalid_data'],
    ['a listen on a bad path', 'q', { p: '/kept/[x]', h: '' }, 'invalid_data'],
    ['a query with a bad limit', 'g', { p: '/kept', q: { l: -1, vf: 'l' } }, 'invalid_data'],
    ['an unknown action', 'zz', { p: '/kept' }, 'invalid_request'],
    [
      'a put that expects a hash (a transaction)',
      'p',
      { p: '/kept/a', d: 2, h: 'x' },
      'invalid_request',
    ],
  ];

  for (const [what, action, body, status] of refused) {
    it(`refuses ${what} with "${status}" and changes nothing`, async () => {
      const answer = await raw.request(action, body);
      assert.equal(answer.s, status);
      assert.equal(typeof answer.d, 'string');
      assert.deepEqual(server.database.get('kept'), { a: 1, b: { c: 'two' } });
    });
  }

  it('answers frames it cannot read with a protocol error and stays open', async () => {
    for (const frame of ['{not json', '[]', '"text"', JSON.stringify({ t: 'd', d: { a: 'p' } })]) {
      const before = raw.messages.length;
      raw.socket.send(frame);
      const error = await raw.waitFor(
        (m, i = raw.messages.indexOf(m)) => i >= before && m.t === 'c',
      );
      assert.equal(error.d.t, 'e');
    }
    assert.equal((await raw.request('g', { p: '/kept/a', q: {} })).d, 1);
  });

  it('refuses a message over 16 MiB with "too_big", keeping the connection', async () => {
    const head = JSON.stringify({ t: 'd', d: { r: 777, a: 'p', b: { p: '/kept/huge', d: '' } } });
    const chunk = 'y'.repeat(16384);
    const frames = Math.ceil((16 * 1024 * 1024) / chunk.length) + 2;
    raw.socket.send(String(frames));
    raw.socket.send(head.slice(0, 60));
    for (let i = 1; i < frames; i++) raw.socket.send(chunk);
    const answer = await raw.waitFor((m) => m.d.r === 777, 20_000);
    assert.equal((answer.d.b as { s: string }).s, 'too_big');
    assert.equal(server.database.get('kept/huge'), null);
    assert.equal((await raw.request('g', { p: '/kept/a', q: {} })).d, 1);
  });

  it('keeps serving another client throughout', async () => {
    await set(ref(sdk.db, 'kept/fromSdk'), 'still fine');
    assert.equal((await get(ref(sdk.db, 'kept/fromSdk'))).val(), 'still fine');
  });
});

describe('access with accounts present', () => {
  let server: TestServer;
  let shortExpiry = 0;
  const clock = new TestClock();
  const verifyToken = (token: string): AuthContext | null => {
    if (token === 'good-token') return { uid: 'u1', claims: { sub: 'u1', exp: 2_000_000_000 } };
    if (token === 'short-token') return { uid: 'u1', claims: { sub: 'u1', exp: shortExpiry } };
    return null;
  };

  before(async () => {
    server = await startTestServer({
      rules: 'none',
      settings: { clock: clock.now },
      options: { services: [], verifyToken },
    });
    server.database.set('users/u1', { email: 'asha@example.com' });
  });

  after(async () => {
    await server.cleanup();
  });

  it('gives a signed-out client nothing, and a signed-in one everything', async () => {
    const raw = await RawClient.connect(server.port);
    try {
      assert.equal((await raw.request('q', { p: '/users', h: '' })).s, 'permission_denied');
      assert.equal((await raw.request('g', { p: '/users', q: {} })).s, 'permission_denied');
      assert.equal((await raw.request('p', { p: '/users/x', d: 1 })).s, 'permission_denied');
      assert.equal((await raw.request('auth', { cred: 'forged' })).s, 'invalid_token');
      assert.equal((await raw.request('auth', { cred: 'good-token' })).s, 'ok');
      assert.equal((await raw.request('q', { p: '/users', h: '' })).s, 'ok');
      assert.equal((await raw.request('p', { p: '/users/x', d: 1 })).s, 'ok');
      // Signing out revokes what the client listens to.
      assert.equal((await raw.request('unauth', {})).s, 'ok');
      const revoked = await raw.waitFor((m) => m.t === 'd' && m.d.a === 'c');
      assert.deepEqual(revoked.d.b, { p: 'users' });
    } finally {
      raw.close();
    }
    assert.equal(server.database.get('users/x'), 1);
  });

  it('stops honouring a token once it expires, and tells the client', async () => {
    const raw = await RawClient.connect(server.port);
    try {
      shortExpiry = Math.floor(clock.now() / 1000) + 1;
      assert.equal((await raw.request('auth', { cred: 'short-token' })).s, 'ok');
      assert.equal((await raw.request('g', { p: '/users', q: {} })).s, 'ok');
      clock.advance(shortExpiry * 1000 - clock.now());
      assert.equal((await raw.request('g', { p: '/users', q: {} })).s, 'permission_denied');
      const revoked = await raw.waitFor((m) => m.t === 'd' && m.d.a === 'ac');
      assert.equal((revoked.d.b as { s: string }).s, 'expired_token');
    } finally {
      raw.close();
    }
  });

  it('reports a denied listen and write to the SDK as permission_denied', async () => {
    const sdk = connectSdk(server.port);
    try {
      const denied = new ValueLog(ref(sdk.db, 'users'));
      const error = await denied.cancelled();
      assert.match(error.message, /permission_denied/);
      await expectRefused(set(ref(sdk.db, 'users/y'), 1), 'users/y');
      assert.equal(server.database.get('users/y'), null);
      let calls = 0;
      onValue(
        ref(sdk.db, 'orders'),
        () => calls++,
        () => {},
        { onlyOnce: true },
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(calls, 0);
    } finally {
      await sdk.close();
    }
  });
});

describe('requests that arrive together', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ options: {} });
  });

  after(async () => {
    await server.cleanup();
  });

  it('judges and answers each on what the ones before it wrote', async () => {
    const email = 'together@example.com';
    const token = await newAccountIdToken(server, email);
    const raw = await RawClient.connect(server.port, server.settings.projectId);
    try {
      assert.equal((await raw.request('auth', { cred: token })).s, 'ok');
      const uid = JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString())
        .user_id as string;
      const record = { email, userType: 'user', address: '' };
      const [created, withId, idAgain, read] = await raw.requestTogether([
        ['p', { p: `/users/${uid}`, d: record }],
        // The record's own key, as the sign-up writes it right after: granted by the record just written.
        ['p', { p: `/users/${uid}/id`, d: uid }],
        // The key is written once: the second write meets the first.
        ['p', { p: `/users/${uid}/id`, d: uid }],
        ['g', { p: `/users/${uid}`, q: {} }],
      ]);
      assert.deepEqual([created?.s, withId?.s, idAgain?.s], ['ok', 'ok', 'permission_denied']);
      assert.deepEqual(read, { s: 'ok', d: { ...record, id: uid } });
    } finally {
      raw.close();
    }
  });
});

describe('the checks of writes that arrive together', () => {
  let server: TestServer;
  /** For each sign-in, whether a read transaction of the database was open when its token was checked. */
  const transactionAtSignIn: boolean[] = [];
  const verifyToken = (token: string): AuthContext | null => {
    transactionAtSignIn.push(server.sqlite.inTransaction);
    if (token !== 'good-token') return null;
    return { uid: 'u1', claims: { sub: 'u1', email: 'asha@example.com', exp: 2_000_000_000 } };
  };

  before(async () => {
    // The shipped rules, under which a placement reads the customer's record.
    server = await startTestServer({ options: { services: [], verifyToken } });
    server.database.set('users', {
      u1: { email: 'asha@example.com' },
      u2: { email: 'ravi@example.com' },
      u3: { email: 'meena@example.com' },
    });
  });

  after(async () => {
    await server.cleanup();
  });

  it('lets a sign-in that comes after them check its token outside their read transaction', async () => {
    const raw = await RawClient.connect(server.port);
    try {
      assert.equal((await raw.request('auth', { cred: 'good-token' })).s, 'ok');
      transactionAtSignIn.length = 0;
      const order = { userId: 'u2', delivered: 'Pending', deliveryTime: 30 };
      // Two orders under other customers' keys: refused, so that nothing waits for a commit, after two reads of
      // the file (each customer's address) that then share a transaction.
      const answers = await raw.requestTogether([
        ['p', { p: '/orders/u2/o1', d: order }],
        ['p', { p: '/orders/u3/o1', d: { ...order, userId: 'u3' } }],
        ['auth', { cred: 'good-token' }],
      ]);
      assert.deepEqual(
        answers.map((a) => a.s),
        ['permission_denied', 'permission_denied', 'ok'],
      );
      assert.deepEqual(transactionAtSignIn, [false]);
      assert.equal(server.sqlite.inTransaction, false);
    } finally {
      raw.close();
    }
  });
});
