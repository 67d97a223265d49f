/**
 * The polling helper of the browser and script tests: it returns what the check found, keeps
 * polling through a check that throws, and says what it waited for and what it saw when it gives up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { waitUntil } from '../../e2e/support/waitUntil';

/** A check that answers these in turn, then the last one for ever. */
function answers<T>(...values: (T | Error)[]): () => T {
  let calls = 0;
  return () => {
    const value = values[Math.min(calls++, values.length - 1)]!;
    if (value instanceof Error) throw value;
    return value;
  };
}

describe('waitUntil', () => {
  it('returns the first truthy answer, past falsy ones and failures', async () => {
    const check = answers<string | null>(null, new Error('not yet'), '', 'found', 'later');
    assert.equal(await waitUntil(check, { what: 'a value', intervalMs: 1 }), 'found');
  });

  it('waits on an asynchronous check', async () => {
    let n = 0;
    const check = async () => (await Promise.resolve(++n)) >= 3 && n;
    assert.equal(await waitUntil(check, { what: 'the third call', intervalMs: 1 }), 3);
  });

  const timeouts: { name: string; check: () => unknown; seen: RegExp }[] = [
    { name: 'a value', check: () => false, seen: /last saw false/ },
    {
      name: 'a failure',
      check: answers(new Error('no socket')),
      seen: /last failed with Error: no socket/,
    },
  ];
  for (const { name, check, seen } of timeouts) {
    it(`gives up at the deadline naming what it waited for and the last ${name}`, async () => {
      const started = Date.now();
      await assert.rejects(
        waitUntil(check, { what: 'the door to open', timeoutMs: 30, intervalMs: 5 }),
        (error: Error) => {
          assert.match(error.message, /timed out after 30 ms waiting for the door to open/);
          assert.match(error.message, seen);
          return true;
        },
      );
      assert.ok(Date.now() - started >= 30);
    });
  }
});
