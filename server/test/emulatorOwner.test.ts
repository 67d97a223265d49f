import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { loadSettings } from '../src/settings';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

type Answer = { s: string; d: unknown };

/** One realtime connection by hand, as the Admin SDK makes it to an emulator (or a proxy hands it on). */
async function connect(server: TestServer, headers: Record<string, string> = {}) {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=local-shop`, { headers });
  const answers = new Map<number, (answer: Answer) => void>();
  let handshake: () => void = () => {};
  const ready = new Promise<void>((resolve) => (handshake = resolve));
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as { t: string; d: { r?: number; b?: Answer } };
    if (message.t === 'c') handshake();
    if (message.t === 'd' && typeof message.d.r === 'number')
      answers.get(message.d.r)?.(message.d.b as Answer);
  });
  await ready;
  let next = 1;
  const request = (a: string, b: unknown) =>
    new Promise<Answer>((resolve) => {
      const r = next++;
      answers.set(r, resolve);
      socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  return { request, close: () => socket.close() };
}

describe("the Admin SDK's emulator credential", () => {
  const servers: TestServer[] = [];
  after(async () => {
    for (const server of servers) await server.cleanup();
  });
  const start = async (emulatorOwner: boolean) => {
    const server = await startTestServer({ options: {}, settings: { emulatorOwner } });
    servers.push(server);
    return server;
  };

  it('gives a client on this computer every read and write when the setting is on', async () => {
    const client = await connect(await start(true));
    assert.deepEqual(await client.request('auth', { cred: 'owner' }), {
      s: 'ok',
      d: { auth: null, expires: null },
    });
    // Nobody may write the index or the owner's devices under the rules; this credential may.
    assert.equal(
      (await client.request('p', { p: '/token/devices/a', d: 'ExponentPushToken[x]' })).s,
      'ok',
    );
    assert.deepEqual(await client.request('g', { p: '/token', q: {} }), {
      s: 'ok',
      d: { devices: { a: 'ExponentPushToken[x]' } },
    });
    client.close();
  });

  const refusals: Array<{
    name: string;
    on: boolean;
    headers?: Record<string, string>;
    says: RegExp;
  }> = [
    { name: 'with the setting off (its default)', on: false, says: /only when EMULATOR_OWNER=on/ },
    {
      name: 'through a proxy, even one on this computer',
      on: true,
      headers: { 'X-Forwarded-For': '203.0.113.7' },
      says: /only from this computer, straight and not through a proxy/,
    },
  ];
  for (const refusal of refusals) {
    it(`is refused ${refusal.name}, and the client stays signed out`, async () => {
      const client = await connect(await start(refusal.on), refusal.headers);
      const answer = await client.request('auth', { cred: 'owner' });
      assert.equal(answer.s, 'invalid_token');
      assert.match(String(answer.d), refusal.says);
      assert.equal(
        (await client.request('p', { p: '/token/devices/a', d: 'x' })).s,
        'permission_denied',
      );
      client.close();
    });
  }

  it('is off unless EMULATOR_OWNER turns it on', () => {
    const table: Array<[string | undefined, boolean | RegExp]> = [
      [undefined, false],
      ['off', false],
      ['on', true],
      ['maybe', /EMULATOR_OWNER must be on or off/],
    ];
    for (const [raw, expected] of table) {
      const env = raw === undefined ? {} : { EMULATOR_OWNER: raw };
      if (expected instanceof RegExp) assert.throws(() => loadSettings(env), expected);
      else assert.equal(loadSettings(env).emulatorOwner, expected, `EMULATOR_OWNER=${raw}`);
    }
  });
});
