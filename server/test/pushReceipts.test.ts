import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { type LogFields, type LogLevel, setLogSink } from '../src/log';
import { createOwnerRelay } from '../src/relay/ownerRelay';
import { TestClock } from './support/testClock';
import { makeTempDir, startTestServer, type TestServer } from './support/testServer';
import { waitFor } from './support/waitFor';

process.env.SERVER_LOG ??= 'silent';

const PHONE = 'ExponentPushToken[phone-ok]';
/** The one device an older build kept at `token/expoPushToken`, gone by its first receipt. */
const OLDER = 'ExponentPushToken[older-gone]';
/** Receipts not ready at the first ask, gone at the second. */
const LATE = 'ExponentPushToken[late-gone]';
const LATE_TOO = 'ExponentPushToken[late-gone-too]';
/** A receipt that never comes. */
const NEVER = 'ExponentPushToken[never-answered]';
const GONE = 'ExponentPushToken[gone]';
const MINUTES_15 = 15 * 60 * 1000;

type Answer = 'ok' | 'gone' | 'none';

/** The public push service: a ticket per message, and receipts as each token's script says, ask by ask. */
class FakePushService {
  readonly asked: string[][] = [];
  private readonly tokenOf = new Map<string, string>();
  private readonly asks = new Map<string, number>();
  private readonly server: Server;

