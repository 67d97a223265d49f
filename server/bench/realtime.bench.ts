/**
 * Realtime database benchmark on loopback (`npm run bench:db`), against the server compiled to
 * JavaScript and run by node alone as `npm start` runs it, with the shipped access rules, every
 * client a real SDK client signed in to the server's accounts. Prints, for each number of clients:
 *  - latency from an administrator's status change to the customer's listener on another
 *    connection, p50/p99, at 200 writes/s, with that many customers each listening on its own
 *    `orders/u<i>` and 10 administrators following the order list as the app does, after 5 s of the
 *    same writes that are not counted;
 *  - server CPU per write over that phase, of the event loop's thread and of the others;
 *  - acknowledged durable order placements per second from 10 customers' SDK clients;
 * then, over data directories of 10,000 and 100,000 orders, with a shop's history and with every
 * order open: their bytes on disk beside the orders' JSON size, start time and resident memory of
 * the server, and the time and bytes until an administrator's order list first shows.
 *
 * Clients run in child processes (`clients.ts`, `writer.ts`) so that they do not compete with the
 * server for one event loop.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { update, ref } from 'firebase/database';
import { createUserDataQueries } from '../../app/features/orders/userDataQueries';
import { buildServer, COMPILED_CLI } from '../../scripts/compiledServer';
import { Accounts } from '../src/accounts/accounts';
import { createPasswordAccount } from '../src/accounts/admin';
import { RealtimeDatabase } from '../src/database/engine';
import { attachOrders } from '../src/orders/attachOrders';
import { openSqlite } from '../src/database/sqlite';
import { cpuSince, cpuUse } from './cpuUse';
import { statusChangeFloor } from './floor';
import { forkReady } from './forkReady';
import { ALL_DAY_WINDOW } from '../src/seed/catalogue';
import { benchOrder, benchProducts } from './orders';
import { ADMIN_EMAIL, ADMIN_PASSWORD, administrator } from './signIn';

const LISTENER_COUNTS = (process.env.BENCH_LISTENERS ?? '1000,5000').split(',').map(Number);
const CLIENTS_PER_PROCESS = 500;
const ADMINS = 10;
const RATE = Number(process.env.BENCH_RATE ?? 200);
const LATENCY_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Seconds of the same writes before the measured ones: the first seconds after a thousand sign-ins are spent
 * compiling the server's code (on the threads beside the event loop too), which a shop's server does once.
 */
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 5);
const THROUGHPUT_WRITES = Number(process.env.BENCH_WRITES ?? 20_000);
const WRITERS = Number(process.env.BENCH_WRITERS ?? 10);
const OUTSTANDING = 50;
const ORDER_COUNTS = (process.env.BENCH_ORDERS ?? '10000,100000').split(',').map(Number);

const now = (): number => performance.timeOrigin + performance.now();

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/**
 * A data directory as the shop has it: `customers` user records u<i> (user<i>@bench.test), the
 * writers' records w<j>, the administrator's record and password account with the admin claim,
 * and `orders` from `fill`.
 */
async function prepareDirectory(
  customers: number,
  fill: (database: RealtimeDatabase) => void,
): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'));
  const sqlite = openSqlite(dataDir);
  // No demo catalogue or owner account: the benchmark brings its own.
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS seed_state (key TEXT PRIMARY KEY, done_at INTEGER NOT NULL)',
  );
  sqlite
    .prepare('INSERT OR IGNORE INTO seed_state (key, done_at) VALUES (?, ?)')
    .run('first-start', Date.now());
  const accounts = new Accounts(dataDir, 'local-shop', sqlite);
  await createPasswordAccount(accounts, ADMIN_EMAIL, ADMIN_PASSWORD, 'Bench Admin');
  accounts.setClaim(ADMIN_EMAIL, 'admin', true);
  const database = new RealtimeDatabase(sqlite);
  attachOrders(database);
  const user = (id: string, email: string, userType = 'user') => ({
    id,
    email,
    first_name: 'Asha',
    last_name: 'Rao',
    mobile_no: '9876543210',
    address: '',
    userType,
  });
  const users: Record<string, unknown> = { admin: user('admin', ADMIN_EMAIL, 'Admin') };
  for (let u = 0; u < customers; u++) users[`u${u}`] = user(`u${u}`, `user${u}@bench.test`);
  for (let w = 0; w < WRITERS; w++) users[`w${w}`] = user(`w${w}`, `writer${w}@bench.test`);
  database.set('users', users);
  database.set('Products', benchProducts());
  // Open all day, as a first start leaves it, so that the server takes the writers' new orders at any hour.
  database.set('OrderTimings', { ...ALL_DAY_WINDOW });
  fill(database);
  database.close();
  sqlite.close();
  return dataDir;
}

