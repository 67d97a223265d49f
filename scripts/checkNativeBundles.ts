/**
 * Builds the Android and iOS JavaScript bundles offline into a temporary folder and fails when
 * either fails, so that nothing web-only slips into the phone builds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runExpo } from './expo';

const PLATFORMS = ['android', 'ios'] as const;

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'native-bundles-'));
  try {
    const results = await Promise.all(
      PLATFORMS.map(async (platform) => {
        const started = Date.now();
        const result = await runExpo([
          'export',
          '--platform',
          platform,
          '--output-dir',
          path.join(out, platform),
        ]);
        return { platform, seconds: (Date.now() - started) / 1000, ...result };
      }),
    );
    let failed = false;
    for (const r of results) {
      if (r.code === 0) {
        console.log(`${r.platform}: bundle built in ${r.seconds.toFixed(0)} s`);
      } else {
        failed = true;
        console.error(`${r.platform}: expo export failed (exit ${r.code})\n${r.output}`);
      }
    }
    if (failed) process.exitCode = 1;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
