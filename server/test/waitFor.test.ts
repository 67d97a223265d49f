import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { waitFor } from './support/waitFor';

describe('waitFor', () => {
  it('resolves at the first look that finds the condition true, sync or async', async () => {
    for (const async of [false, true]) {
      let looks = 0;
      const condition = () => ++looks === 3;
      await waitFor(async ? () => Promise.resolve(condition()) : condition, { intervalMs: 1 });
      assert.equal(looks, 3, async ? 'async' : 'sync');
    }
  });

  it('fails after the timeout with what was awaited, told by a text or a function', async () => {
    const cases: Array<[string | (() => string), RegExp]> = [
      ['the order stored', /^not within 30 ms: the order stored$/],
      [() => `last: ${JSON.stringify({ n: 2 })}`, /^not within 30 ms: last: \{"n":2\}$/],
    ];
    for (const [what, message] of cases) {
      const started = Date.now();
      await assert.rejects(
        waitFor(() => false, { timeoutMs: 30, what }),
        { message },
      );
      assert.ok(Date.now() - started >= 30, 'not before the timeout');
    }
  });

  it('looks once more at the deadline, so a condition met during the last pause passes', async () => {
    let met = false;
    setTimeout(() => (met = true), 40);
    // One pause of 1 s would outlast the deadline: the wait cuts it short and looks at 60 ms.
    const started = Date.now();
    await waitFor(() => met, { timeoutMs: 60, intervalMs: 1000 });
    assert.ok(Date.now() - started < 500, 'the pause was cut at the deadline');
  });

  it('passes on what the condition throws', async () => {
    await assert.rejects(
      waitFor(() => {
        throw new Error('broken read');
      }),
      /broken read/,
    );
  });
});
