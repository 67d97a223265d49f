import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { freePort, type Running, runCommand } from './support/child';

const ROOT = path.resolve(__dirname, '..', '..');

describe('npm start', () => {
  const dirs: string[] = [];
  const children: Running[] = [];
  after(() => {
    for (const running of children) running.child.kill('SIGKILL');
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** `npm start` as the owner runs it, over its own data directory; a web folder of its own skips the build. */
  function start(dataDir: string, port: number): Running {
    const running = runCommand(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], ROOT, {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      WEB_DIR: path.join(dataDir, '..', 'web'),
      SERVER_LOG: '',
      LOG_FORMAT: '',
    });
    children.push(running);
    return running;
  }

  function scratch(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'npm-start-'));
    dirs.push(dir);
    return path.join(dir, 'data');
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    it(`says the shop is open once it answers, and stops cleanly on ${signal}`, async () => {
      const port = await freePort();
      const running = start(scratch(), port);
      await running.waitFor(/The shop is open at http:\/\/127\.0\.0\.1:\d+/);
      assert.match(running.output(), /Mail: password-reset mail is NOT sent to anyone.*SMTP_HOST/);
      assert.equal((await fetch(`http://127.0.0.1:${port}/health`)).status, 200);
      running.child.kill(signal);
      assert.equal(await running.exited(), 0, running.output());
      assert.match(running.output(), /server stopped/);
      assert.match(running.output(), /The shop is closed; everything is saved\./);
    });
  }

  it('says so when the port is taken, and never that the shop is open', async () => {
    const port = await freePort();
    const other = net.createServer();
    await new Promise<void>((resolve) => other.listen(port, '127.0.0.1', () => resolve()));
    try {
      const running = start(scratch(), port);
      assert.equal(await running.exited(), 1);
      assert.match(
        running.output(),
        new RegExp(`port ${port} on 127\\.0\\.0\\.1 is in use by another program`),
      );
      assert.doesNotMatch(running.output(), /The shop is open|EADDRINUSE/);
    } finally {
      other.close();
    }
  });

  it('says so when the data directory is in use by a running server', async () => {
    const dataDir = scratch();
    const first = start(dataDir, await freePort());
    await first.waitFor(/The shop is open at/);
    const second = start(dataDir, await freePort());
    assert.equal(await second.exited(), 1);
    assert.match(
      second.output(),
      /data directory .* is in use by a running server \(process \d+\); stop it first/,
    );
    assert.doesNotMatch(second.output(), /The shop is open/);
    first.child.kill('SIGTERM');
    assert.equal(await first.exited(), 0);
  });
});
