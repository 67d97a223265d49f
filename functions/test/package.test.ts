import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

const FUNCTIONS = path.resolve(__dirname, '..');
const ROOT = path.resolve(FUNCTIONS, '..');

const readJson = <T>(file: string): T => JSON.parse(fs.readFileSync(file, 'utf8')) as T;

interface Manifest {
  name: string;
  main: string;
  engines: { node: string };
  dependencies: Record<string, string>;
}

const manifest = readJson<Manifest>(path.join(FUNCTIONS, 'package.json'));

describe("the functions' package, as the hosted build installs and loads it", () => {
  it('depends on exactly the versions the repository installs and pins', () => {
    const root = readJson<{ devDependencies: Record<string, string> }>(
      path.join(ROOT, 'package.json'),
    );
    assert.deepEqual(Object.keys(manifest.dependencies).sort(), [
      'firebase-admin',
      'firebase-functions',
    ]);
    for (const [name, version] of Object.entries(manifest.dependencies)) {
      const installed = readJson<{ version: string }>(
        path.join(ROOT, 'node_modules', name, 'package.json'),
      ).version;
      assert.equal(version, installed, `${name}: functions/package.json and node_modules`);
      assert.equal(
        root.devDependencies[name]?.replace(/^[\^~]/, ''),
        version,
        `${name}: the root's`,
      );
    }
    assert.match(manifest.engines.node, /^(20|22)$/, 'a Node the hosted functions run');
  });

  describe('built', () => {
    let dir: string;
    let endpoints: Record<string, Record<string, unknown>>;
    let params: Array<{ name: string }>;
    let requiredApis: string[];
    before(() => {
      // Inside functions/, so that the build resolves its packages from the repository as the tool does.
      dir = fs.mkdtempSync(path.join(FUNCTIONS, '.test-build-'));
      const tsc = require.resolve('typescript/bin/tsc', { paths: [ROOT] });
      execFileSync(process.execPath, [
        tsc,
        '-p',
        path.join(FUNCTIONS, 'tsconfig.build.json'),
        '--outDir',
        path.join(dir, 'lib'),
      ]);
      fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify(manifest));
      const out = path.join(
        fs.mkdtempSync(path.join(os.tmpdir(), 'functions-manifest-')),
        'm.json',
      );
      // The functions SDK's own discovery, which the command-line tool runs before it deploys them.
      execFileSync(
        process.execPath,
        [path.join(ROOT, 'node_modules', '.bin', 'firebase-functions')],
        // The tool names the project as it discovers them.
        {
          cwd: dir,
          env: {
            PATH: process.env.PATH,
            GCLOUD_PROJECT: 'local-shop',
            FUNCTIONS_MANIFEST_OUTPUT_PATH: out,
          },
        },
      );
      const wire = readJson<{
        endpoints: typeof endpoints;
        params?: typeof params;
        requiredAPIs?: Array<{ api: string }>;
      }>(out);
      endpoints = wire.endpoints;
      requiredApis = (wire.requiredAPIs ?? []).map((r) => r.api);
      params = wire.params ?? [];
      fs.rmSync(path.dirname(out), { recursive: true, force: true });
    });
    after(() => {
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it("loads from its `main` and declares each function's trigger", () => {
      assert.ok(
        fs.existsSync(path.join(dir, manifest.main)),
        `${manifest.main} is what the build writes`,
      );
      const triggers = Object.fromEntries(
        Object.entries(endpoints).map(([name, e]) => {
          const schedule = e.scheduleTrigger as { schedule: string } | undefined;
          if (schedule) return [name, ['schedule', schedule.schedule]];
          const trigger = e.eventTrigger as {
            eventType: string;
            eventFilterPathPatterns?: { ref?: string };
          };
          return [name, [trigger.eventType, trigger.eventFilterPathPatterns?.ref ?? null]];
        }),
      );
      assert.deepEqual(triggers, {
        adminOrders: ['google.firebase.database.ref.v1.written', 'orders/{userId}/{orderId}'],
        newOrderNotice: ['google.firebase.database.ref.v1.created', 'orders/{userId}/{orderId}'],
        placedOrderCheck: ['google.firebase.database.ref.v1.created', 'orders/{userId}/{orderId}'],
        noticeReceipts: ['schedule', 'every 15 minutes'],
        deletedAccount: ['providers/firebase.auth/eventTypes/user.delete', null],
      });
      // A scheduled function is run by the scheduling service, which the deploy turns on for the project.
      assert.deepEqual(requiredApis, ['cloudscheduler.googleapis.com']);
      assert.deepEqual(params.map((p) => p.name).sort(), [
        'EXPO_ACCESS_TOKEN',
        'OWNER_EMAIL',
        'PUSH_UPSTREAM',
        'SHOP_NAME',
        'SHOP_TIME_ZONE',
      ]);
    });
  });
});
