/**
 * Realtime database benchmark on loopback (`npm run bench:db`). Prints:
 *  - latency from a write by the SDK to a listener on another connection, p50/p99, with 1,000 connected
 *    listeners while writing 200 writes/s;
 *  - acknowledged writes per second from one SDK client, with the 1,000 listeners still connected;
 *  - resident memory and start time of a server over a data directory holding 100,000 orders.
 *
 * The server runs in its own process. The writer is the real SDK (`firebase/database`). The 1,000 listeners are
 * bare protocol clients (one WebSocket each, listening on its own `orders/u<n>`), spread over child processes
 * (`listeners.ts`) so that the clients do not compete with the server for one event loop.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ref, set } from 'firebase/database';
import { WebSocket } from 'ws';
import { RealtimeDatabase } from '../src/database/engine';
import { openSqlite } from '../src/database/sqlite';
import { connectSdk } from '../test/support/sdk';
import { benchOrder } from './orders';

const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 1000);
const LISTENER_PROCESSES = 4;
const RATE = Number(process.env.BENCH_RATE ?? 200);
const LATENCY_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const THROUGHPUT_WRITES = Number(process.env.BENCH_WRITES ?? 20_000);
const WRITER_PROCESSES = Number(process.env.BENCH_WRITERS ?? 4);
const OUTSTANDING = 50;
const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);

const here = __dirname;
const serverScript = path.join(here, '..', 'test', 'support', 'serverProcess.ts');
const now = (): number => performance.timeOrigin + performance.now();

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

async function startServerProcess(
  dataDir: string,
): Promise<{ child: ChildProcess; port: number; listeningMs: number; firstAnswerMs: number }> {
  const began = now();
  const child = spawn(process.execPath, ['--import', 'tsx', serverScript], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SERVER_LOG: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on http:\/\/[\d.]+:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const listeningMs = now() - began;
  await fetch(`http://127.0.0.1:${port}/OrderTimings.json`);
  return { child, port, listeningMs, firstAnswerMs: now() - began };
}

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function latencyAndThroughput(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'));
  const server = await startServerProcess(dataDir);
  console.log(`server process ${server.child.pid} on port ${server.port}`);

  const per = Math.ceil(LISTENERS / LISTENER_PROCESSES);
  const workers: ChildProcess[] = [];
  const ready: Promise<void>[] = [];
  for (let w = 0; w < LISTENER_PROCESSES; w++) {
    const count = Math.min(per, LISTENERS - w * per);
    if (count <= 0) break;
    const worker = fork(path.join(here, 'listeners.ts'), [], { execArgv: ['--import', 'tsx'] });
    workers.push(worker);
    ready.push(
      new Promise((resolve) =>
        worker.on('message', (m) => {
          if ((m as { ready?: boolean }).ready) resolve();
        }),
      ),
    );
    worker.send({ port: server.port, first: w * per, count });
  }
  await Promise.all(ready);
  console.log(
    `${LISTENERS} listener connections open (server RSS ${rssMb(server.child.pid as number).toFixed(1)} MB)`,
  );

  const writer = connectSdk(server.port);
  await set(ref(writer.db, 'bench/warmup'), true);

  // Latency at a steady rate: each write concerns one listener, as an order update concerns its customer.
  const total = RATE * LATENCY_SECONDS;
  const started = now();
  const pending: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const due = started + (i * 1000) / RATE;
    const wait = due - now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const user = i % LISTENERS;
    const body = benchOrder(user, i, Date.now());
    pending.push(set(ref(writer.db, `orders/u${user}/o${i}`), { ...body, sent_at: now() }));
  }
  const elapsed = (now() - started) / 1000;
  await Promise.all(pending);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const latencies: number[] = [];
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve) => {
          worker.once('message', (m) => {
            latencies.push(...((m as { latencies: number[] }).latencies ?? []));
            resolve();
          });
          worker.send({ report: true });
        }),
    ),
  );
  latencies.sort((a, b) => a - b);
  console.log(
    `latency write -> other client's listener, ${LISTENERS} clients, ${RATE} writes/s for ${LATENCY_SECONDS} s ` +
      `(${(total / elapsed).toFixed(0)} writes/s achieved): ` +
      `p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms, ` +
      `max ${percentile(latencies, 100).toFixed(2)} ms, delivered ${latencies.length}/${total}`,
  );
  console.log(
    `server RSS with ${LISTENERS} clients: ${rssMb(server.child.pid as number).toFixed(1)} MB`,
  );

  await writer.close();
  for (const writers of [1, WRITER_PROCESSES]) {
    const seconds = await acknowledgedWrites(server.port, writers);
    console.log(
      `acknowledged writes: ${THROUGHPUT_WRITES} order records from ${writers} SDK client(s), ` +
        `${OUTSTANDING} outstanding each, in ${seconds.toFixed(2)} s = ` +
        `${(THROUGHPUT_WRITES / seconds).toFixed(0)} writes/s (each committed before its acknowledgement; ` +
        `${LISTENERS} listeners connected)`,
    );
  }
  console.log(`server RSS after the writes: ${rssMb(server.child.pid as number).toFixed(1)} MB`);
  for (const worker of workers) worker.send({ stop: true });
  await stopProcess(server.child);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** Runs the writers in processes of their own; resolves to the seconds from start until the last ack. */
