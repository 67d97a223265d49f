import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const OWNER = 'owner@local-shop.test';
const PUBLIC_URL = 'https://shop.example.test';

async function identity(server: TestServer, call: string, body: object): Promise<Response> {
  return fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:${call}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
}

/** A password account's ID token, taken after it was made an administrator when `admin`. */
async function tokenOf(server: TestServer, email: string, admin: boolean): Promise<string> {
  const password = 'secret12';
  assert.equal((await identity(server, 'signUp', { email, password })).status, 200);
  if (admin) server.accounts.setClaim(email, 'admin', true);
  const signedIn = await identity(server, 'signInWithPassword', { email, password });
  return ((await signedIn.json()) as { idToken: string }).idToken;
}

interface Entry {
  to: string;
  link: string | null;
  createdAt: number;
  pending: boolean;
}

describe('the mail setting', () => {
  const servers: TestServer[] = [];
  after(async () => {
    for (const server of servers) await server.cleanup();
  });

  // Nothing is sent in these cases: the SMTP server named needs not exist.
  const cases = [
    { name: 'without SMTP settings', smtp: null, sendsMail: false },
    {
      name: 'with SMTP settings',
      smtp: { host: '127.0.0.1', port: 9, secure: false, from: 'Shop <shop@example.com>' },
      sendsMail: true,
    },
  ];
  for (const { name, smtp, sendsMail } of cases) {
    it(`answers anyone ${name}, with nothing but whether mail is sent`, async () => {
      const server = await startTestServer({ settings: { smtp }, options: {} });
      servers.push(server);
      const answer = await fetch(`${server.url}/__/auth/mail`, {
        headers: { Origin: 'http://localhost:8081' },
      });
      assert.equal(answer.status, 200);
      assert.deepEqual(await answer.json(), { sendsMail });
      // The Expo development page on this machine may read it as it reads every other answer.
      assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.equal(answer.headers.get('cache-control'), 'no-store');
      const posted = await fetch(`${server.url}/__/auth/mail`, { method: 'POST' });
      assert.equal(posted.status, 405);
    });
  }
});

describe('the outbox as the owner’s app reads it', () => {
  let server: TestServer;
  const bearer = { owner: '', customer: '' };
  before(async () => {
    server = await startTestServer({ settings: { publicUrl: PUBLIC_URL }, options: {} });
    bearer.owner = await tokenOf(server, OWNER, true);
    bearer.customer = await tokenOf(server, 'asha@example.test', false);
  });
  after(() => server.cleanup());

  const outbox = (headers: Record<string, string>) =>
    fetch(`${server.url}/__/outbox?format=json`, { headers });

  // The owner's pages: the outbox, and the relay's recent pushes, which go by the same rule.
  for (const [page, read] of [
    ['the outbox', outbox],
    [
      'the recent pushes',
      (headers: Record<string, string>) =>
        fetch(`${server.url}/--/api/v2/push/recent`, { headers }),
    ],
  ] as const) {
    it(`lets the owner’s token in to ${page} from the app’s page and from a phone, and nobody else`, async () => {
      const tries: Array<[string, Record<string, string>, number]> = [
        // Behind the proxy the web app's page is at the public address and names it as its origin.
        [
          'the web app at the public address',
          { Authorization: `Bearer ${bearer.owner}`, Origin: PUBLIC_URL },
          200,
        ],
        // A phone's requests carry no origin at all.
        ['the phone app', { Authorization: `Bearer ${bearer.owner}` }, 200],
        [
          'a page of another site with the owner’s token',
          { Authorization: `Bearer ${bearer.owner}`, Origin: 'https://evil.example' },
          403,
        ],
        ['a customer', { Authorization: `Bearer ${bearer.customer}`, Origin: PUBLIC_URL }, 403],
        ['no token', { Origin: PUBLIC_URL }, 403],
      ];
      for (const [who, headers, status] of tries) {
        const answer = await read(headers);
        assert.equal(answer.status, status, who);
        assert.equal(answer.headers.get('access-control-allow-origin'), null, who);
      }
    });
  }

  it('marks a reset mail pending until its link has set a password', async () => {
    const ask = await identity(server, 'sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: 'asha@example.test',
    });
    assert.equal(ask.status, 200);
    const read = async () =>
      (
        (await (await outbox({ Authorization: `Bearer ${bearer.owner}` })).json()) as {
          mails: Entry[];
        }
      ).mails;
    const [kept] = await read();
    assert.equal(kept?.to, 'asha@example.test');
    assert.equal(kept.pending, true);
    const link = kept.link ?? '';
    assert.ok(link.startsWith(`${PUBLIC_URL}/__/auth/reset?oobCode=`), link);

    const code = new URL(link).searchParams.get('oobCode');
    const reset = await identity(server, 'resetPassword', {
      oobCode: code,
      newPassword: 'new-secret',
    });
    assert.equal(reset.status, 200);
    const [spent] = await read();
    assert.equal(spent?.link, kept.link);
    assert.equal(spent.pending, false);
  });
});
