import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { newAccountIdToken } from './support/idToken';
import { TestClock } from './support/testClock';
import { startTestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString()) as {
    iat: number;
    exp: number;
  };

const HOUR = 3600_000;

describe('the clock of the accounts', () => {
  const cases: Array<[string, number | null]> = [
    ['the real one when the settings give none', null],
    ['the given one, two hours behind', -2 * HOUR],
    ['the given one, a day ahead', 24 * HOUR],
  ];
  for (const [what, offset] of cases) {
    it(`issues ID tokens by ${what}`, async () => {
      const clock = new TestClock();
      if (offset !== null) clock.advance(offset);
      const server = await startTestServer({
        settings: offset === null ? {} : { clock: clock.now },
        options: {},
      });
      try {
        const before = Math.floor(clock.now() / 1000);
        const { iat, exp } = claimsOf(await newAccountIdToken(server, 'clock@example.com'));
        const after = Math.floor(clock.now() / 1000);
        assert.ok(before <= iat && iat <= after, `iat ${iat} not within ${before}..${after}`);
        assert.equal(exp - iat, 3600);
      } finally {
        await server.cleanup();
      }
    });
  }

  it('checks tokens by the same clock: an hour on, the token no longer opens the database', async () => {
    const clock = new TestClock();
    const server = await startTestServer({ settings: { clock: clock.now }, options: {} });
    try {
      const token = await newAccountIdToken(server, 'expiring@example.com');
      const read = () => fetch(`${server.url}/Products.json?auth=${token}`);
      assert.notEqual(server.accounts.verifier(token), null);
      assert.equal((await read()).status, 200);
      clock.advance(HOUR - 5000);
      assert.notEqual(server.accounts.verifier(token), null, 'still live just before exp');
      clock.advance(10_000);
      assert.equal(server.accounts.verifier(token), null);
      assert.equal((await read()).status, 401);
    } finally {
      await server.cleanup();
    }
  });
});