interface Server {
  child: ChildProcess;
  port: number;
  listeningMs: number;
  firstAnswerMs: number;
}

async function startServer(dataDir: string): Promise<Server> {
  const began = now();
  // BENCH_NODE_OPTIONS="--cpu-prof --cpu-prof-dir=..." profiles the server.
  const nodeOptions = (process.env.BENCH_NODE_OPTIONS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeOptions, COMPILED_CLI, 'start'], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      GOOGLE_STAND_IN: 'on',
      // Thousands of clients from this one address.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      SERVER_LOG: '',
      // The writers place orders without end and none is delivered: the bounds on open orders, on a day's
      // orders and on the owner's list would stop them.
      MAX_OPEN_ORDERS: String(Number.MAX_SAFE_INTEGER),
      MAX_ORDERS_PER_DAY: String(Number.MAX_SAFE_INTEGER),
      MAX_SHOP_OPEN_ORDERS: String(Number.MAX_SAFE_INTEGER),
      MAX_ORDER_LIST_MB: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const read = (chunk: Buffer): void => {
      out += chunk.toString();
      const match = /listening on http:\/\/[\d.]+:(\d+)/.exec(out);
      if (!match) return;
      // From here on the log is read and dropped: kept, it would cost this process more with every line,
      // until the server waited for its log to be read.
      child.stdout?.off('data', read).resume();
      out = '';
      resolve(Number(match[1]));
    };
    child.stdout?.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const listeningMs = now() - began;
  await fetch(`http://127.0.0.1:${port}/probe`);
  return { child, port, listeningMs, firstAnswerMs: now() - began };
}

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function forkChild(script: string, job: object): Promise<ChildProcess> {
  return (await forkReady(script, job)).child;
}

function ask<T>(child: ChildProcess, command: object): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send(command);
  });
}

