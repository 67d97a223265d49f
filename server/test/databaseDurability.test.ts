import assert from 'node:assert/strict';
import { type ChildProcess, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { get, ref, set } from 'firebase/database';
import { connectSdk, ValueLog } from './support/sdk';
import { spawnListening } from './support/childServer';
import { makeTempDir, startTestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const root = path.resolve(__dirname, '..', '..');
const cli = path.join(root, 'server', 'src', 'cli.ts');
const serverProcess = path.join(root, 'server', 'test', 'support', 'serverProcess.ts');

function cliEnv(dataDir: string, port = 0): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    SERVER_LOG: '',
  };
}

/** Starts a server process and resolves once it listens, with its port. */
const startChild = (dataDir: string, port = 0) =>
  spawnListening([serverProcess], cliEnv(dataDir, port), 15_000);

function runCli(
  args: string[],
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
): { status: number | null; stdout: string; stderr: string } {
  const result = spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], {
    cwd: root,
    env: { ...cliEnv(dataDir), ...env },
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

describe('durability', () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];

  after(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write through kill -9, and an open client sees the data again', async () => {
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    const first = await startChild(dataDir);
    children.push(first.child);
    const client = connectSdk(first.port);
    try {
      const watched = new ValueLog(ref(client.db, 'orders/u1'));
      await watched.until((v) => v === null);
      const writes = [];
      for (let i = 0; i < 50; i++) {
        writes.push(set(ref(client.db, `orders/u1/o${i}`), { id: `o${i}`, total_amount: i }));
      }
      await Promise.all(writes);
      first.child.kill('SIGKILL');
      await exited(first.child);

      const second = await startChild(dataDir, first.port);
      children.push(second.child);
      const stored = (await (
        await fetch(`http://127.0.0.1:${second.port}/orders/u1.json`)
      ).json()) as Record<string, unknown>;
      assert.equal(Object.keys(stored).length, 50);
      assert.deepEqual(stored.o49, { id: 'o49', total_amount: 49 });

      // The SDK reconnects by itself and listens again; a change made after the restart reaches it.
      await fetch(`http://127.0.0.1:${second.port}/orders/u1/o50.json`, {
        method: 'PUT',
        body: JSON.stringify({ id: 'o50', total_amount: 50 }),
      });
      const seen = (await watched.until(
        (v) => v !== null && typeof v === 'object' && 'o50' in v,
        20_000,
      )) as Record<string, unknown>;
      assert.equal(Object.keys(seen).length, 51);
      assert.equal((await get(ref(client.db, 'orders/u1/o7/total_amount'))).val(), 7);
      watched.close();
      second.child.kill('SIGTERM');
      await exited(second.child);
    } finally {
      await client.close();
    }
  });

  it('exports and imports the whole tree as JSON', async () => {
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    const tree = {
      users: { u1: { email: 'asha@example.com', userType: 'user', address: '' } },
      OrderTimings: { fromTime: '9:0:0', toTime: '21:0:0' },
      list: { '0': 'a', '1': 'b' },
    };
    // The round trip of any tree, arrays included: under rules that take any node.
    const rulesFile = path.join(dataDir, 'open.rules.json');
    fs.writeFileSync(rulesFile, '{ "rules": { "$any": { ".read": true, ".write": true } } }');
    const file = path.join(dataDir, 'tree.json');
    fs.writeFileSync(file, JSON.stringify(tree));
    // Import goes only into a shop: one start makes the directory one.
    await (await startTestServer({ settings: { dataDir } })).cleanup();
    assert.equal(runCli(['import', file], dataDir, { RULES_FILE: rulesFile }).status, 0);
    const exported = runCli(['export'], dataDir);
    assert.equal(exported.status, 0);
    assert.deepEqual(JSON.parse(exported.stdout), { ...tree, list: ['a', 'b'] });
    const restarted = await startTestServer({ settings: { dataDir } });
    try {
      assert.deepEqual(restarted.database.get('users/u1'), tree.users.u1);
    } finally {
      await restarted.cleanup();
    }
  });

  it('refuses an import while a server holds the data directory, and a bad file', async () => {
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    const running = await startChild(dataDir);
    children.push(running.child);
    try {
      await fetch(`http://127.0.0.1:${running.port}/kept.json`, { method: 'PUT', body: '"yes"' });
      const file = path.join(dataDir, 'other.json');
      fs.writeFileSync(file, '{"other": true}');
      const refused = runCli(['import', file], dataDir);
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /in use by a running server/);
      // Reading beside a running server is fine.
      assert.deepEqual(JSON.parse(runCli(['export'], dataDir).stdout), { kept: 'yes' });
    } finally {
      running.child.kill('SIGTERM');
      await exited(running.child);
    }
    const bad = path.join(dataDir, 'bad.json');
    for (const content of ['{"a":', '{"a.b": 1}']) {
      fs.writeFileSync(bad, content);
      assert.equal(runCli(['import', bad], dataDir).status, 1, content);
    }
    assert.deepEqual(JSON.parse(runCli(['export'], dataDir).stdout), { kept: 'yes' });
  });

  it('names the commands when given an unknown one', () => {
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    const answer = runCli(['frobnicate'], dataDir);
    assert.equal(answer.status, 2);
    assert.match(answer.stderr, /unknown command "frobnicate"/);
    assert.match(answer.stderr, /start/);
    assert.match(answer.stderr, /import <file>/);
  });
});