async function acknowledgedWrites(port: number, writers: number): Promise<number> {
  const children: ChildProcess[] = [];
  const ready: Promise<void>[] = [];
  for (let w = 0; w < writers; w++) {
    const child = fork(path.join(here, 'writer.ts'), [], { execArgv: ['--import', 'tsx'] });
    children.push(child);
    ready.push(new Promise((resolve) => child.once('message', () => resolve())));
    child.send({
      port,
      writer: w,
      writes: Math.ceil(THROUGHPUT_WRITES / writers),
      outstanding: OUTSTANDING,
      users: LISTENERS,
    });
  }
  await Promise.all(ready);
  const started = now();
  const done = children.map(
    (child) => new Promise<void>((resolve) => child.once('message', () => resolve())),
  );
  for (const child of children) child.send({ go: true });
  await Promise.all(done);
  return (now() - started) / 1000;
}

async function memoryAndStart(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-orders-'));
  const t0 = now();
  const sqlite = openSqlite(dataDir);
  const database = new RealtimeDatabase(sqlite);
  const users = Math.max(1, Math.floor(ORDERS / 50));
  const batch = 2000;
  const base = Date.parse('2026-01-01T00:00:00Z');
  for (let first = 0; first < ORDERS; first += batch) {
    const children: Record<string, unknown> = {};
    for (let n = first; n < Math.min(ORDERS, first + batch); n++) {
      const user = n % users;
      children[`u${user}/o${String(n).padStart(6, '0')}`] = benchOrder(user, n, base + n * 1000);
    }
    database.update('orders', children);
  }
  const userRecords: Record<string, unknown> = {};
  for (let u = 0; u < users; u++) {
    userRecords[`u${u}`] = {
      id: `u${u}`,
      email: `user${u}@example.com`,
      first_name: 'Asha',
      last_name: 'Rao',
      mobile_no: '9876543210',
      address: '',
      userType: 'user',
    };
  }
  database.set('users', userRecords);
  const leaves = database.store.leafCount();
  sqlite.close();
  const bytes = fs
    .readdirSync(dataDir)
    .reduce((sum, file) => sum + fs.statSync(path.join(dataDir, file)).size, 0);
  console.log(
    `data directory: ${ORDERS} orders of ${users} users, ${leaves} stored leaves, ` +
      `${(bytes / 1024 / 1024).toFixed(0)} MB, built in ${((now() - t0) / 1000).toFixed(1)} s`,
  );

  const server = await startServerProcess(dataDir);
  const pid = server.child.pid as number;
  const atStart = rssMb(pid);
  const user = `http://127.0.0.1:${server.port}`;
  const lookupStarted = now();
  const found = (await (
    await fetch(`${user}/users.json?orderBy="email"&equalTo="user7@example.com"`)
  ).json()) as Record<string, unknown>;
  const lookupMs = now() - lookupStarted;
  const ordersOfOne = (await (await fetch(`${user}/orders/u7.json`)).json()) as Record<
    string,
    unknown
  >;
  const newest = (await (
    await fetch(`${user}/orders/u7.json?orderBy="placed_at"&limitToLast=5`)
  ).json()) as Record<string, unknown>;
  const afterReads = rssMb(pid);
  console.log(
    `start over ${ORDERS} orders: listening after ${server.listeningMs.toFixed(0)} ms, first answer after ` +
      `${server.firstAnswerMs.toFixed(0)} ms (process start included)`,
  );
  console.log(
    `server RSS: ${atStart.toFixed(1)} MB after start, ${afterReads.toFixed(1)} MB after reads ` +
      `(e-mail lookup over ${users} users in ${lookupMs.toFixed(1)} ms: ${Object.keys(found).length} match; ` +
      `${Object.keys(ordersOfOne).length} orders of one user; newest ${Object.keys(newest).length})`,
  );
  // The administrator's order list listens on all of orders/: the whole tree goes out once.
  const listenStarted = now();
  const adminBytes = await listenOnceBytes(server.port, '/orders');
  console.log(
    `one listen on all of orders/: ${(adminBytes / 1024 / 1024).toFixed(0)} MB delivered in ` +
      `${((now() - listenStarted) / 1000).toFixed(1)} s; server RSS then ${rssMb(pid).toFixed(1)} MB`,
  );
  await stopProcess(server.child);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** Listens once over a bare connection; resolves to the bytes received until the listen is answered. */
function listenOnceBytes(port: number, at: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=local-shop`);
    let bytes = 0;
    socket.on('message', (data: Buffer) => {
      bytes += data.length;
      const text = data.length < 200 ? data.toString() : '';
      if (text.startsWith('{"t":"c"')) {
        socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: at, h: '' } } }));
      } else if (text.includes('"r":1')) {
        socket.terminate();
        resolve(bytes);
      }
    });
    socket.on('error', reject);
  });
}

async function main(): Promise<void> {
  const only = process.argv[2];
  if (only !== 'memory') await latencyAndThroughput();
  if (only !== 'latency') await memoryAndStart();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