async function realtimePath(listeners: number): Promise<void> {
  const writes = RATE * LATENCY_SECONDS;
  const orderCount = RATE * (WARMUP_SECONDS + LATENCY_SECONDS);
  const t0 = Date.parse('2026-06-01T08:00:00Z');
  // One pending order per write for the administrator to confirm, each of one customer.
  const dataDir = await prepareDirectory(listeners, (database) => {
    const orders: Record<string, unknown> = {};
    for (let k = 0; k < orderCount; k++) {
      const u = `u${k % listeners}`;
      orders[`${u}/p${k}`] = benchOrder(u, `p${k}`, t0 + k);
    }
    database.update('orders', orders);
  });
  const server = await startServer(dataDir);
  const pid = server.child.pid as number;
  const children: ChildProcess[] = [];
  let admins: ChildProcess | null = null;
  try {
    const began = now();
    const jobs = [];
    for (let first = 0; first < listeners; first += CLIENTS_PER_PROCESS) {
      const count = Math.min(CLIENTS_PER_PROCESS, listeners - first);
      jobs.push(forkChild('clients.ts', { port: server.port, role: 'customer', first, count }));
    }
    children.push(...(await Promise.all(jobs)));
    // The administrators' process reports nothing: only the customers' listeners are timed.
    admins = await forkChild('clients.ts', {
      port: server.port,
      role: 'admin',
      first: 0,
      count: ADMINS,
    });
    console.log(
      `\n${listeners} customers and ${ADMINS} administrators signed in and listening after ` +
        `${((now() - began) / 1000).toFixed(1)} s (server RSS ${rssMb(pid).toFixed(0)} MB)`,
    );

    const writer = await administrator(server.port);
    await update(ref(writer.db, `orders/u0/p0`), { delivered: 'Confirmed', deliveryTime: '1' });
    /** Confirms orders `from` to `to` (excluded) at RATE a second; resolves to the seconds it took to send them. */
    const statusChanges = async (from: number, to: number): Promise<number> => {
      const started = now();
      const pending: Promise<void>[] = [];
      for (let k = from; k < to; k++) {
        const due = started + ((k - from + 1) * 1000) / RATE;
        const wait = due - now();
        if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
        const u = `u${k % listeners}`;
        pending.push(
          update(ref(writer.db, `orders/${u}/p${k}`), {
            delivered: 'Confirmed',
            deliveryTime: String(now()),
          }),
        );
      }
      const elapsed = (now() - started) / 1000;
      await Promise.all(pending);
      await new Promise((resolve) => setTimeout(resolve, 500));
      return elapsed;
    };
    const warmup = RATE * WARMUP_SECONDS;
    let use = cpuUse(pid);
    await statusChanges(1, warmup + 1);
    const warmupCpu = cpuSince(pid, use);
    for (const child of children) await ask(child, { report: true });
    use = cpuUse(pid);
    const elapsed = await statusChanges(warmup + 1, warmup + writes);
    const measured = cpuSince(pid, use);
    const cpu = measured.user + measured.system;
    const perWrite = (seconds: number): string =>
      `${((seconds * 1000) / (writes - 1)).toFixed(2)} ms`;
    const latencies: number[] = [];
    for (const child of children) {
      latencies.push(
        ...((await ask<{ latencies: number[] }>(child, { report: true })).latencies ?? []),
      );
    }
    latencies.sort((a, b) => a - b);
    console.log(
      `latency status change -> customer's listener, ${listeners} customers + ${ADMINS} administrators, ` +
        `${RATE} writes/s for ${LATENCY_SECONDS} s (${((writes - 1) / elapsed).toFixed(0)} writes/s achieved): ` +
        `p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms, ` +
        `max ${percentile(latencies, 100).toFixed(2)} ms, delivered ${latencies.length}/${writes - 1}`,
    );
    console.log(
      `server CPU per write: ${perWrite(cpu)} ` +
        `(${cpu.toFixed(2)} s over the phase, listens and deliveries included; ` +
        `event loop's thread ${perWrite(measured.mainThread)}, other threads ${perWrite(cpu - measured.mainThread)}; ` +
        `user ${perWrite(measured.user)}, system ${perWrite(measured.system)}); server RSS ${rssMb(pid).toFixed(0)} MB; ` +
        `in the ${WARMUP_SECONDS} s of the same writes before, ` +
        `${(((warmupCpu.user + warmupCpu.system) * 1000) / Math.max(1, warmup)).toFixed(2)} ms`,
    );
    await writer.close();

    if (listeners === LISTENER_COUNTS[0]) {
      const before = cpuUse(pid);
      const seconds = await acknowledgedWrites(server.port);
      const placing = cpuSince(pid, before);
      const perPlacement = (cpuSeconds: number): string =>
        `${((cpuSeconds * 1e6) / THROUGHPUT_WRITES).toFixed(0)} µs`;
      console.log(
        `acknowledged writes: ${THROUGHPUT_WRITES} order placements from ${WRITERS} signed-in SDK clients, ` +
          `${OUTSTANDING} outstanding each, in ${seconds.toFixed(2)} s = ` +
          `${(THROUGHPUT_WRITES / seconds).toFixed(0)} writes/s (each on disk before its acknowledgement; ` +
          `rules checked; ${listeners} customers listening); server CPU per placement ` +
          `${perPlacement(placing.user + placing.system)}, of the event loop's thread ${perPlacement(placing.mainThread)}`,
      );
    }
  } finally {
    for (const child of children) child.send({ stop: true });
    // An administrator's device that fell behind would answer only after catching up.
    admins?.kill('SIGKILL');
    await stopProcess(server.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs the writers in processes of their own; resolves to the seconds from start until the last ack. */
async function acknowledgedWrites(port: number): Promise<number> {
  const children = await Promise.all(
    Array.from({ length: WRITERS }, (_, writer) =>
      forkChild('writer.ts', {
        port,
        writer,
        writes: Math.ceil(THROUGHPUT_WRITES / WRITERS),
        outstanding: OUTSTANDING,
      }),
    ),
  );
  const started = now();
  await Promise.all(children.map((child) => ask(child, { go: true })));
  return (now() - started) / 1000;
}

/** A TCP relay to the server that counts the bytes coming back from it. */
function countingRelay(
  port: number,
): Promise<{ port: number; received: () => number; close(): void }> {
  let received = 0;
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  return new Promise((resolve) => {
    relay.listen(0, '127.0.0.1', () =>
      resolve({
        port: (relay.address() as net.AddressInfo).port,
        received: () => received,
        close() {
          for (const s of sockets) s.destroy();
          relay.close();
        },
      }),
    );
  });
}

/**
 * A history of `orders` orders, 50 to a customer, placed a minute apart: finished but for the
 * newest 20 and one in 5,000 older ones still open, or, with `allOpen`, every one of them open.
 * Resolves to the bytes of the orders as JSON text (`orders` exported alone).
 */
function history(
  orders: number,
  allOpen: boolean,
): { fill: (database: RealtimeDatabase) => void; jsonBytes: () => number } {
  const customers = Math.max(1, Math.floor(orders / 50));
  const base = Date.parse('2024-01-01T00:00:00Z');
  let jsonBytes = 0;
  const fill = (database: RealtimeDatabase): void => {
    for (let first = 0; first < orders; first += 2000) {
      const children: Record<string, unknown> = {};
      for (let n = first; n < Math.min(orders, first + 2000); n++) {
        const u = `u${n % customers}`;
        const key = `o${String(n).padStart(6, '0')}`;
        const open = allOpen || n >= orders - 20 || n % 5000 === 0;
        const status = open ? (n % 2 ? 'Confirmed' : 'Pending') : n % 7 ? 'Delivered' : 'Cancelled';
        const order = benchOrder(u, key, base + n * 60_000, status);
        children[`${u}/${key}`] = order;
        // `"key":{...},` inside the customer's object.
        jsonBytes += Buffer.byteLength(JSON.stringify(order)) + key.length + 4;
      }
      database.update('orders', children);
    }
    // Each customer's `"u<n>":{...},` and the braces of `orders`.
    for (let u = 0; u < customers; u++) jsonBytes += String(u).length + 7;
  };
  return { fill, jsonBytes: () => jsonBytes };
}

async function startAndFirstScreen(orders: number, allOpen: boolean): Promise<void> {
  const t0 = now();
  const made = history(orders, allOpen);
  const dataDir = await prepareDirectory(Math.max(1, Math.floor(orders / 50)), made.fill);
  const bytes = fs
    .readdirSync(dataDir)
    .reduce((sum, file) => sum + fs.statSync(path.join(dataDir, file)).size, 0);
  const mb = (n: number): string => (n / 1048576).toFixed(1);
  console.log(
    `\ndata directory: ${orders} orders${allOpen ? ', every one open' : ''}, ${mb(bytes)} MB on disk ` +
      `(${bytes} bytes) for ${mb(made.jsonBytes())} MB of orders as JSON (${made.jsonBytes()} bytes), ` +
      `built in ${((now() - t0) / 1000).toFixed(1)} s`,
  );
  const server = await startServer(dataDir);
  const pid = server.child.pid as number;
  try {
    console.log(
      `start over ${orders} orders${allOpen ? ' (every one open)' : ''}: listening after ${server.listeningMs.toFixed(0)} ms, first answer after ` +
        `${server.firstAnswerMs.toFixed(0)} ms (process start included); server RSS ${rssMb(pid).toFixed(0)} MB`,
    );
    const relay = await countingRelay(server.port);
    const admin = await administrator(server.port, relay.port);
    const queries = createUserDataQueries({
      database: admin.db,
      currentEmail: () => admin.auth.currentUser?.email,
      log: () => {},
    });
    const fromBytes = relay.received();
    const began = now();
    const list = await new Promise<unknown[]>((resolve) => {
      const stop = queries.getUserData(
        () => {},
        (rows) => {
          stop();
          resolve(rows);
        },
      );
    });
    const ms = now() - began;
    console.log(
      `administrator's order list over ${orders} orders: ${list.length} rows shown after ${ms.toFixed(0)} ms, ` +
        `${((relay.received() - fromBytes) / 1024).toFixed(0)} KB read over the socket; server RSS then ${rssMb(pid).toFixed(0)} MB`,
    );
    await admin.close();
    relay.close();
  } finally {
    await stopProcess(server.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** What the same status changes cost a server that does nothing of its own (`floor.ts`). */
async function floorOfAStatusChange(customers: number): Promise<void> {
  const { use, writes } = await statusChangeFloor({
    customers,
    admins: ADMINS,
    rate: RATE,
    warmupSeconds: WARMUP_SECONDS,
    seconds: LATENCY_SECONDS,
  });
  const perWrite = (seconds: number): string => `${((seconds * 1000) / writes).toFixed(2)} ms`;
  console.log(
    `\nfloor of a status change, ${customers} customers + ${ADMINS} administrators, ${RATE} writes/s: ` +
      `a bare WebSocket server that only receives each change, appends two pages and syncs them, then sends ` +
      `it to the customer and the administrators, the acknowledgement and a log line: ` +
      `${perWrite(use.user + use.system)} of CPU per write (event loop's thread ${perWrite(use.mainThread)}, ` +
      `other threads ${perWrite(use.user + use.system - use.mainThread)}; user ${perWrite(use.user)}, ` +
      `system ${perWrite(use.system)})`,
  );
}

async function main(): Promise<void> {
  await buildServer();
  const only = process.argv[2];
  console.log(
    `load before the run: ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(', ')} (${os.cpus().length} cores)`,
  );
  if (only !== 'memory' && only !== 'floor') for (const n of LISTENER_COUNTS) await realtimePath(n);
  if (only !== 'memory') await floorOfAStatusChange(LISTENER_COUNTS[0] as number);
  if (only === undefined || only === 'memory') {
    for (const n of ORDER_COUNTS) await startAndFirstScreen(n, false);
    for (const n of ORDER_COUNTS) await startAndFirstScreen(n, true);
  }
  console.log(
    `\nload after the run: ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(', ')}`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
