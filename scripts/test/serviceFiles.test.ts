import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { freePort, runCommand } from './support/child';
import { readServiceUnit, UNIT_FILE } from './support/serviceUnit';

// No container engine runs here: both files' documented commands are run as they stand instead.
const ROOT = path.resolve(__dirname, '..', '..');

/** The commands and settings of the systemd unit, as systemd would run them after its install steps. */
function systemdService(): { before: string[][]; argv: string[]; env: Record<string, string> } {
  const unit = readServiceUnit();
  assert.deepEqual(unit.values('Restart'), ['always'], 'restarts after a crash');
  assert.deepEqual(unit.values('WantedBy'), ['multi-user.target'], 'starts at boot');
  // The unit runs the build its install steps make; they are run here as they are written.
  const before = unit
    .steps('Install')
    .flatMap((line) => line.split('&&'))
    .map((step) => step.trim().split(/\s+/))
    .filter((step) => step.join(' ') === 'npm run build:server');
  assert.equal(before.length, 1, 'the install steps build the server');
  return {
    before: [...before, ...unit.values('ExecStartPre').map(unit.command)],
    argv: unit.command(unit.values('ExecStart')[0] ?? ''),
    env: unit.environment(),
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

describe('what the README says of the service files is what they do', () => {
  const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  const start = readme.indexOf('## Running the shop as a service');
  const section = readme.slice(start, readme.indexOf('\n## ', start + 1));
  const unit = readServiceUnit();

  it('both run the command it quotes, and nothing before or after it', () => {
    const quoted = /run the compiled server, `([^`]+)`, and nothing\s+else/.exec(section)?.[1];
    assert.ok(quoted, section);
    assert.deepEqual(systemdService().argv, quoted.split(' '), 'the unit');
    assert.deepEqual(container().argv, quoted.split(' '), 'the container file');
    for (const key of ['ExecStartPre', 'ExecStartPost', 'ExecCondition']) {
      assert.deepEqual(unit.values(key), [], `the unit runs nothing else (${key})`);
    }
  });

  it('the unit: its user, its settings file, the build in its install and update steps, its log', () => {
    const user = /runs\s+the server as the user `([^`]+)`/.exec(section)?.[1];
    assert.deepEqual(unit.values('User'), [user]);
    const settings = /Settings\s+go into `([^`]+)`/.exec(section)?.[1];
    assert.deepEqual(unit.values('EnvironmentFile'), [`-${settings}`]);
    const build = /make as root\s+\(`([^`]+)`\)/.exec(section)?.[1];
    for (const heading of ['Install', 'Update']) {
      const steps = unit.steps(heading).flatMap((line) => line.split('&&').map((s) => s.trim()));
      assert.ok(steps.includes(build ?? ''), `${heading}: ${steps.join('; ')}`);
    }
    // systemd makes the data directory, the user's, only when it is the unit's state directory.
    assert.deepEqual(
      [unit.environment().DATA_DIR, unit.values('StateDirectoryMode')],
      [`/var/lib/${unit.values('StateDirectory')[0]}`, ['0700']],
    );
    const journal = /`journalctl -u ([^`]+)`/.exec(section)?.[1];
    assert.equal(path.basename(UNIT_FILE), `${journal}.service`);
    // Each paragraph of steps the section names is there, with commands (serviceInstall runs them).
    for (const heading of ['Install', 'Update', 'Commands', 'Restore', 'HTTPS']) {
      assert.ok(unit.steps(heading).length > 0, heading);
    }
  });

  const analyze = spawnSync('systemd-analyze', ['--version']).status === 0;
  it(
    'systemd-analyze verify finds nothing to say of the unit',
    { skip: analyze ? false : 'systemd-analyze is not installed here' },
    () => {
      const verified = spawnSync('systemd-analyze', ['verify', UNIT_FILE], { encoding: 'utf8' });
      assert.equal(verified.status, 0, verified.stderr);
      assert.equal(`${verified.stdout}${verified.stderr}`.trim(), '');
    },
  );
});
