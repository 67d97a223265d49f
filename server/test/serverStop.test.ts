import assert from 'node:assert/strict';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { makeCertificate, type TestCertificate } from '../../e2e/support/certificate';
import { startTestServer } from './support/testServer';

/** What a browser leaves open on a shop's port: each kind kept a stop waiting before. */
type Held = { kind: string; closed: Promise<unknown> };

function closedOf(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => socket.once('close', () => resolve()));
}

async function holdAll(
  port: number,
  secure: boolean,
): Promise<{ held: Held[]; socket: WebSocket }> {
  const base = `${secure ? 'https' : 'http'}://127.0.0.1:${port}`;
  const options = { rejectUnauthorized: false };
  // A preconnect: the connection opened ahead of need, nothing sent on it yet.
  const preconnect = secure
    ? tls.connect({ port, host: '127.0.0.1', ...options })
    : net.connect({ port, host: '127.0.0.1' });
  await new Promise((resolve) => preconnect.once(secure ? 'secureConnect' : 'connect', resolve));
  // A keep-alive connection left idle after its answer.
  const agent = new (secure ? https : http).Agent({ keepAlive: true, ...options });
  const idle = await new Promise<net.Socket>((resolve, reject) => {
    const request = (secure ? https : http).get(`${base}/health`, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(request.socket as net.Socket));
    });
    request.on('error', reject);
  });
  // The database's WebSocket.
  const socket = new WebSocket(
    `${secure ? 'wss' : 'ws'}://127.0.0.1:${port}/.ws?v=5&ns=local-shop`,
    options,
  );
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const told = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return {
    socket,
    held: [
      { kind: 'preconnect', closed: closedOf(preconnect) },
      { kind: 'idle keep-alive', closed: closedOf(idle) },
      { kind: 'WebSocket', closed: told },
    ],
  };
}

describe("the server's stop with connections held open", () => {
  let certificate: TestCertificate;
  before(() => {
    certificate = makeCertificate(['127.0.0.1']);
  });
  after(() => certificate.remove());

  for (const secure of [false, true]) {
    it(`ends every connection and tells the WebSocket why, ${secure ? 'over TLS' : 'in plain HTTP'}`, async () => {
      const server = await startTestServer({
        settings: secure
          ? { tls: { certFile: certificate.certFile, keyFile: certificate.keyFile } }
          : {},
      });
      const { held } = await holdAll(server.port, secure);
      const asked = Date.now();
      await server.cleanup();
      const took = Date.now() - asked;
      const ends = await Promise.all(held.map((h) => h.closed));
      // Well under the grace a client has to answer the close frame, plus the rest of the stop.
      assert.ok(took < 2_000, `stopped in ${took} ms`);
      // "Going away": the SDK reconnects later, as after any lost connection.
      assert.equal(ends[2], 1001);
    });
  }
});
