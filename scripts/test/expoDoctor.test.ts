import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { offlineEnv, ROOT } from '../expo';

/** Checks that ask Expo's servers, and so cannot pass without the network. */
const NETWORK_CHECKS = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];

/**
 * Hermes V1's memory regression affects every expo 56 release; the fix comes with SDK 57
 * (React Native 0.86.2), which this project does not use yet.
 */
const KNOWN_FINDINGS = ['Check for Expo SDK versions affected by Hermes V1 regressions'];

const ISOLATED = spawnSync('unshare', ['-rn', 'true']).status === 0;

describe('expo-doctor', { timeout: 180_000 }, () => {
  it('finds nothing offline but what needs the network and the known Hermes regression', (t) => {
    if (!ISOLATED) t.diagnostic('no network namespace here: ran with EXPO_OFFLINE only');
    const manifest = require.resolve('expo-doctor/package.json', { paths: [ROOT] });
    const { bin } = JSON.parse(readFileSync(manifest, 'utf8')) as { bin: string };
    const doctor = [path.join(path.dirname(manifest), bin), '--verbose'];
    const [command, args] = ISOLATED
      ? ['unshare', ['-rn', process.execPath, ...doctor]]
      : [process.execPath, doctor];
    const run = spawnSync(command, args as string[], {
      cwd: ROOT,
      env: offlineEnv({ NODE_ENV: 'production' }),
      encoding: 'utf8',
      timeout: 150_000,
    });
    const output = `${run.stdout}${run.stderr}`;
    assert.match(output, /checks passed/, output);
    const failed = [
      ...new Set([...output.matchAll(/^✖ (.+)$/gm)].map((m) => (m[1] as string).trim())),
    ];
    const unexpected = failed.filter(
      (check) => !NETWORK_CHECKS.includes(check) && !KNOWN_FINDINGS.includes(check),
    );
    assert.deepEqual(unexpected, [], output);
    // The versions of the SDK's packages, the check the install exclusions are for.
    assert.match(output, /^✔ Check that packages match versions required by installed Expo SDK$/m);
    assert.equal(run.status === 0, failed.length === 0, output);
  });
});
