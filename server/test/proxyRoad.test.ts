import assert from 'node:assert/strict';
import https from 'node:https';
import { after, before, describe, it } from 'node:test';
import { makeCertificate, type TestCertificate } from '../../e2e/support/certificate';
import { spawnTlsProxy, type TlsProxy } from '../../e2e/support/tlsProxy';
import { operatorHeaders } from './support/operatorKey';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const OWNER = 'owner@local-shop.test';
const PASSWORD = 'owner-secret-1';

interface Answer {
  status: number;
  body: string;
}

describe('behind a TLS-terminating proxy in a process of its own', () => {
  let certificate: TestCertificate;
  let server: TestServer;
  let proxy: TlsProxy;

  /** One request through the proxy, from the loopback address `from` (each a client of its own). */
  function via(
    from: string,
    path: string,
    init: { method?: string; headers?: Record<string, string>; body?: string } = {},
  ): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = https.request(
        `${proxy.url}${path}`,
        {
          method: init.method ?? 'GET',
          headers: init.headers,
          localAddress: from,
          ca: certificate.cert,
          agent: false,
        },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end(init.body);
    });
  }

  const signIn = (from: string, email: string, password: string, extra = {}) =>
    via(from, '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...extra },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });

  before(async () => {
    certificate = makeCertificate();
    server = await startTestServer({
      options: {},
      settings: { trustProxy: ['127.0.0.1'], googleStandIn: true },
    });
    proxy = await spawnTlsProxy(server.port, certificate);
    await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: OWNER, password: PASSWORD }),
    });
    server.accounts.setClaim(OWNER, 'admin', true);
    // A reset mail with its live link: what an attacker is after.
    await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: OWNER }),
    });
  });
  after(async () => {
    await proxy?.close();
    await server?.cleanup();
    certificate?.remove();
  });

  it('keeps the outbox, the recent pushes and the Google stand-in from a stranger', async () => {
    const standInBody = JSON.stringify({ email: OWNER, given_name: 'A', family_name: 'B' });
    const json = { 'Content-Type': 'application/json' };
    const attacks: Array<[string, string, Parameters<typeof via>[2]]> = [
      ['the outbox as JSON', '/__/outbox?format=json', {}],
      ['the outbox page', '/__/outbox', {}],
      [
        'the outbox, claiming to be this machine',
        '/__/outbox?format=json',
        {
          headers: { 'X-Forwarded-For': '127.0.0.1' },
        },
      ],
      ['the recent pushes', '/--/api/v2/push/recent', {}],
      ['the stand-in chooser', '/__/google/chooser', {}],
      [
        'the stand-in token',
        '/__/google/token',
        { method: 'POST', headers: json, body: standInBody },
      ],
    ];
    for (const [what, path, init] of attacks) {
      const answer = await via('127.0.0.5', path, init);
      assert.equal(answer.status, 403, what);
      assert.doesNotMatch(answer.body, /oobCode|idToken/, what);
    }
    // The owner, with the operator key, still reads the outbox through the same proxy.
    const owner = await via('127.0.0.6', '/__/outbox?format=json', {
      headers: operatorHeaders(server.dataDir),
    });
    assert.equal(owner.status, 200);
    assert.match(owner.body, /oobCode=/);
  });

  it('holds back the client that guesses, not the others behind the same proxy', async () => {
    // Each guess claims another address in front: the proxy's own hop still names the real client.
    let held: Answer | null = null;
    for (let i = 0; i < 25 && !held; i++) {
      const answer = await signIn('127.0.0.7', `made-up-${i}@example.com`, 'wrong-password', {
        'X-Forwarded-For': `198.51.100.${i}`,
      });
      if (/TOO_MANY_ATTEMPTS_TRY_LATER/.test(answer.body)) held = answer;
    }
    assert.ok(held, 'the guessing client is held back');
    assert.equal((await signIn('127.0.0.7', OWNER, PASSWORD)).status, 400, 'still held');
    const owner = await signIn('127.0.0.8', OWNER, PASSWORD);
    assert.equal(owner.status, 200, owner.body);
  });

  it('lets one client make only so many accounts an hour, and the next client its own', async () => {
    const signUp = (from: string, email: string) =>
      via(from, '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret12', returnSecureToken: true }),
      });
    const limit = server.settings.signUpsPerHour;
    const flood: Answer[] = [];
    for (let i = 0; i < limit + 5; i++)
      flood.push(await signUp('127.0.0.9', `flood-${i}@example.com`));
    assert.deepEqual(
      flood.map((a) => a.status),
      [...Array<number>(limit).fill(200), ...Array<number>(5).fill(400)],
    );
    assert.match(flood.at(-1)?.body ?? '', /TOO_MANY_ATTEMPTS_TRY_LATER/);
    assert.equal(server.accounts.store.byEmail(`flood-${limit}@example.com`), null);
    assert.equal((await signUp('127.0.0.10', 'neighbour@example.com')).status, 200);
  });
});
