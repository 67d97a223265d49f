import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { setLogSink } from '../src/log';
import { afterStart } from '../src/seed/afterStart';
import { appClient } from './support/appClient';
import { makeTempDir, startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const CATEGORIES = ['Vegetables', 'Green Veggies', 'Fruits', 'Dairy Products', 'Exotic', 'Egg'];
const UNITS = ['Kg', 'Dozen', 'Litre', 'grams', 'Ml', 'Piece', 'Box', 'Bag'];

/**
 * The delivery-window rule read afresh from its description: split at ":", the first three parts
 * as decimal numbers (blanks ignored, empty is 0, fraction dropped towards zero), seconds of the
 * day, open when strictly after the start and strictly before the end.
 */
function windowOpenAt(fromTime: string, toTime: string, secondOfDay: number): boolean {
  const seconds = (text: string): number | null => {
    const parts = text.split(':');
    if (parts.length < 3) return null;
    const [h, m, s] = parts.slice(0, 3).map((p) => (p.trim() === '' ? 0 : Number(p.trim())));
    if ([h, m, s].some((n) => n === undefined || Number.isNaN(n))) return null;
    return (Math.trunc(h as number) * 60 + Math.trunc(m as number)) * 60 + Math.trunc(s as number);
  };
  const f = seconds(fromTime);
  const t = seconds(toTime);
  return f !== null && t !== null && f < secondOfDay && secondOfDay < t;
}

async function signIn(server: TestServer, email: string, password: string) {
  const device = appClient(server, { name: 'seed' });
  try {
    const { user } = await signInWithEmailAndPassword(device.auth, email, password);
    return JSON.parse(
      Buffer.from((await user.getIdToken()).split('.')[1] as string, 'base64url').toString(),
    ) as Record<string, unknown>;
  } finally {
    await device.dispose();
  }
}

describe('first start', () => {
  const dataDir = makeTempDir();
  let server: TestServer;
  const printed: string[] = [];

  before(async () => {
    server = await startTestServer({ settings: { dataDir }, options: {} });
    await afterStart(server, { empty: false, print: (line) => printed.push(line) });
  });

  after(async () => {
    await server.cleanup();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('makes the owner account with a password printed once, as administrator', async () => {
    const line = printed.find((l) => l.includes('password:'));
    assert.ok(line, printed.join('\n'));
    const password = /password: (\S+)/.exec(line)?.[1] as string;
    assert.ok(password.length >= 12);
    const claims = await signIn(server, server.settings.ownerEmail, password);
    assert.equal(claims.email, 'owner@local-shop.test');
    assert.equal(claims.admin, true);

    const users = server.database.get('users') as Record<string, Record<string, unknown>>;
    const [key, record] = Object.entries(users)[0] as [string, Record<string, unknown>];
    assert.equal(Object.keys(users).length, 1);
    assert.match(key, /^[-0-9A-Za-z_]{20}$/);
    assert.deepEqual(record, {
      id: key,
      email: 'owner@local-shop.test',
      first_name: 'Shop',
      last_name: 'Owner',
      mobile_no: '9000000000',
      address: '',
      userType: 'Admin',
    });
  });

  it('stores a demo catalogue of every category, each product with a picture that downloads', async () => {
    const products = server.database.get('Products') as Record<string, Record<string, unknown>>;
    const list = Object.entries(products);
    assert.deepEqual([...new Set(list.map(([, p]) => p.category))].sort(), [...CATEGORIES].sort());
    for (const [key, product] of list) {
      assert.deepEqual(Object.keys(product).sort(), [
        'available',
        'category',
        'id',
        'image',
        'name',
        'price',
        'quantity',
        'unit',
      ]);
      assert.equal(product.id, key);
      assert.equal(product.available, true);
      assert.match(product.price as string, /^\d+$/, 'price is text of digits');
      assert.match(
        product.quantity as string,
        /^\d+(\.\d+)?$/,
        'quantity is text of a decimal number',
      );
      assert.ok(UNITS.includes(product.unit as string));
      assert.ok((product.name as string).length <= 25);
      const image = new URL(product.image as string);
      const name = decodeURIComponent(image.pathname.split('/o/')[1] as string);
      assert.match(
        name,
        /^Images\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/,
      );
      const picture = await fetch(image);
      assert.equal(picture.status, 200, product.name as string);
      assert.equal(picture.headers.get('content-type'), 'image/png');
      const bytes = Buffer.from(await picture.arrayBuffer());
      assert.ok(
        bytes.length > 100 && bytes.length < 8 * 1024,
        `${product.name}: ${bytes.length} bytes`,
      );
    }
  });

  it('opens the delivery window at every second of the day', () => {
    const timings = server.database.get('OrderTimings') as { fromTime: string; toTime: string };
    assert.deepEqual(Object.keys(timings).sort(), ['fromTime', 'toTime']);
    const closed: number[] = [];
    for (let s = 0; s < 86400; s++)
      if (!windowOpenAt(timings.fromTime, timings.toTime, s)) closed.push(s);
    assert.deepEqual(closed, []);
    // The rule read here does tell a closed window: a plain 0:0:0 start leaves midnight itself out.
    assert.equal(windowOpenAt('0:0:0', timings.toTime, 0), false);
  });

  it('does nothing on a later start: no password printed, nothing doubled', async () => {
    const counts = () => [
      Object.keys(server.database.get('Products') as object).length,
      Object.keys(server.database.get('users') as object).length,
    ];
    const before = counts();
    await server.close();
    server = await startTestServer({ settings: { dataDir }, options: {} });
    const later: string[] = [];
    const result = await afterStart(server, { empty: false, print: (line) => later.push(line) });
    assert.equal(result.firstStart.ran, false);
    assert.deepEqual(later, []);
    assert.deepEqual(counts(), before);
  });
});

describe('a started server', () => {
  it('answers the probe page with 200, uncached, and says whether the Google stand-in is on', async () => {
    for (const googleStandIn of [true, false]) {
      const server = await startTestServer({ settings: { googleStandIn }, options: {} });
      const lines: string[] = [];
      const previous = setLogSink((_level, line) => lines.push(line));
      try {
        await afterStart(server, { empty: true, print: () => {} });
        const probe = await fetch(`${server.url}/probe`);
        assert.equal(probe.status, 200);
        assert.match(probe.headers.get('cache-control') ?? '', /no-store/);
        assert.ok((await probe.text()).length < 16);
        assert.equal((await fetch(`${server.url}/probe`, { method: 'POST' })).status, 405);
      } finally {
        setLogSink(previous);
        await server.cleanup();
      }
      assert.ok(
        lines.some((l) => l.startsWith(`google stand-in: ${googleStandIn ? 'on' : 'off'}`)),
        lines.join('\n'),
      );
    }
  });
});

describe('first start with --empty', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ settings: { ownerEmail: 'boss@example.com' }, options: {} });
  });

  after(async () => {
    await server.cleanup();
  });

  it('makes the owner but stores no catalogue and no window', async () => {
    const printed: string[] = [];
    await afterStart(server, { empty: true, print: (line) => printed.push(line) });
    assert.equal(printed.filter((l) => l.includes('password:')).length, 1);
    assert.equal(server.database.get('Products'), null);
    assert.equal(server.database.get('OrderTimings'), null);
    const users = Object.values(
      server.database.get('users') as Record<string, { email: string; userType: string }>,
    );
    assert.deepEqual(
      users.map((u) => [u.email, u.userType]),
      [['boss@example.com', 'Admin']],
    );
  });
});