  constructor(private readonly script: Record<string, Answer[]>) {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
        res.writeHead(200, { 'Content-Type': 'application/json' });
        if (req.url === '/--/api/v2/push/getReceipts') {
          const { ids } = body as { ids: string[] };
          this.asked.push(ids.map((id) => this.tokenOf.get(id) ?? id));
          const data: Record<string, unknown> = {};
          for (const id of ids) {
            const token = this.tokenOf.get(id) as string;
            const n = this.asks.get(token) ?? 0;
            this.asks.set(token, n + 1);
            const answer = this.script[token]?.[n] ?? 'none';
            if (answer === 'ok') data[id] = { status: 'ok' };
            if (answer === 'gone') {
              data[id] = { status: 'error', details: { error: 'DeviceNotRegistered' } };
            }
          }
          res.end(JSON.stringify({ data }));
          return;
        }
        const data = (body as Array<{ to: string }>).map(({ to }) => {
          const id = `ticket-${this.tokenOf.size + 1}`;
          this.tokenOf.set(id, to);
          return { status: 'ok', id };
        });
        res.end(JSON.stringify({ data }));
      });
    });
  }

  get sent(): number {
    return this.tokenOf.size;
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/--/api/v2/push/send`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const order = {
  id: 'o1',
  userId: 'u1',
  items: [{ id: 'p1', name: 'Tomato', price: '40', quantity: '0.5', unit: 'Kg', value: 5 }],
  address: {
    house_no: '4',
    building_name: 'B',
    landmark: 'L',
    contact_person: 'Asha',
    contact_no: '9876543210',
    checked: 'Home',
  },
  placed_at: Date.now(),
  delivered: 'Pending',
  deliveryTime: 30,
  total_amount: 200,
  paymentType: 'Cash',
};

describe("the push service's receipts", () => {
  const clock = new TestClock();
  const upstream = new FakePushService({
    [PHONE]: ['ok'],
    [OLDER]: ['gone'],
    [LATE]: ['none', 'gone'],
    [LATE_TOO]: ['none', 'gone'],
    [NEVER]: [],
  });
  const warnings: string[] = [];
  let previousSink: ReturnType<typeof setLogSink>;
  let server: TestServer;

  before(async () => {
    previousSink = setLogSink((level: LogLevel, line: string, _fields?: LogFields) => {
      if (level === 'warn') warnings.push(line);
    });
    server = await startTestServer({
      settings: { pushUpstream: await upstream.start(), clock: clock.now },
      options: {
        services: [
          (context) => createOwnerRelay(context, { forward: { attempts: 1 }, receiptSweepMs: 10 }),
        ],
      },
    });
  });

  after(async () => {
    setLogSink(previousSink);
    await server.cleanup();
    await upstream.stop();
  });

  const devices = () => server.database.get('token');
  /** Lets the receipts' timer look several times: nothing may be asked meanwhile. */
  const severalSweeps = () => new Promise((resolve) => setTimeout(resolve, 100));

  it('are asked for on the server clock, drop the devices they report gone, and are asked again when missing', async () => {
    server.database.set('token', {
      devices: { a: PHONE, b: LATE, c: NEVER, d: LATE_TOO },
      expoPushToken: OLDER,
    });
    server.database.set('orders/u1/o1', order);
    await waitFor(() => upstream.sent === 5, { what: 'one notification per device' });

    clock.advance(MINUTES_15 - 60_000);
    await severalSweeps();
    assert.deepEqual(upstream.asked, [], 'not before the receipts are due');

    clock.advance(60_000);
    await waitFor(() => upstream.asked.length === 1, { what: 'the first ask' });
    assert.deepEqual(
      [...(upstream.asked[0] ?? [])].sort(),
      [LATE, LATE_TOO, NEVER, OLDER, PHONE].sort(),
    );
    await waitFor(() => server.database.get('token/expoPushToken') === null, {
      what: "the older build's device dropped",
    });
    assert.deepEqual(devices(), { devices: { a: PHONE, b: LATE, c: NEVER, d: LATE_TOO } });

    // Registered again meanwhile under another token: the gone receipt of the old one leaves it.
    server.database.set('token/devices/b', 'ExponentPushToken[late-new]');
    clock.advance(MINUTES_15);
    await waitFor(() => upstream.asked.length === 2, { what: 'the second ask' });
    assert.deepEqual([...(upstream.asked[1] ?? [])].sort(), [LATE, LATE_TOO, NEVER].sort());
    await waitFor(() => server.database.get('token/devices/d') === null, {
      what: 'the late receipt drops its device',
    });

    clock.advance(MINUTES_15);
    await waitFor(() => upstream.asked.length === 3, { what: 'the third ask' });
    assert.deepEqual(upstream.asked[2], [NEVER]);
    await waitFor(() => warnings.some((line) => /no receipt came for 1 notification/.test(line)), {
      what: 'the given-up receipt logged',
    });
    clock.advance(MINUTES_15);
    await severalSweeps();
    assert.equal(upstream.asked.length, 3, 'given up after three asks');
    assert.deepEqual(devices(), {
      devices: { a: PHONE, b: 'ExponentPushToken[late-new]', c: NEVER },
    });
  });
});

describe('the receipts waiting when the server restarts', () => {
  const clock = new TestClock();
  const upstream = new FakePushService({ [PHONE]: ['ok'], [GONE]: ['gone'], [NEVER]: [] });
  const dataDir = makeTempDir();
  const warnings: string[] = [];
  let previousSink: ReturnType<typeof setLogSink>;
  let upstreamUrl: string;
  let server: TestServer | null = null;

  const running = (): TestServer => {
    assert.ok(server !== null, 'the server runs');
    return server;
  };
  /** Stops the server, if it runs, and starts another over the same data directory and clock. */
  const restart = async () => {
    const previous = server;
    server = null;
    await previous?.close();
    server = await startTestServer({
      settings: { dataDir, pushUpstream: upstreamUrl, clock: clock.now },
      options: {
        services: [
          (context) => createOwnerRelay(context, { forward: { attempts: 1 }, receiptSweepMs: 10 }),
        ],
      },
    });
  };
  /** The tickets the server's database keeps, by the token they went to. */
  const kept = () =>
    running()
      .sqlite.prepare(
        'SELECT device_path AS path, device_token AS token, asks FROM orders_push_receipts ORDER BY device_token',
      )
      .all() as { path: string; token: string; asks: number }[];
  const severalSweeps = () => new Promise((resolve) => setTimeout(resolve, 100));

  before(async () => {
    previousSink = setLogSink((level: LogLevel, line: string, _fields?: LogFields) => {
      if (level === 'warn') warnings.push(line);
    });
    upstreamUrl = await upstream.start();
  });

  after(async () => {
    setLogSink(previousSink);
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    await upstream.stop();
  });

  it('are asked for after it, drop the device gone, forget the tickets handled and keep their asks', async () => {
    await restart();
    running().database.set('token', { devices: { a: PHONE, b: GONE, c: NEVER } });
    running().database.set('orders/u1/o1', order);
    await waitFor(() => kept().length === 3, { what: 'the tickets kept' });
    assert.deepEqual(kept(), [
      { path: 'token/devices/b', token: GONE, asks: 0 },
      { path: 'token/devices/c', token: NEVER, asks: 0 },
      { path: 'token/devices/a', token: PHONE, asks: 0 },
    ]);

    await restart();
    clock.advance(MINUTES_15 - 60_000);
    await severalSweeps();
    assert.deepEqual(upstream.asked, [], 'not before the receipts are due');
    clock.advance(60_000);
    await waitFor(() => upstream.asked.length === 1, { what: 'the first ask, after the restart' });
    assert.deepEqual([...(upstream.asked[0] ?? [])].sort(), [GONE, NEVER, PHONE].sort());
    await waitFor(() => running().database.get('token/devices/b') === null, {
      what: 'the gone device dropped',
    });
    assert.deepEqual(running().database.get('token'), { devices: { a: PHONE, c: NEVER } });
    assert.deepEqual(kept(), [{ path: 'token/devices/c', token: NEVER, asks: 1 }]);

    // The ask made before this restart counts: two more, and the ticket is given up.
    await restart();
    clock.advance(MINUTES_15);
    await waitFor(() => upstream.asked.length === 2, { what: 'the second ask' });
    // The next ask falls due 15 minutes after this one is settled, on the clock as it is then.
    await waitFor(() => kept()[0]?.asks === 2, { what: 'the second ask settled' });
    clock.advance(MINUTES_15);
    await waitFor(() => upstream.asked.length === 3, { what: 'the third ask' });
    assert.deepEqual(upstream.asked.slice(1), [[NEVER], [NEVER]]);
    await waitFor(() => warnings.some((line) => /no receipt came for 1 notification/.test(line)), {
      what: 'the given-up receipt logged',
    });
    assert.deepEqual(kept(), []);
    clock.advance(MINUTES_15);
    await severalSweeps();
    assert.equal(upstream.asked.length, 3, 'given up after three asks in all');
    assert.deepEqual(running().database.get('token'), { devices: { a: PHONE, c: NEVER } });
  });
});
