import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import tls from 'node:tls';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { makeCertificate, type TestCertificate } from '../../e2e/support/certificate';
import { loadSettings } from '../src/settings';
import { makeTempDir, startTestServer, type TestServer } from './support/testServer';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request with exactly these headers (fetch would add and undo codings itself). */
function request(
  url: string,
  headers: http.OutgoingHttpHeaders = {},
  ca?: Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const get = url.startsWith('https:') ? https.get : http.get;
    const req = get(url, { headers, ...(ca ? { ca } : {}) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
  });
}

const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;

/** A small web build: the page, a hashed script with its compressed copies, the worker, a picture. */
function makeWebBuild(dir: string): Buffer {
  const put = (name: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  };
  const script = Buffer.from('console.log("shop");\n'.repeat(200));
  put(
    'index.html',
    `<!DOCTYPE html><html><head></head><body><script src="${SCRIPT}" defer></script></body></html>`,
  );
  put(SCRIPT, script);
  put(`${SCRIPT}.gz`, gzipSync(script));
  put(`${SCRIPT}.br`, brotliCompressSync(script));
  put('sw.js', 'self.addEventListener("fetch", () => {});');
  put('manifest.webmanifest', '{"name":"Local Shop"}');
  put(`assets/banner.${HASH}.png`, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  put('icons/app-192.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return script;
}

describe('the web build: compressed copies, caching and the page policy', () => {
  let server: TestServer;
  let script: Buffer;
  before(async () => {
    const dataDir = makeTempDir();
    const webDir = path.join(dataDir, 'web');
    script = makeWebBuild(webDir);
    server = await startTestServer({ settings: { dataDir, webDir } });
  });
  after(async () => {
    await server.cleanup();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  it('sends the best copy the client accepts, and the file itself to one that accepts none', async () => {
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', (b) => b],
      ['br;q=1.0, gzip;q=0.8', 'br', (b) => b],
      ['gzip', 'gzip', (b) => b],
      ['br;q=0, gzip', 'gzip', (b) => b],
      ['*', 'br', (b) => b],
      ['*, br;q=0', 'gzip', (b) => b],
      ['deflate', undefined, (b) => b],
      ['identity', undefined, (b) => b],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, coding] of cases) {
      const answer = await request(
        server.url + SCRIPT,
        accept ? { 'Accept-Encoding': accept } : {},
      );
      const label = `Accept-Encoding: ${accept}`;
      assert.equal(answer.status, 200, label);
      assert.equal(answer.headers['content-encoding'], coding, label);
      assert.equal(answer.headers['content-type'], 'text/javascript; charset=utf-8', label);
      assert.equal(Number(answer.headers['content-length']), answer.body.length, label);
      assert.match(String(answer.headers.vary), /Accept-Encoding/, label);
      const expected =
        coding === 'br'
          ? brotliCompressSync(script)
          : coding === 'gzip'
            ? gzipSync(script)
            : script;
      assert.ok(answer.body.equals(expected), label);
    }
  });

  it('keeps hashed files for good, and asks again for the page, the worker and the manifest', async () => {
    const cases: [string, string][] = [
      [SCRIPT, 'public, max-age=31536000, immutable'],
      [`/assets/banner.${HASH}.png`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/items/Fruits', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/icons/app-192.png', 'public, max-age=3600'],
    ];
    for (const [address, cache] of cases) {
      const answer = await request(server.url + address);
      assert.equal(answer.status, 200, address);
      assert.equal(answer.headers['cache-control'], cache, address);
    }
    const manifest = await request(`${server.url}/manifest.webmanifest`);
    assert.equal(manifest.headers['content-type'], 'application/manifest+json');
  });

  it("gives the page (at every app address) the strict policy, naming the socket of the page's own host", async () => {
    for (const address of ['/', '/cart', '/order/u1/-Nx']) {
      const answer = await request(server.url + address, { Host: `localhost:${server.port}` });
      const policy = String(answer.headers['content-security-policy']);
      assert.match(policy, /(?:^|; )script-src 'self'(?:;|$)/, address);
      assert.match(policy, /frame-ancestors 'none'/, address);
      assert.match(
        policy,
        new RegExp(
          `connect-src 'self' wss://localhost:${server.port} ws://localhost:${server.port} blob: data:;`,
        ),
        address,
      );
      assert.equal(answer.headers['referrer-policy'], 'no-referrer');
    }
    // A Host that is not a plain name or address gets no page, so it is never written into the policy.
    const odd = await request(`${server.url}/`, { Host: 'localhost; script-src *' });
    assert.equal(odd.status, 421);
    assert.doesNotMatch(String(odd.headers['content-security-policy']), /script-src \*/);
  });
});

describe('HTTPS on the server’s own port', () => {
  let certificate: TestCertificate;
  let server: TestServer;
  before(async () => {
    certificate = makeCertificate();
    server = await startTestServer({
      options: {},
      settings: {
        tls: { certFile: certificate.certFile, keyFile: certificate.keyFile },
      },
    });
  });
  after(async () => {
    await server.cleanup();
    certificate.remove();
  });

  it('answers over TLS with its certificate, and plain HTTP from this machine on the same port', async () => {
    assert.match(server.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    const secure = await request(`${server.url}/probe`, {}, certificate.cert);
    assert.equal(secure.status, 200);
    assert.equal(secure.body.toString(), 'ok\n');
    const plain = await request(`http://127.0.0.1:${server.port}/probe`);
    assert.equal(plain.status, 200);
    assert.equal(plain.body.toString(), 'ok\n');
  });

  it('speaks TLS 1.2 and 1.3 with forward-secret AEAD suites only, and asks browsers to keep to https', async () => {
    const handshake = (options: tls.ConnectionOptions) =>
      new Promise<string>((resolve) => {
        const socket = tls.connect({
          host: '127.0.0.1',
          port: server.port,
          ca: certificate.cert,
          ...options,
        });
        socket.once('secureConnect', () => {
          resolve(`${socket.getProtocol()} ${socket.getCipher().name}`);
          socket.destroy();
        });
        socket.once('error', () => resolve('refused'));
      });
    const cases: Array<[string, tls.ConnectionOptions, RegExp]> = [
      ['TLS 1.3', {}, /^TLSv1\.3 /],
      ['TLS 1.2 with ECDHE and GCM', { maxVersion: 'TLSv1.2' }, /^TLSv1\.2 ECDHE-ECDSA-AES\d+-GCM/],
      [
        'TLS 1.1',
        { minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'ALL:@SECLEVEL=0' },
        /^refused$/,
      ],
      [
        'TLS 1.2 with CBC only',
        { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA:ECDHE-ECDSA-AES128-SHA256' },
        /^refused$/,
      ],
      [
        'TLS 1.2 with static RSA only',
        { maxVersion: 'TLSv1.2', ciphers: 'AES128-GCM-SHA256:AES128-SHA' },
        /^refused$/,
      ],
    ];
    for (const [what, options, expected] of cases)
      assert.match(await handshake(options), expected, what);
    const secure = await request(`${server.url}/probe`, {}, certificate.cert);
    assert.equal(secure.headers['strict-transport-security'], 'max-age=63072000');
    const plain = await request(`http://127.0.0.1:${server.port}/probe`);
    assert.equal(plain.headers['strict-transport-security'], undefined);
  });

  it('sends a plain-HTTP visitor from elsewhere to the https address', async () => {
    // Through a proxy a visitor's request comes from this machine too; what the proxy adds tells it apart.
    const answer = await request(`http://127.0.0.1:${server.port}/cart?x=1`, {
      Host: `localhost:${server.port}`,
      'X-Forwarded-For': '203.0.113.9',
    });
    assert.equal(answer.status, 308);
    assert.equal(answer.headers.location, `https://localhost:${server.port}/cart?x=1`);
  });

  it('stops the start with the reason when the key does not fit the certificate', async () => {
    const other = makeCertificate();
    try {
      await assert.rejects(
        startTestServer({
          settings: { tls: { certFile: certificate.certFile, keyFile: other.keyFile } },
        }),
        /TLS_CERT and TLS_KEY are not a usable certificate and key/,
      );
      await assert.rejects(
        startTestServer({
          settings: { tls: { certFile: '/nowhere/cert.pem', keyFile: other.keyFile } },
        }),
        /TLS_CERT \/nowhere\/cert\.pem cannot be read/,
      );
    } finally {
      other.remove();
    }
  });
});

describe('the TLS and cross-origin settings', () => {
  it('takes a certificate and key together, or neither', () => {
    assert.equal(loadSettings({}).tls, null);
    assert.deepEqual(loadSettings({ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }).tls, {
      certFile: path.resolve('c.pem'),
      keyFile: path.resolve('k.pem'),
    });
    assert.throws(
      () => loadSettings({ TLS_CERT: 'c.pem' }),
      /TLS_CERT and TLS_KEY must be set together/,
    );
    assert.throws(
      () => loadSettings({ TLS_KEY: 'k.pem' }),
      /TLS_CERT and TLS_KEY must be set together/,
    );
  });

  it('reads the allowed origins as a list, without final slashes', () => {
    assert.deepEqual(loadSettings({}).corsOrigins, []);
    assert.deepEqual(
      loadSettings({ CORS_ORIGINS: ' https://a.test/ ,http://b.test:19006,, ' }).corsOrigins,
      ['https://a.test', 'http://b.test:19006'],
    );
  });
});
