/**
 * The systemd unit's documented steps, run as they are written, by root, on a machine where systemd does not
 * run: its part (the data directory it makes, the user it starts the server as, the settings it reads) is
 * played here from the unit's own lines. The machine's /etc and /var are never touched: every path below them
 * in the steps and the unit is taken inside a scratch folder, and the user `shop` is one made for the test
 * by the documented `useradd`, and removed after it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { makeCertificate } from '../../e2e/support/certificate';
import { waitUntil } from '../../e2e/support/waitUntil';
import { COMPILED_CLI, serverStaleReason } from '../compiledServer';
import { freePort, type Running, runCommand } from './support/child';
import { readEnvironmentFile, readServiceUnit } from './support/serviceUnit';

const ROOT = path.resolve(__dirname, '..', '..');
const unit = readServiceUnit();

function missing(): string | false {
  if (process.getuid?.() !== 0) return 'only root can add a user and give files to it';
  for (const tool of ['useradd', 'userdel', 'runuser', 'setpriv', 'install', 'openssl']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) return `no ${tool} here`;
  }
  // The service's user reads the repository, as it reads /opt/local-shop: every folder above it must let it by.
  for (let dir = ROOT; dir !== path.dirname(dir); dir = path.dirname(dir)) {
    if ((fs.statSync(dir).mode & 0o005) !== 0o005) return `other users may not read ${dir} here`;
  }
  return false;
}

/** Steps of the documentation that are not run here, and why; any other step is run. */
const NOT_RUN: { step: RegExp; why: string }[] = [
  { step: /^npm ci$/, why: 'the dependencies are installed already' },
  { step: /^npm run build:web$/, why: 'the server starts without the web build' },
  { step: /^git pull$/, why: 'this checkout is the update' },
  { step: /^cp deploy\/local-shop\.service /, why: 'systemd does not run here' },
  { step: /^systemctl /, why: 'systemd does not run here: the test starts and stops the server' },
];

interface Shell {
  status: number | null;
  output: string;
}

/** The scratch machine: its folders in place of /etc and /var, its user in place of `shop`. */
class Machine {
  readonly base = fs.mkdtempSync(path.join(os.tmpdir(), 'local-shop-install-'));
  /** Where the administrator types the steps, with the files they name (a backup, a key). */
  readonly admin = path.join(this.base, 'root');
  readonly user = `shoptest${process.pid}`;
  server: Running | null = null;
  /** Every server started, so that none outlives the test, whatever failed. */
  private readonly started: Running[] = [];

  constructor() {
    // Everyone may pass through the scratch machine's top, as through / (mkdtemp makes it root's only).
    fs.chmodSync(this.base, 0o755);
    for (const dir of ['etc', 'var/lib', 'var/backups']) {
      fs.mkdirSync(path.join(this.base, dir), { recursive: true, mode: 0o755 });
    }
    fs.mkdirSync(path.join(this.base, 'var/tmp'), { recursive: true });
    fs.chmodSync(path.join(this.base, 'var/tmp'), 0o1777);
    fs.mkdirSync(this.admin, { mode: 0o700 });
  }

  /** A path of the machine's, in the scratch one. */
  path(machinePath: string): string {
    return this.text(machinePath);
  }

