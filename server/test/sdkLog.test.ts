import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ref, set } from 'firebase/database';
import { connectSdk, type SdkClient } from './support/sdk';
import { expectRefused, takeRefusals } from './support/sdkLog';
import { makeTempDir, startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const support = path.join(__dirname, 'support');

/**
 * A test file (written outside the project, so every import is by its full path) of three tests whose writes are refused: one expects its refusal, one lets it pass
 * unchecked, one fails; the last also makes the SDK warn about something else.
 */
const FIXTURE = `
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { forceWebSockets, ref, set } from ${JSON.stringify(require.resolve('firebase/database'))};
import { connectSdk } from ${JSON.stringify(path.join(support, 'sdk'))};
import { expectRefused, refusalsExpected } from ${JSON.stringify(path.join(support, 'sdkLog'))};
import { startTestServer } from ${JSON.stringify(path.join(support, 'testServer'))};

if (process.env.REFUSALS_EXPECTED === 'yes') refusalsExpected();
let server, sdk;
before(async () => {
  server = await startTestServer({ options: {} });
  sdk = connectSdk(server.port);
});
after(async () => {
  await sdk.close();
  await server.cleanup();
});
it('expects its refusal', () => expectRefused(set(ref(sdk.db, 'users/expected'), 1), 'users/expected'));
it('lets a refusal pass unchecked', () => set(ref(sdk.db, 'users/unchecked'), 1).catch(() => {}));
it('fails after a refusal', async () => {
  await set(ref(sdk.db, 'users/failing'), 1).catch(() => {});
  forceWebSockets();
  assert.fail('on purpose');
});
`;

function runFixture(refusalsExpected: boolean) {
  const dir = makeTempDir('sdk-log-');
  try {
    const file = path.join(dir, 'fixture.test.ts');
    fs.writeFileSync(file, FIXTURE);
    // Run as a file of its own, not as a child of this test runner, which would take its report.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      SERVER_LOG: 'silent',
      REFUSALS_EXPECTED: refusalsExpected ? 'yes' : 'no',
    };
    delete env.NODE_TEST_CONTEXT;
    const run = spawnSync(process.execPath, ['--import', 'tsx', file], {
      cwd: path.join(__dirname, '..', '..'),
      env,
      encoding: 'utf8',
      timeout: 60_000,
    });
    return { status: run.status, stdout: run.stdout, stderr: run.stderr };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the SDK log of the server tests', () => {
  let server: TestServer;
  let sdk: SdkClient;

  before(async () => {
    server = await startTestServer({ options: {} });
    sdk = connectSdk(server.port);
  });

  after(async () => {
    await sdk.close();
    await server.cleanup();
  });

  it('takes the refusal of the path it expects, and leaves nothing behind', async () => {
    await expectRefused(set(ref(sdk.db, 'users/a'), 1), 'users/a');
    await expectRefused(set(ref(sdk.db, 'users/b'), 1), '/users/b');
    assert.deepEqual(takeRefusals(), []);
  });

  it('fails for a write that is stored, of another path, or refused for another reason', async () => {
    await assert.rejects(expectRefused(Promise.resolve(), 'users/c'), /Missing expected rejection/);
    await assert.rejects(expectRefused(set(ref(sdk.db, 'users/d'), 1), 'users/e'), {
      message: /no permission_denied refusal of users\/e in the SDK's log; seen: \/users\/d/,
    });
    await assert.rejects(expectRefused(set(ref(sdk.db, 'users/f'), 1), 'users/f', 'too_big'));
    // The refusals no expectation took are still there, for the report after the test.
    assert.deepEqual(
      takeRefusals().map((r) => [r.path, r.status]),
      [
        ['/users/d', 'permission_denied'],
        ['/users/f', 'permission_denied'],
      ],
    );
  });

  const cases: Array<[string, boolean, string[], string[]]> = [
    [
      'prints the refusals no test expected, and every one of a failing test',
      false,
      [
        'SDK refusal no test expected: FIREBASE WARNING: set at /users/unchecked failed: permission_denied',
        'SDK refusal in the failed test: FIREBASE WARNING: set at /users/failing failed: permission_denied',
      ],
      ['/users/expected'],
    ],
    [
      'prints only those of a failing test in a file that expects refusals',
      true,
      [
        'SDK refusal in the failed test: FIREBASE WARNING: set at /users/failing failed: permission_denied',
      ],
      ['/users/expected', '/users/unchecked'],
    ],
  ];
  for (const [what, expected, printed, unprinted] of cases) {
    it(what, () => {
      const run = runFixture(expected);
      assert.equal(run.status, 1, run.stdout + run.stderr);
      assert.match(run.stdout, /# pass 2\n# fail 1/);
      const lines = run.stderr.split('\n').map((line) => line.trim());
      for (const line of printed) assert.ok(lines.includes(line), `${line}\n---\n${run.stderr}`);
      for (const refused of unprinted) assert.doesNotMatch(run.stderr, new RegExp(`${refused} `));
      // Any other line of the SDK is printed as it comes, as the SDK prints it.
      assert.match(
        run.stderr,
        /^\[[\d-]+T[\d:.]+Z\] {2}@firebase\/database: FIREBASE WARNING: Transport has already been initialized/m,
      );
    });
  }
});
