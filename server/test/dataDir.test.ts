import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { runChildServer, startChildServer } from './support/childServer';
import { makeTempDir, startTestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

function modeOf(file: string): number {
  return fs.statSync(file).mode & 0o777;
}

describe('the data directory', () => {
  const dirs: string[] = [];
  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is readable by its owner only: the directory and those in it 0700, every file 0600, old ones too', async () => {
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    await (await startTestServer({ settings: { dataDir }, options: {} })).close();
    // As an earlier build left it: world-readable.
    fs.chmodSync(dataDir, 0o755);
    fs.mkdirSync(path.join(dataDir, 'files'), { recursive: true, mode: 0o755 });
    fs.chmodSync(path.join(dataDir, 'files'), 0o755);
    fs.chmodSync(path.join(dataDir, 'shop.sqlite'), 0o644);
    fs.writeFileSync(path.join(dataDir, 'files', 'old.bin'), 'x', { mode: 0o644 });
    const server = await startTestServer({ settings: { dataDir }, options: {} });
    try {
      const res = await fetch(
        `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'a@example.com', password: 'secret12' }),
        },
      );
      assert.equal(res.status, 200);
      const seen: string[] = [];
      const walk = (dir: string): void => {
        assert.equal(modeOf(dir), 0o700, dir);
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          seen.push(entry.name);
          if (entry.isDirectory()) walk(full);
          else assert.equal(modeOf(full), 0o600, full);
        }
      };
      walk(dataDir);
      for (const name of [
        'shop.sqlite',
        'shop.sqlite-wal',
        'shop.sqlite-shm',
        'old.bin',
        'token-signing-key',
      ])
        assert.ok(seen.includes(name), `${name} among ${seen.join(', ')}`);
    } finally {
      await server.cleanup();
    }
  });

  it('is held by a lock that ends with its process, not by a process id', async () => {
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    const first = await startChildServer(dataDir);
    const busy = await runChildServer(dataDir);
    assert.equal(busy.status, 1);
    assert.match(
      busy.output,
      new RegExp(`in use by a running server \\(process ${first.child.pid}\\)`),
    );

    first.child.kill('SIGKILL');
    await first.stop();
    // The id left behind now names a live process of someone else (this test runner), as a reused id would.
    fs.writeFileSync(path.join(dataDir, 'server.pid'), String(process.pid));
    const second = await startChildServer(dataDir);
    await second.stop();
  });
});
