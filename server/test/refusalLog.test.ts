import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setLogSink } from '../src/log';
import { pathPattern, RefusalSummary, refusals } from '../src/refusalSummary';
import { RawClient } from './support/rawClient';
import { startTestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

describe('refused rule checks in the log', () => {
  it('a flood of refused writes by raw socket and REST gives a bounded number of lines', async () => {
    const server = await startTestServer({ options: {} });
    refusals.flush();
    const lines: string[] = [];
    const previous = setLogSink((_level, line) => lines.push(line));
    const socket = await RawClient.connect(server.port, server.settings.projectId);
    try {
      const answers: Promise<{ s: string }>[] = [];
      for (let i = 0; i < 2000; i++) {
        answers.push(
          socket.request('p', { p: `orders/u${i % 97}/o${i}`, d: { total_amount: -500 } }),
        );
      }
      // Many top-level keys, each its own pattern: their kinds are capped.
      for (let i = 0; i < 300; i++) {
        answers.push(socket.request('p', { p: `junk-${i}`, d: 1 }));
      }
      const statuses = new Set((await Promise.all(answers)).map((answer) => answer.s));
      assert.deepEqual([...statuses], ['permission_denied']);
      const rest = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          fetch(`${server.url}/orders/x/o${i}.json`, { method: 'PUT', body: '1' }),
        ),
      );
      assert.ok(rest.every((res) => res.status === 401));

      const refusedLines = lines.filter((line) => /refused/.test(line));
      // One line for the orders, at most 50 kinds and the "other kinds" for the junk, one for REST.
      assert.ok(refusedLines.length <= 53, `${refusedLines.length} lines for 2,700 refusals`);
      // The first refusal is logged at once, whole.
      assert.match(
        refusedLines[0] ?? '',
        /^rules: refused a write of \/orders\/u0\/o0 by a signed-out client: /,
      );
      // The server goes on answering meanwhile.
      assert.equal((await fetch(`${server.url}/probe`)).status, 200);

      lines.length = 0;
      refusals.flush();
      // Socket and REST writes under orders count as one kind.
      assert.ok(
        lines.some((line) =>
          /^rules: refused writes of \/orders\/\*\/\*: 2199 more refused in the last \d+ s$/.test(
            line,
          ),
        ),
        lines.join('\n'),
      );
      assert.ok(lines.length <= 53, `${lines.length} summary lines`);
    } finally {
      setLogSink(previous);
      socket.close();
      await server.cleanup();
    }
  });

  it("a flood of protocol errors gives a line a minute per kind, naming the client's address", async () => {
    const server = await startTestServer({ options: {} });
    const lines: string[] = [];
    const previous = setLogSink((_level, line) => lines.push(line));
    const socket = await RawClient.connect(server.port, server.settings.projectId);
    try {
      for (let i = 0; i < 1500; i++) socket.socket.send('{not json');
      const unknown: Promise<{ s: string }>[] = [];
      for (let i = 0; i < 1500; i++) unknown.push(socket.request('zz', { p: '/x' }));
      assert.deepEqual(
        new Set((await Promise.all(unknown)).map((a) => a.s)),
        new Set(['invalid_request']),
      );
      const protocol = lines.filter((line) => /^realtime: /.test(line));
      assert.deepEqual(protocol, [
        'realtime: malformed message (not JSON) from a signed-out client at 127.0.0.1',
        'realtime: unknown action "zz" from a signed-out client at 127.0.0.1',
      ]);
    } finally {
      setLogSink(previous);
      socket.close();
      await server.cleanup();
    }
  });

  it('logs the first of each kind at once and the rest as one count per window', () => {
    let now = 0;
    const written: string[] = [];
    const summary = new RefusalSummary(
      60_000,
      (line) => written.push(line),
      () => now,
    );
    const refuse = (kind: string) => summary.refused(kind, () => `first of ${kind}`);
    refuse('a');
    assert.deepEqual(written, ['first of a']);
    now = 10_000;
    refuse('a');
    refuse('a');
    now = 20_000;
    refuse('b');
    assert.deepEqual(written, ['first of a', 'first of b'], 'the further a are only counted');
    now = 61_000;
    refuse('a');
    assert.deepEqual(
      written.slice(2),
      ['a: 2 more refused in the last 61 s', 'first of a'],
      'the window ends with the count of a (b had no more), and a new one starts with a line',
    );
    for (let i = 0; i < 500; i++) refuse(`kind ${i}`);
    assert.equal(written.length, 4 + 50, 'kinds past 50 in a window share one line');
    assert.match(written.at(-1) ?? '', /counted together/);
    summary.flush();
  });

  it('counts paths by their first key and depth', () => {
    assert.deepEqual(
      [['orders', 'u1', 'o7'], ['orders', 'u2', 'o9'], [], ['x'.repeat(50)]].map(pathPattern),
      ['/orders/*/*', '/orders/*/*', '/', `/${'x'.repeat(40)}…`],
    );
  });
});
