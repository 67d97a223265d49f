import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import { WebSocket } from 'ws';
import fs from 'node:fs';
import type { BackendClient } from '../../app/backend/createBackendClient';
import { appClient } from './support/appClient';
import { type ChildServer, startChildServer } from './support/childServer';
import { makeTempDir } from './support/testServer';

const MiB = 1024 * 1024;

/** Opens a bare socket the way an attacker would, optionally signed in with an ID token. */
async function openSocket(port: number, idToken?: string): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=local-shop`);
  socket.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once('message', () => resolve());
    socket.once('close', () => reject(new Error('closed before the handshake')));
  });
  if (idToken) {
    const answered = new Promise<void>((resolve) => socket.once('message', () => resolve()));
    socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: idToken } } }));
    await answered;
  }
  return socket;
}

function sendFrame(socket: WebSocket, text: string): Promise<void> {
  if (socket.readyState !== WebSocket.OPEN) return Promise.resolve();
  return new Promise((resolve) => socket.send(text, () => resolve()));
}

/**
 * Every socket announces a long split message, then all send one more frame per round and never finish it.
 * Resolves with how many sockets the server closed.
 */
async function holdUnfinished(
  sockets: WebSocket[],
  frame: string,
  rounds: number,
): Promise<number> {
  await Promise.all(sockets.map((socket) => sendFrame(socket, '9999')));
  for (let round = 0; round < rounds; round++) {
    await Promise.all(sockets.map((socket) => sendFrame(socket, frame)));
  }
  // A frame is sent once the kernel has it, not once the server has read it: on a busy machine the
  // server is still catching up, so wait until the closures stop coming.
  const closedNow = () => sockets.filter((socket) => socket.readyState !== WebSocket.OPEN).length;
  const deadline = Date.now() + 15_000;
  let last = -1;
  for (let stable = 0; stable < 3 && Date.now() < deadline;) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const now = closedNow();
    stable = now === last ? stable + 1 : 0;
    last = now;
  }
  return closedNow();
}

describe('unfinished split messages of many sockets', () => {
  let server: ChildServer;
  let dataDir: string;
  const sockets: WebSocket[] = [];
  let attackerToken = '';
  let customer: BackendClient;
  let baseline = 0;
  let peak = 0;
  let sampler: NodeJS.Timeout | undefined;
  const readTimes: number[] = [];
  const readErrors: unknown[] = [];
  let reading = false;

  before(async () => {
    dataDir = makeTempDir();
    server = await startChildServer(dataDir);
    const signUp = await fetch(
      `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'mallory@example.com',
          password: 'secret12',
          returnSecureToken: true,
        }),
      },
    );
    attackerToken = ((await signUp.json()) as { idToken: string }).idToken;
    customer = appClient(server, { name: 'memory-customer' });
    await createUserWithEmailAndPassword(customer.auth, 'customer@example.com', 'secret12');
    await get(ref(customer.database, 'OrderTimings'));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    baseline = server.rss();
    peak = baseline;
    sampler = setInterval(() => (peak = Math.max(peak, server.rss())), 50);
    reading = true;
    void (async () => {
      while (reading) {
        const started = Date.now();
        try {
          await get(ref(customer.database, 'OrderTimings'));
          readTimes.push(Date.now() - started);
        } catch (error) {
          readErrors.push(error);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
  });

  after(async () => {
    reading = false;
    clearInterval(sampler);
    for (const socket of sockets) socket.terminate();
    await customer.dispose();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('closes signed-out sockets once each holds more than a signed-out client ever sends', async () => {
    const attackers = await Promise.all(Array.from({ length: 300 }, () => openSocket(server.port)));
    sockets.push(...attackers);
    // 40 frames of 16,000 characters: 640 KB each, 192 MB in all if it were kept.
    const closed = await holdUnfinished(attackers, 'x'.repeat(16_000), 40);
    assert.equal(closed, attackers.length);
  });

  it('keeps all signed-in sockets together under the total, closing those that hold the most', async () => {
    const attackers = await Promise.all(
      Array.from({ length: 300 }, () => openSocket(server.port, attackerToken)),
    );
    sockets.push(...attackers);
    // 40 frames of 60,000 characters: 2.4 MB each, 720 MB in all if it were kept.
    const closed = await holdUnfinished(attackers, 'y'.repeat(60_000), 40);
    assert.ok(closed >= 250, `${closed} of ${attackers.length} closed`);
    assert.ok(closed < attackers.length, 'those still within the total stay open');
  });

  it('kept its resident memory bounded and served the other customer throughout', async () => {
    await new Promise((resolve) => setTimeout(resolve, 500));
    reading = false;
    const growth = peak - baseline;
    console.log(
      `resident memory: ${(baseline / MiB).toFixed(0)} MiB before, peak ${(peak / MiB).toFixed(0)} MiB ` +
        `(+${(growth / MiB).toFixed(0)} MiB); customer reads: ${readTimes.length}, ` +
        `slowest ${Math.max(...readTimes)} ms`,
    );
    // Unbounded, the same attack grew it by about 990 MiB; bounded, 150–373 MiB was seen (the most
    // with other test files running beside it): the socket library's and the heap's slack under load.
    assert.ok(growth < 450 * MiB, `grew by ${(growth / MiB).toFixed(0)} MiB`);
    assert.deepEqual(readErrors, []);
    // How many reads fit depends on how fast the attack runs, not on the server being served.
    assert.ok(readTimes.length >= 3, `${readTimes.length} reads`);
    assert.ok(Math.max(...readTimes) < 3000, `slowest read ${Math.max(...readTimes)} ms`);
    const fresh = await openSocket(server.port, attackerToken);
    sockets.push(fresh);
    assert.equal(fresh.readyState, WebSocket.OPEN, 'new clients are still taken');
  });
});