  /** A line of the documentation or the unit, about this scratch machine and its user. */
  text(line: string): string {
    return line
      .replaceAll('/opt/local-shop', ROOT)
      .replace(/(^|[\s=])\/(etc|var)\//g, `$1${this.base}/$2/`)
      .replace(/(?<![\w/.-])shop(?![\w/.-])/g, this.user);
  }

  id(flag: '-u' | '-g'): number {
    const id = spawnSync('id', [flag, this.user], { encoding: 'utf8' });
    // Never 0 for a user that is missing: the server would run as root.
    if (id.status !== 0) throw new Error(`no user ${this.user}: ${id.stderr}`);
    return Number(id.stdout.trim());
  }

  /** Runs a shell command as root, from the administrator's folder. */
  sh(script: string): Shell {
    const ran = spawnSync('sh', ['-ec', script], { cwd: this.admin, encoding: 'utf8' });
    return { status: ran.status, output: `${ran.stdout}${ran.stderr}` };
  }

  /** Runs the steps of a paragraph of the unit's comment, as one typed session, but those of `NOT_RUN`. */
  run(heading: string): void {
    const steps = unit
      .steps(heading)
      .flatMap((line) => line.split('&&').map((step) => step.trim()));
    const notRun = steps.flatMap((step) => {
      const known = NOT_RUN.find((entry) => entry.step.test(step));
      return known ? [`${step} (not run: ${known.why})`] : [];
    });
    const run = steps
      .filter((step) => !NOT_RUN.some((entry) => entry.step.test(step)))
      .map((step) => this.text(step));
    const ran = this.sh(run.join('\n'));
    assert.equal(ran.status, 0, `${heading}:\n${[...run, ...notRun].join('\n')}\n${ran.output}`);
  }

  /** The settings a paragraph's text names (`NAME=/a/path`), about this machine. */
  settingsOf(heading: string): Record<string, string> {
    const named = unit.paragraph(heading).matchAll(/\b([A-Z][A-Z_]+)=(\/[^\s,;:]*[^\s,;:.])/g);
    return Object.fromEntries([...named].map(([, name, value]) => [name, this.path(value ?? '')]));
  }

  /** The settings file the unit reads. */
  get settingsFile(): string {
    return this.path(unit.values('EnvironmentFile')[0]?.replace(/^-/, '') ?? '');
  }

  addSettings(settings: Record<string, string | number>): void {
    const lines = Object.entries(settings).map(([name, value]) => `${name}=${value}\n`);
    fs.appendFileSync(this.settingsFile, lines.join(''));
  }

  get dataDir(): string {
    return this.path(unit.environment().DATA_DIR ?? '');
  }

  /**
   * What systemd does to start the unit: makes the state directory, the user's, when it
   * is missing; reads the settings file as root; runs its commands (ExecStartPre, then ExecStart) as the
   * user, without new privileges,
   * from the working directory, with the user's HOME. Signals reach the server itself, as systemd's do.
   */
  start(): Running {
    for (const name of unit.values('StateDirectory')) {
      const dir = this.path(`/var/lib/${name}`);
      if (fs.existsSync(dir)) continue;
      fs.mkdirSync(dir, { recursive: true });
      fs.chmodSync(dir, Number.parseInt(unit.values('StateDirectoryMode')[0] ?? '0755', 8));
      fs.chownSync(dir, this.id('-u'), this.id('-g'));
    }
    const home = spawnSync('getent', ['passwd', this.user], { encoding: 'utf8' }).stdout.split(
      ':',
    )[5];
    const settings = Object.fromEntries(
      Object.entries(unit.environment()).map(([name, value]) => [name, this.text(value)]),
    );
    const asUser = [
      `--reuid=${this.id('-u')}`,
      `--regid=${this.id('-g')}`,
      '--init-groups',
      ...(unit.values('NoNewPrivileges')[0] === 'true' ? ['--no-new-privs'] : []),
      '--',
    ];
    const cwd = this.path(unit.values('WorkingDirectory')[0] ?? '');
    const env = {
      PATH: '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin',
      HOME: home,
      USER: this.user,
      LOGNAME: this.user,
      ...settings,
      ...readEnvironmentFile(this.settingsFile),
    };
    for (const line of unit.values('ExecStartPre')) {
      const pre = spawnSync('setpriv', [...asUser, ...unit.command(line)], {
        cwd,
        env,
        encoding: 'utf8',
      });
      assert.equal(pre.status, 0, `${line}:\n${pre.stdout}${pre.stderr}`);
    }
    this.server = runCommand(
      'setpriv',
      [...asUser, ...unit.command(unit.values('ExecStart')[0] ?? '')],
      cwd,
      env,
    );
    this.started.push(this.server);
    return this.server;
  }

  /** Starts the server and waits until it serves and takes signals (the schedule of backups is its last step). */
  async open(): Promise<Running> {
    const server = this.start();
    await server.waitFor(/backups scheduled/);
    return server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.child.kill('SIGTERM');
    assert.equal(await server.exited(), 0, server.output());
    this.server = null;
  }

  /** Stops what the test started, then removes the user (which `userdel` refuses while it runs anything). */
  async remove(): Promise<void> {
    for (const server of this.started) {
      server.child.kill('SIGKILL');
      await server.exited();
    }
    spawnSync('userdel', [this.user]);
    fs.rmSync(this.base, { recursive: true, force: true });
  }
}

/** Every file and folder below `dir` (itself included) whose owner is not `uid`, or whose mode is not private. */
function notPrivateTo(dir: string, uid: number): string[] {
  const wrong: string[] = [];
  const visit = (file: string): void => {
    const stat = fs.lstatSync(file);
    const mode = stat.mode & 0o777;
    if (stat.uid !== uid) wrong.push(`${file}: uid ${stat.uid}`);
    else if (stat.isDirectory() ? mode !== 0o700 : mode & 0o077) {
      wrong.push(`${file}: mode ${mode.toString(8)}`);
    }
    if (stat.isDirectory()) for (const name of fs.readdirSync(file)) visit(path.join(file, name));
  };
  visit(dir);
  return wrong;
}

async function healthOver(protocol: 'http' | 'https', port: number, ca?: Buffer): Promise<number> {
  if (protocol === 'http') return (await fetch(`http://127.0.0.1:${port}/health`)).status;
  return new Promise((resolve, reject) => {
    https
      .get(
        { host: '127.0.0.1', port, path: '/health', ca, servername: 'localhost', agent: false },
        (answer) => {
          answer.resume();
          resolve(answer.statusCode ?? 0);
        },
      )
      .on('error', reject);
  });
}

describe(
  'the service install, run as its steps say, as a user of its own',
  { skip: missing(), timeout: 180_000 },
  () => {
    let machine: Machine;
    let port: number;

    before(async () => {
      machine = new Machine();
      port = await freePort();
    });
    after(async () => machine?.remove());

    it('install: the settings only root reads; the server runs as the user, from code it cannot change', async () => {
      machine.run('Install');
      const uid = machine.id('-u');
      assert.ok(uid > 0, `the user ${machine.user} is made`);
      const settings = fs.statSync(machine.settingsFile);
      assert.deepEqual([settings.uid, settings.mode & 0o777], [0, 0o600], 'the settings file');
      const asUser = (...command: string[]) =>
        spawnSync('runuser', ['-u', machine.user, '--', ...command]).status;
      assert.notEqual(
        asUser('cat', machine.settingsFile),
        0,
        'SMTP_PASSWORD is not the user’s to read',
      );
      // The server is started from a repository the user may not write: a start that compiled would fail.
      assert.notEqual(
        asUser('test', '-w', path.join(ROOT, 'server')),
        0,
        'the repository is root’s',
      );

      machine.run('Scheduled backups');
      const { BACKUP_DIR: backups = '' } = machine.settingsOf('Scheduled backups');
      machine.addSettings({
        HOST: '127.0.0.1',
        PORT: port,
        OWNER_EMAIL: 'owner@shop.test',
        BACKUP_DIR: backups,
      });
      const server = await machine.open();
      assert.match(server.output(), /first start: shop owner account .* created/);
      assert.match(server.output(), /listening on http:/);
      assert.equal(await healthOver('http', port), 200);
      // The first scheduled backup comes soon after a first start, into the folder the steps made.
      await waitUntil(() => fs.readdirSync(backups).some((name) => name.endsWith('.backup')), {
        what: `a scheduled backup in ${backups}`,
        timeoutMs: 20_000,
      });
      await machine.stop();
      assert.deepEqual(notPrivateTo(machine.dataDir, uid), []);
      assert.deepEqual(notPrivateTo(backups, uid), []);
    });

    it('restore: refused as root or from a file the user cannot read, saying how; done as the steps say, the shop is back as the user’s', async () => {
      const uid = machine.id('-u');
      // A backup made as the steps say, then brought back as the administrator has it: root's own.
      machine.run('Commands');
      const made = machine.path('/var/tmp/local-shop.backup');
      assert.equal(machine.sh(`install -m 0600 ${made} shop.backup && rm ${made}`).status, 0);
      const signingKey = path.join('secrets', 'token-signing-key');
      const backedUpKey = fs.readFileSync(path.join(machine.dataDir, signingKey));
      // The computer's disk is replaced: a new, empty shop in the data directory.
      fs.rmSync(machine.dataDir, { recursive: true });
      await machine.open();
      await machine.stop();
      const contents = fs.readdirSync(machine.dataDir).sort();

      const rootsCopy = machine.path('/var/tmp/roots.backup');
      assert.equal(machine.sh(`install -m 0600 shop.backup ${rootsCopy}`).status, 0);
      const refusals = [
        {
          who: 'root, into the user’s data directory',
          run: `DATA_DIR=${machine.dataDir} node server/dist/cli.js restore ${machine.admin}/shop.backup --force`,
          says: new RegExp(
            `belongs to another user \\(uid ${uid}\\).*runuser -u ${machine.user} -- env DATA_DIR=${machine.dataDir} ` +
              `node server/dist/cli.js restore ${machine.admin}/shop.backup --force`,
          ),
        },
        {
          who: 'the user, from root’s own file',
          run: `runuser -u ${machine.user} -- env DATA_DIR=${machine.dataDir} node server/dist/cli.js restore ${rootsCopy} --force`,
          says: new RegExp(
            `${rootsCopy} cannot be read by the user running this \\(uid ${uid}\\).*install -o ${machine.user} -m 0600`,
          ),
        },
      ];
      for (const { who, run, says } of refusals) {
        const refused = machine.sh(`cd ${ROOT}\n${run}`);
        assert.equal(refused.status, 1, `${who}: ${refused.output}`);
        assert.match(refused.output, says, who);
        assert.doesNotMatch(refused.output, /EACCES|EPERM|SQLITE/, who);
        assert.deepEqual(
          fs.readdirSync(machine.dataDir).sort(),
          contents,
          `${who}: nothing changed`,
        );
      }

      machine.run('Restore');
      assert.deepEqual(notPrivateTo(machine.dataDir, uid), []);
      assert.deepEqual(fs.readFileSync(path.join(machine.dataDir, signingKey)), backedUpKey);
      assert.ok(!fs.existsSync(made), 'the copy for the user is removed');
      const server = await machine.open();
      assert.match(server.output(), /listening on http:/);
      assert.equal(await healthOver('http', port), 200);
      await machine.stop();
      assert.doesNotMatch(server.output(), /first start/, 'the backup’s shop, not a new one');
    });

    it('HTTPS: a key copied in as root’s stops the start with the fix; either fix lets the server speak HTTPS', async () => {
      const certificate = makeCertificate();
      try {
        fs.copyFileSync(certificate.keyFile, path.join(machine.admin, 'key.pem'));
        fs.copyFileSync(certificate.certFile, path.join(machine.admin, 'cert.pem'));
      } finally {
        certificate.remove();
      }
      const { TLS_CERT: cert = '', TLS_KEY: key = '' } = machine.settingsOf('HTTPS');
      machine.addSettings({ TLS_CERT: cert, TLS_KEY: key });
      const fixes: { name: string; fix: (refusal: string) => void }[] = [
        { name: 'the unit’s steps', fix: () => machine.run('HTTPS') },
        {
          name: 'the refusal’s own command',
          fix: (refusal) => {
            const command = /e\.g\. (chgrp \d+ \S+ && chmod 640 \S+?),/.exec(refusal)?.[1] ?? '';
            assert.ok(command, refusal);
            assert.equal(machine.sh(command).status, 0, command);
          },
        },
      ];
      for (const { name, fix } of fixes) {
        // As a key is when copied by hand: root's, 0600 (certbot's privkey.pem is).
        assert.equal(
          machine.sh(`install -m 0600 key.pem ${key} && install -m 0644 cert.pem ${cert}`).status,
          0,
        );
        const refused = machine.start();
        assert.equal(await refused.exited(), 1, refused.output());
        machine.server = null;
        const reason = new RegExp(
          `TLS_KEY ${key} cannot be read by the user the server runs as \\(${machine.user}, uid ${machine.id('-u')}\\)` +
            `.*chgrp ${machine.id('-g')} ${key} && chmod 640 ${key}`,
        );
        assert.match(refused.output(), reason);
        fix(refused.output());
        const server = await machine.open();
        assert.match(server.output(), /listening on https:/);
        assert.equal(await healthOver('https', port, fs.readFileSync(cert)), 200, name);
        await machine.stop();
        assert.ok((fs.statSync(key).mode & 0o004) === 0, `${name}: no one else reads the key`);
      }
    });

    it('update: the steps leave a current build, root’s, and the restarted server is the same shop', async () => {
      machine.run('Update');
      assert.equal(serverStaleReason(), null);
      assert.equal(fs.statSync(COMPILED_CLI).uid, 0, 'the build is root’s');
      const server = await machine.open();
      assert.match(server.output(), /listening on https:/);
      await machine.stop();
      assert.doesNotMatch(server.output(), /first start/);
    });
  },
);
