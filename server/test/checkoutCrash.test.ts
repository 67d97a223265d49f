import assert from 'node:assert/strict';
import { type ChildProcess, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { ref, set } from 'firebase/database';
import { createCheckoutService } from '../../app/features/checkout/checkoutService';
import {
  customerRecord,
  ORDER_ADDRESS,
  productAndItem,
  type ShopClient,
  signedUpClient,
} from './support/shopClient';
import { OPEN_ALL_DAY } from './support/catalogue';
import { spawnListening } from './support/childServer';
import { takeRefusals } from './support/sdkLog';
import { makeTempDir } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const root = path.resolve(__dirname, '..', '..');
const serverProcess = path.join(root, 'server', 'test', 'support', 'shopServerProcess.ts');
const cli = path.join(root, 'server', 'src', 'cli.ts');

const CLIENTS = 4;
const CRASHES = Number(process.env.CRASH_RUNS ?? 6);
const { product, item } = productAndItem('p1', '40', 5);

function env(dataDir: string, port: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    SERVER_LOG: '',
    TEST_PRODUCTS: JSON.stringify({ p1: product }),
    TEST_ORDER_TIMINGS: JSON.stringify(OPEN_ALL_DAY),
    // Each customer places orders without end here; none is ever delivered.
    MAX_OPEN_ORDERS: '100000',
    MAX_ORDERS_PER_DAY: '100000',
    MAX_SHOP_OPEN_ORDERS: '100000',
  };
}

const startChild = (dataDir: string, port: number) =>
  spawnListening([serverProcess], env(dataDir, port));

function killed(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('orders placed while the server is killed and restarted', () => {
  const dataDir = makeTempDir('checkout-crash-');
  let child: ChildProcess | null = null;
  const clients: ShopClient[] = [];

  after(async () => {
    for (const c of clients) await c.close();
    if (child) await killed(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses, duplicates and fails no stored order, and every one is stored with its id', async () => {
    const started = await startChild(dataDir, 0);
    child = started.child;
    const port = started.port;
    for (let i = 0; i < CLIENTS; i++) {
      const c = await signedUpClient(port, `customer${i}@shop.test`);
      clients.push(c);
      await set(ref(c.db, `users/${c.uid}`), customerRecord(c.uid, `customer${i}@shop.test`));
    }

    let placing = true;
    const placed = clients.map(() => [] as string[]);
    const failed = clients.map(() => [] as string[]);
    const loops = clients.map(async (c, i) => {
      const checkout = createCheckoutService({
        database: c.db,
      });
      while (placing) {
        await checkout
          .storeOrderDetails({
            userId: c.uid,
            items: [item],
            address: ORDER_ADDRESS,
            paymentType: 'Cash',
            price: 200,
          })
          .then(
            (key) => placed[i]?.push(key),
            (error: unknown) => failed[i]?.push(String(error)),
          );
      }
    });

    for (let crash = 0; crash < CRASHES; crash++) {
      await pause(400 + Math.floor(Math.random() * 600));
      await killed(child);
      child = (await startChild(dataDir, port)).child;
    }
    await pause(500);
    placing = false;
    await Promise.all(loops);
    await killed(child);
    child = null;

    const exported = spawnSync(process.execPath, ['--import', 'tsx', cli, 'export'], {
      cwd: root,
      env: env(dataDir, 0),
      encoding: 'utf8',
      // Over a thousand orders are far more than spawnSync's default 1 MiB of output.
      maxBuffer: 256 * 1024 * 1024,
    });
    assert.equal(exported.status, 0, exported.stderr);
    const tree = JSON.parse(exported.stdout) as {
      orders: Record<string, Record<string, { id?: string }>>;
    };

    const total = placed.reduce((n, keys) => n + keys.length, 0);
    console.log(
      `${CRASHES} kills, ${total} orders placed, ${failed.flat().length} reported failed`,
    );
    clients.forEach((c, i) => {
      const stored = tree.orders[c.uid] ?? {};
      const keys = placed[i] as string[];
      assert.deepEqual(failed[i], [], `client ${i}: orders reported failed`);
      assert.equal(new Set(keys).size, keys.length, `client ${i}: a key reported twice`);
      // Nothing stored that was not reported placed (a duplicate, or a failure that was stored).
      assert.deepEqual(Object.keys(stored).sort(), [...keys].sort(), `client ${i}: stored orders`);
      for (const key of keys) assert.equal(stored[key]?.id, key, `client ${i}: order ${key} id`);
    });
    assert.ok(total > CRASHES * CLIENTS, `only ${total} orders placed`);
    // The only refusals are of orders stored before a kill and sent again after it (see the
    // checkout service): each is of a placed order, and for permission.
    const placedPaths = new Set(
      clients.flatMap((c, i) => (placed[i] ?? []).map((key) => `/orders/${c.uid}/${key}`)),
    );
    for (const { path, status } of takeRefusals()) {
      assert.equal(status, 'permission_denied', path);
      assert.ok(placedPaths.has(path), `a refused write of ${path}, no placed order`);
    }
  });
});
