import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { outboxCommand, pushesCommand } from '../src/cli/operatorPages';
import { announceOperatorPort } from '../src/operator';
import { operatorHeaders } from './support/operatorKey';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const OWNER = 'owner@local-shop.test';

async function identity(server: TestServer, call: string, body: object): Promise<string> {
  const res = await fetch(
    `${server.url}/identitytoolkit.googleapis.com/v1/accounts:${call}?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...body, returnSecureToken: true }),
    },
  );
  assert.equal(res.status, 200, call);
  return ((await res.json()) as { idToken: string }).idToken;
}

/** A password account's ID token; an administrator's when `admin`, taken after the claim was set. */
async function tokenOf(server: TestServer, email: string, admin: boolean): Promise<string> {
  const password = 'secret12';
  await identity(server, 'signUp', { email, password });
  if (admin) server.accounts.setClaim(email, 'admin', true);
  return identity(server, 'signInWithPassword', { email, password });
}

describe('operator pages', () => {
  let server: TestServer;
  const bearer: Record<'owner' | 'admin' | 'customer', string> = {
    owner: '',
    admin: '',
    customer: '',
  };
  before(async () => {
    server = await startTestServer({ options: {} });
    bearer.owner = await tokenOf(server, OWNER, true);
    bearer.admin = await tokenOf(server, 'helper@example.com', true);
    bearer.customer = await tokenOf(server, 'a@example.com', false);
    // A mail in the outbox, with its live reset link.
    await identity(server, 'sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: 'a@example.com',
    });
  });
  after(() => server.cleanup());

  for (const page of ['/__/outbox?format=json', '/__/outbox', '/--/api/v2/push/recent']) {
    it(`${page} answers the owner only, wherever the request comes from`, async () => {
      const key = operatorHeaders(server.dataDir);
      const tries: Array<[string, Record<string, string>, number]> = [
        // Behind a proxy every stranger's request comes from this machine, with nothing else to show.
        ['a request from this computer without credentials', {}, 403],
        ['the address typed into a browser on this computer', { 'Sec-Fetch-Site': 'none' }, 403],
        ['a request relayed by a proxy', { 'X-Forwarded-For': '203.0.113.9' }, 403],
        ['the operator key (the command line)', key, 200],
        ['the operator key, relayed by a proxy', { ...key, 'X-Forwarded-For': '203.0.113.9' }, 200],
        ['a wrong operator key', { Authorization: `Operator ${'x'.repeat(64)}` }, 403],
        ['the owner signed in', { Authorization: `Bearer ${bearer.owner}` }, 200],
        ['another administrator', { Authorization: `Bearer ${bearer.admin}` }, 403],
        ['a customer', { Authorization: `Bearer ${bearer.customer}` }, 403],
        ['a token that is not one', { Authorization: 'Bearer not-a-token' }, 403],
        ['a script of another site, with the key', { ...key, Origin: 'http://evil.example' }, 403],
        [
          'a no-referrer page of another site, with the key',
          { ...key, Origin: 'null', 'Sec-Fetch-Site': 'cross-site' },
          403,
        ],
        [
          'a page of this server, with the owner signed in',
          { Authorization: `Bearer ${bearer.owner}`, Origin: `http://127.0.0.1:${server.port}` },
          200,
        ],
      ];
      for (const [who, headers, status] of tries) {
        const answer = await fetch(`${server.url}${page}`, { headers });
        assert.equal(answer.status, status, who);
        assert.equal(answer.headers.get('access-control-allow-origin'), null, who);
        const body = await answer.text();
        if (status === 200 && page.startsWith('/__/outbox')) assert.match(body, /oobCode=/, who);
        if (status === 403) assert.doesNotMatch(body, /oobCode=/, who);
      }
    });
  }

  it('are printed on the command line, through the running server', async () => {
    const unannounce = announceOperatorPort(server.dataDir, server.port);
    try {
      const printed: string[] = [];
      const out = {
        log: (text: string) => printed.push(text),
        error: (text: string) => printed.push(text),
      };
      const settings = { ...server.settings, dataDir: server.dataDir };
      assert.equal(await outboxCommand([], settings, out as unknown as Console), 0);
      assert.match(
        printed.join('\n'),
        /outbox: 1 mail[^]*to a@example\.com {2}\(waiting: pass the link on\)[^]*oobCode=/,
      );
      printed.length = 0;
      assert.equal(await outboxCommand(['--json'], settings, out as unknown as Console), 0);
      assert.equal((JSON.parse(printed.join('')) as { mails: unknown[] }).mails.length, 1);
      printed.length = 0;
      assert.equal(await pushesCommand([], settings, out as unknown as Console), 0);
      assert.deepEqual(JSON.parse(printed.join('')), []);
    } finally {
      unannounce();
    }
  });

  it('tell a spent link from one still waiting, on the command line', async () => {
    const settings = { ...server.settings, dataDir: server.dataDir };
    const printed: string[] = [];
    const out = {
      log: (text: string) => printed.push(text),
      error: (text: string) => printed.push(text),
    };
    const unannounce = announceOperatorPort(server.dataDir, server.port);
    try {
      await outboxCommand([], settings, out as unknown as Console);
      const code = /oobCode=([^\s&]+)/.exec(printed.join('\n'))?.[1];
      assert.ok(code, printed.join('\n'));
      await identity(server, 'resetPassword', {
        oobCode: decodeURIComponent(code),
        newPassword: 'another12',
      });
      printed.length = 0;
      await outboxCommand([], settings, out as unknown as Console);
      assert.match(printed.join('\n'), /to a@example\.com {2}\(link used or expired\)/);
    } finally {
      unannounce();
    }
  });
});
