import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { freePort, runCommand } from './support/child';

// No container engine runs here: both files' documented commands are run as they stand instead.
const ROOT = path.resolve(__dirname, '..', '..');

/** The commands and settings of the systemd unit, as systemd would run them. */
function systemdService(): { before: string[][]; argv: string[]; env: Record<string, string> } {
  const text = fs.readFileSync(path.join(ROOT, 'deploy', 'local-shop.service'), 'utf8');
  const values = (key: string) =>
    text
      .split('\n')
      .filter((line) => line.startsWith(`${key}=`))
      .map((line) => line.slice(key.length + 1).trim());
  const env = Object.fromEntries(
    values('Environment').map((pair) => [pair.split('=')[0], pair.split('=').slice(1).join('=')]),
  );
  assert.deepEqual(values('Restart'), ['always'], 'restarts after a crash');
  assert.deepEqual(values('WantedBy'), ['multi-user.target'], 'starts at boot');
  // /usr/bin/env finds node on the PATH, as systemd's does.
  const command = (line: string) => {
    const argv = line.split(/\s+/);
    return argv[0] === '/usr/bin/env' ? argv.slice(1) : argv;
  };
  return {
    before: values('ExecStartPre').map(command),
    argv: command(values('ExecStart')[0] ?? ''),
    env,
  };
}

/** The build steps, CMD, ENV and HEALTHCHECK of the container file. */
function container(): {
  before: string[][];
  argv: string[];
  env: Record<string, string>;
  health: string[];
} {
  const text = fs.readFileSync(path.join(ROOT, 'Dockerfile'), 'utf8');
  const line = (key: string) => text.split('\n').find((l) => l.startsWith(`${key} `)) ?? '';
  const env = Object.fromEntries(
    line('ENV')
      .slice(4)
      .trim()
      .split(/\s+/)
      .map((pair) => pair.split('=') as [string, string]),
  );
  const argv = JSON.parse(line('CMD').slice(4)) as string[];
  const health = JSON.parse(line('HEALTHCHECK').replace(/^.* CMD /, '')) as string[];
  // The image's step that builds the server (the web build is not what this test is about).
  const before = text
    .split('\n')
    .filter((l) => l.startsWith('RUN '))
    .flatMap((l) => l.slice(4).split('&&'))
    .filter((step) => step.includes('compiledServer'))
    .map((step) => step.trim().split(/\s+/));
  assert.equal(before.length, 1, 'the image builds the server');
  return { before, argv, env, health };
}

describe('the service files start the server with their documented command', () => {
  const cases = [
    { name: 'systemd unit', ...systemdService(), health: null as string[] | null },
    { name: 'container file', ...container() },
  ];
  for (const { name, before, argv, env, health } of cases) {
    it(`${name}: ${argv.join(' ')}`, async () => {
      for (const [step, ...stepArgs] of before as [string, ...string[]][]) {
        execFileSync(step === 'node' ? process.execPath : step, stepArgs, {
          cwd: ROOT,
          stdio: 'ignore',
        });
      }
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'service-'));
      const port = await freePort();
      const [command, ...args] = argv as [string, ...string[]];
      // The file's own settings, with a scratch data directory and a free port on this machine only.
      const settings = { ...env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' };
      const running = runCommand(command === 'node' ? process.execPath : command, args, ROOT, {
        PATH: process.env.PATH ?? '',
        HOME: os.tmpdir(),
        ...settings,
      });
      try {
        await running.waitFor(/first start: demo catalogue/);
        const answer = await fetch(`http://127.0.0.1:${port}/health`);
        assert.equal(answer.status, 200);
        assert.equal(((await answer.json()) as { status: string }).status, 'ok');
        if (health) {
          const [check, ...checkArgs] = health as [string, ...string[]];
          execFileSync(check === 'node' ? process.execPath : check, checkArgs, {
            env: { ...process.env, PORT: String(port) },
          });
        }
        running.child.kill('SIGTERM');
        assert.equal(await running.exited(), 0, running.output());
        assert.match(running.output(), /server stopped.*SIGTERM|SIGTERM.*server stopped/);
        if (env.LOG_FORMAT === 'json') {
          const lines = running
            .output()
            .split('\n')
            .filter((l) => l.startsWith('{'));
          const parsed = lines.map((l) => JSON.parse(l) as { msg: string; level: string });
          assert.ok(parsed.some((l) => l.msg === 'server stopped' && l.level === 'info'));
        }
        assert.ok(fs.existsSync(path.join(dataDir, 'shop.sqlite')));
        assert.ok(!fs.existsSync(path.join(dataDir, 'server.pid')), 'the directory is released');
      } finally {
        running.child.kill('SIGKILL');
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
