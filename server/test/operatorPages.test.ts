import assert from 'node:assert/strict';
import os from 'node:os';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

/** An address of this machine on its network, for requests that arrive as another computer's would. */
const lan = Object.values(os.networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

describe('operator pages', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ settings: { host: '0.0.0.0' }, options: {} });
    // A mail in the outbox, with its live reset link.
    await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'a@example.com', password: 'secret12' }),
    });
    await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: 'a@example.com' }),
    });
  });
  after(() => server.cleanup());

  for (const page of ['/__/outbox?format=json', '/__/outbox', '/--/api/v2/push/recent']) {
    it(`${page} answers this computer's operator only`, async () => {
      const local = `http://127.0.0.1:${server.port}${page}`;
      const tries: Array<[string, string, Record<string, string>, number]> = [
        ['the command line', local, {}, 200],
        ['the address typed into the browser', local, { 'Sec-Fetch-Site': 'none' }, 200],
        ['a page of this server', local, { Origin: `http://127.0.0.1:${server.port}` }, 200],
        ['a script of another site', local, { Origin: 'http://evil.example' }, 403],
        ['a page of another site without origin', local, { 'Sec-Fetch-Site': 'cross-site' }, 403],
        [
          'a no-referrer page of another site',
          local,
          { Origin: 'null', 'Sec-Fetch-Site': 'cross-site' },
          403,
        ],
      ];
      if (lan) tries.push(['another computer', `http://${lan}:${server.port}${page}`, {}, 403]);
      for (const [who, address, headers, status] of tries) {
        const answer = await fetch(address, { headers });
        assert.equal(answer.status, status, who);
        assert.equal(answer.headers.get('access-control-allow-origin'), null, who);
        const body = await answer.text();
        if (status === 200 && page.startsWith('/__/outbox')) assert.match(body, /oobCode=/, who);
        if (status === 403) assert.doesNotMatch(body, /oobCode=/, who);
      }
    });
  }
});
