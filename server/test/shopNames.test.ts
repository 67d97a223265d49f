import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import { after, before, describe, it } from 'node:test';
import { makeCertificate, type TestCertificate } from '../../e2e/support/certificate';
import { operatorHeaders } from './support/operatorKey';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

/** A plain-HTTP request to the server's loopback port naming `host`, as a browser tricked by DNS would send it. */
function ask(
  port: number,
  host: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; location?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method, headers: { ...headers, Host: host }, agent: false },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, location: res.headers.location, body }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The first line the server answers a WebSocket upgrade naming `host` with. */
function upgrade(port: number, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `GET /.ws?v=5&ns=local-shop HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
    });
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      if (answer.includes('\r\n')) {
        socket.destroy();
        resolve(answer.slice(0, answer.indexOf('\r\n')));
      }
    });
    socket.on('error', reject);
  });
}

describe('the names the shop answers to', () => {
  let certificate: TestCertificate;
  let server: TestServer;
  before(async () => {
    certificate = makeCertificate();
    server = await startTestServer({
      options: {},
      settings: {
        publicUrl: 'https://shop.example.in',
        googleStandIn: true,
        tls: { certFile: certificate.certFile, keyFile: certificate.keyFile },
      },
    });
  });
  after(async () => {
    await server.cleanup();
    certificate.remove();
  });

  it('refuses a page of a name that only resolves here (DNS rebinding), before any service', async () => {
    const page = { 'Sec-Fetch-Site': 'same-origin' };
    const rebound = `rebind.test:${server.port}`;
    for (const [path, method] of [
      ['/__/outbox?format=json', 'GET'],
      ['/__/outbox', 'GET'],
      ['/--/api/v2/push/recent', 'GET'],
      ['/__/google/chooser', 'GET'],
      ['/__/google/token', 'POST'],
      ['/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', 'POST'],
      ['/.json', 'GET'],
      ['/', 'GET'],
    ] as const) {
      const answer = await ask(server.port, rebound, path, page, method);
      assert.equal(answer.status, 421, path);
      assert.doesNotMatch(answer.body, /oobCode|idToken/, path);
      // Not even the operator key opens a page under a name the shop does not answer to.
      const keyed = await ask(server.port, rebound, path, operatorHeaders(server.dataDir), method);
      assert.equal(keyed.status, 421, `${path} with the key`);
    }
    assert.match(await upgrade(server.port, rebound), /^HTTP\/1\.1 421 /);
  });

  it("answers its own names: PUBLIC_URL's host, this machine's addresses, localhost", async () => {
    const machine = Object.values(os.networkInterfaces())
      .flat()
      .map((info) => info?.address)
      .filter((address): address is string => address !== undefined)
      .map((address) => (address.includes(':') ? `[${address}]` : address));
    for (const host of [
      'shop.example.in',
      'SHOP.example.in.',
      `localhost:${server.port}`,
      `127.0.0.1:${server.port}`,
      '[::1]',
      ...machine,
    ]) {
      assert.equal((await ask(server.port, host, '/probe')).status, 200, host);
    }
    for (const host of [
      'evil.example',
      'shop.example.in.evil.example',
      'user@localhost',
      '127.0.0.1.evil.example',
    ]) {
      assert.equal((await ask(server.port, host, '/probe')).status, 421, host);
    }
    assert.match(
      await upgrade(server.port, `localhost:${server.port}`),
      /^HTTP\/1\.1 (101|4\d\d) /,
    );
  });

  it('sends plain HTTP from elsewhere to PUBLIC_URL, never to the name the request gave', async () => {
    const relayed = { 'X-Forwarded-For': '203.0.113.9' };
    const own = await ask(server.port, `127.0.0.1:${server.port}`, '/cart?x=1', relayed);
    assert.equal(own.status, 308);
    assert.equal(own.location, 'https://shop.example.in/cart?x=1');
    assert.equal((await ask(server.port, 'evil.example', '/cart', relayed)).status, 421);
  });
});
