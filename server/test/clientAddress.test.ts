import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { describe, it } from 'node:test';
import { clientAddress, isLocalClient, noteClientAddress } from '../src/http/clientAddress';
import { loadSettings } from '../src/settings';

function request(remoteAddress: string, headers: Record<string, string> = {}): IncomingMessage {
  return { socket: { remoteAddress }, headers } as unknown as IncomingMessage;
}

describe("the client's address", () => {
  const trusted = new Set(['127.0.0.1', '10.0.0.2']);
  const cases: Array<[string, string, Record<string, string>, string]> = [
    ['a direct client: its socket', '203.0.113.9', {}, '203.0.113.9'],
    [
      'a direct client cannot name another address',
      '203.0.113.9',
      { 'x-forwarded-for': '127.0.0.1' },
      '203.0.113.9',
    ],
    ['through the proxy', '127.0.0.1', { 'x-forwarded-for': '198.51.100.4' }, '198.51.100.4'],
    [
      "the proxy's own hop, not what the client wrote before it",
      '127.0.0.1',
      { 'x-forwarded-for': '127.0.0.1, 10.9.9.9, 198.51.100.4' },
      '198.51.100.4',
    ],
    [
      'through two trusted proxies',
      '::ffff:127.0.0.1',
      { 'x-forwarded-for': '198.51.100.4, 10.0.0.2' },
      '198.51.100.4',
    ],
    [
      'a hop that is no address hides the client',
      '127.0.0.1',
      { 'x-forwarded-for': '198.51.100.4, nonsense' },
      'unknown',
    ],
    ['the proxy without a header: itself', '127.0.0.1', {}, '127.0.0.1'],
  ];
  for (const [what, socket, headers, expected] of cases) {
    it(what, () => {
      const req = request(socket, headers);
      noteClientAddress(req, trusted);
      assert.equal(clientAddress(req), expected);
    });
  }

  it('is local only straight from this machine, never through a proxy', () => {
    const local: Array<[string, Record<string, string>, boolean]> = [
      ['127.0.0.1', {}, true],
      ['::1', {}, true],
      ['::ffff:127.0.0.1', {}, true],
      ['203.0.113.9', {}, false],
      ['127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, false],
      ['127.0.0.1', { forwarded: 'for=127.0.0.1' }, false],
      ['127.0.0.1', { 'x-real-ip': '127.0.0.1' }, false],
    ];
    for (const [socket, headers, expected] of local) {
      assert.equal(
        isLocalClient(request(socket, headers)),
        expected,
        `${socket} ${JSON.stringify(headers)}`,
      );
    }
  });

  it('reads TRUST_PROXY as a list of addresses, and refuses anything else', () => {
    assert.deepEqual(loadSettings({}).trustProxy, []);
    assert.deepEqual(loadSettings({ TRUST_PROXY: '127.0.0.1, ::1' }).trustProxy, [
      '127.0.0.1',
      '::1',
    ]);
    assert.throws(
      () => loadSettings({ TRUST_PROXY: 'nginx' }),
      /TRUST_PROXY must list IP addresses/,
    );
  });
});
