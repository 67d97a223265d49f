import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { makeCertificate, type TestCertificate } from '../../e2e/support/certificate';
import {
  buildServer,
  COMPILED_CLI,
  SERVER_BUILD as BUILD,
  serverStaleReason,
  writeServerRecord,
} from '../compiledServer';
import { waitUntil } from '../../e2e/support/waitUntil';
import { freePort, type Running, runCommand } from './support/child';

const ROOT = path.resolve(__dirname, '..', '..');

/** The process running the shop's server over `dataDir`, as the process list shows it. */
function serverProcess(dataDir: string): { pid: number; argv: string[]; nodeOptions: string } {
  const pid = Number(fs.readFileSync(path.join(dataDir, 'server.pid'), 'utf8'));
  const argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  const environ = fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
  const nodeOptions = environ.find((line) => line.startsWith('NODE_OPTIONS=')) ?? '';
  return { pid, argv, nodeOptions };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const NO_STACK = /^\s+at .+:\d+:\d+\)?$/m;
/** A start that hangs (a signal never passed on, a server that never stops) fails instead. */
const EACH = { timeout: 120_000 };

describe('npm start', () => {
  const dirs: string[] = [];
  const children: Running[] = [];
  let certificate: TestCertificate;
  before(() => {
    // Named for the shop, as a real one is: not for 127.0.0.1, where npm start asks for /health.
    certificate = makeCertificate(['shop.lan']);
  });
  after(() => {
    for (const running of children) running.child.kill('SIGKILL');
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    certificate.remove();
  });

  /** `npm start` as the owner runs it, over its own data directory; a web folder of its own skips the build. */
  function start(
    dataDir: string,
    port: number,
    options: { args?: string[]; env?: NodeJS.ProcessEnv } = {},
  ): Running {
    const running = runCommand(
      process.execPath,
      ['--import', 'tsx', 'scripts/start.ts', ...(options.args ?? [])],
      ROOT,
      {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        WEB_DIR: path.join(dataDir, '..', 'web'),
        SERVER_LOG: '',
        LOG_FORMAT: '',
        ...options.env,
      },
    );
    children.push(running);
    return running;
  }

  function scratch(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'npm-start-'));
    dirs.push(dir);
    return path.join(dir, 'data');
  }

  const opens: { name: string; signal: NodeJS.Signals; tls?: boolean }[] = [
    { name: 'stops cleanly on SIGINT (Ctrl-C)', signal: 'SIGINT' },
    { name: 'stops cleanly on SIGTERM', signal: 'SIGTERM' },
    { name: 'does both when the server speaks HTTPS itself', signal: 'SIGTERM', tls: true },
  ];
  for (const { name, signal, tls } of opens) {
    it(`says the shop is open once its compiled server answers, and ${name}`, EACH, async () => {
      const dataDir = scratch();
      const port = await freePort();
      const running = start(dataDir, port, {
        env: tls ? { TLS_CERT: certificate.certFile, TLS_KEY: certificate.keyFile } : {},
      });
      // The announcement's last line: its lines may come in more than one read.
      await running.waitFor(/Stop it with Ctrl-C\./);
      const output = running.output();
      assert.match(
        output,
        new RegExp(`The shop is open at ${tls ? 'https' : 'http'}://127\\.0\\.0\\.1:${port}\\n`),
      );
      // Without SMTP the owner is sent to the app's screen of pending resets and to the command, both of which
      // work on this computer, rather than to the outbox page that wants the operator's credentials.
      assert.match(
        output,
        new RegExp(
          `Mail: password-reset mail is NOT sent to anyone.* at ${tls ? 'https' : 'http'}://127\\.0\\.0\\.1:${port}/password-resets, ` +
            'or run "npm run server -- outbox" on this computer\\..*SMTP_HOST',
        ),
      );
      assert.doesNotMatch(output, /__\/outbox/);
      // The test's certificate is self-signed, as the one a shop makes with openssl is.
      assert.match(
        output,
        tls
          ? /TLS_CERT is self-signed: the phone app refuses to connect/
          : /Customers' phones need HTTPS with a publicly trusted certificate/,
      );
      // The server's own first-start line, which only its terminal ever sees.
      assert.match(output, /shop owner account owner@local-shop\.test created, password: \S{8,}/);
      if (!tls) assert.equal((await fetch(`http://127.0.0.1:${port}/health`)).status, 200);

      const server = serverProcess(dataDir);
      assert.notEqual(server.pid, running.child.pid);
      assert.deepEqual(server.argv.slice(1), [COMPILED_CLI, 'start']);
      assert.doesNotMatch(server.argv.join(' ') + server.nodeOptions, /tsx/);

      running.child.kill(signal);
      assert.equal(await running.exited(), 0, running.output());
      assert.match(running.output(), /server stopped/);
      assert.match(running.output(), /The shop is closed; everything is saved\./);
      assert.equal(alive(server.pid), false);
    });
  }

  it("passes the server's options on to it", EACH, async () => {
    const running = start(scratch(), await freePort(), { args: ['--empty'] });
    await running.waitFor(/The shop is open at/);
    assert.match(running.output(), /first start: empty data directory kept empty \(--empty\)/);
    running.child.kill('SIGTERM');
    assert.equal(await running.exited(), 0);
  });

  it("leaves options it does not know to the server's command line", EACH, async () => {
    const running = start(scratch(), await freePort(), { args: ['--help'] });
    assert.equal(await running.exited(), 2);
    assert.match(running.output(), /start: unknown option --help/);
    assert.doesNotMatch(running.output(), /The shop is open|could not open/);
  });

  it("names what the server's health reports, and still says where the shop is", EACH, async () => {
    const running = start(scratch(), await freePort(), { env: { MIN_FREE_MB: '1000000000' } });
    await running.waitFor(/The shop is open at/);
    assert.match(
      running.output(),
      /The shop's server runs but reports a problem: only \d+ MB left on the disk of \S+\n\nThe shop is open/,
    );
    running.child.kill('SIGTERM');
    assert.equal(await running.exited(), 0);
  });

  const refusals: {
    name: string;
    prepare: (dataDir: string, port: number) => Promise<() => void>;
    env?: NodeJS.ProcessEnv;
    reason: (dataDir: string, port: number) => RegExp;
  }[] = [
    {
      name: 'the port is taken',
      prepare: async (_dataDir, port) => {
        const other = net.createServer();
        await new Promise<void>((resolve) => other.listen(port, '127.0.0.1', () => resolve()));
        return () => other.close();
      },
      reason: (_dataDir, port) =>
        new RegExp(`port ${port} on 127\\.0\\.0\\.1 is in use by another program`),
    },
    {
      name: 'a setting is wrong',
      prepare: async () => () => {},
      env: { MAX_WRITE_BYTES: 'lots' },
      reason: () => /MAX_WRITE_BYTES must be a whole number of at least 1, got "lots"/,
    },
    {
      name: 'the database is damaged',
      prepare: async (dataDir) => {
        fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
        fs.writeFileSync(path.join(dataDir, 'shop.sqlite'), 'not a database at all '.repeat(300));
        return () => {};
      },
      reason: () => /the database \S+shop\.sqlite is damaged .*the server does not start on it/,
    },
  ];
  for (const { name, prepare, env, reason } of refusals) {
    it(
      `says so in the server's words when ${name}, and never that the shop is open`,
      EACH,
      async () => {
        const dataDir = scratch();
        const port = await freePort();
        const undo = await prepare(dataDir, port);
        try {
          const running = start(dataDir, port, { env });
          assert.equal(await running.exited(), 1);
          const output = running.output();
          const why = reason(dataDir, port);
          assert.match(output, new RegExp(`The shop could not open: ${why.source}`));
          assert.match(output, new RegExp(`ERROR: the server did not start: .*${why.source}`));
          assert.doesNotMatch(output, /The shop is open|EADDRINUSE|SQLITE_/);
          assert.doesNotMatch(output, NO_STACK);
        } finally {
          undo();
        }
      },
    );
  }

  it('says so when the data directory is in use by a running server', EACH, async () => {
    const dataDir = scratch();
    const first = start(dataDir, await freePort());
    await first.waitFor(/The shop is open at/);
    const second = start(dataDir, await freePort());
    assert.equal(await second.exited(), 1);
    assert.match(
      second.output(),
      /The shop could not open: the data directory .* is in use by a running server \(process \d+\); stop it first/,
    );
    assert.doesNotMatch(second.output(), /The shop is open/);
    first.child.kill('SIGTERM');
    assert.equal(await first.exited(), 0);
  });

  it('says so, and fails, when the server dies under it', EACH, async () => {
    const dataDir = scratch();
    const running = start(dataDir, await freePort());
    await running.waitFor(/The shop is open at/);
    process.kill(serverProcess(dataDir).pid, 'SIGKILL');
    assert.equal(await running.exited(), 128 + os.constants.signals.SIGKILL);
    assert.match(running.output(), /The shop's server stopped unexpectedly \(killed by SIGKILL\)/);
    assert.doesNotMatch(running.output(), /everything is saved/);
  });

  it('leaves no server running when it is killed itself', EACH, async () => {
    const dataDir = scratch();
    const running = start(dataDir, await freePort());
    await running.waitFor(/The shop is open at/);
    const server = serverProcess(dataDir);
    running.child.kill('SIGKILL');
    await waitUntil(() => !alive(server.pid), { what: 'the server stops', timeoutMs: 15_000 });
    // Released as at any clean stop: the data directory no longer names it.
    assert.equal(fs.existsSync(path.join(dataDir, 'server.pid')), false);
    await waitUntil(() => /server stopped/.test(running.output()), {
      what: 'its last lines arrive',
      timeoutMs: 2_000,
    });
    assert.match(running.output(), /the process that started this server ended; stopping/);
  });

  // Each leaves a build behind that would end at once, and loudly, were it run.
  const stale: { name: string; spoil: () => void; reason: string }[] = [
    {
      name: 'its sources changed (a git pull)',
      spoil: () => writeServerRecord(BUILD, 'f'.repeat(64)),
      reason: 'server sources changed since the last build',
    },
    {
      name: 'a compiled file changed after the build (a power cut before it reached the disk)',
      spoil: () => {},
      reason: 'compiled files changed since the last build',
    },
    {
      name: 'the last build did not finish',
      spoil: () => fs.rmSync(path.join(BUILD.outDir, 'build-record.json')),
      reason: 'the last server build did not finish',
    },
  ];
  for (const { name, spoil, reason } of stale) {
    it(`compiles the server again, and runs that, when ${name}`, EACH, async () => {
      // A build that is up to date to begin with, whichever test ran before.
      await buildServer(BUILD, { quiet: true });
      fs.writeFileSync(COMPILED_CLI, "console.log('a stale build ran'); process.exit(42);\n");
      spoil();
      const running = start(scratch(), await freePort());
      await running.waitFor(/The shop is open at/, 90_000);
      const escaped = reason.replace(/[()]/g, '\\$&');
      assert.match(
        running.output(),
        new RegExp(`Compiling the server into server/dist \\(${escaped}\\)… done in \\d+ s\\.`),
      );
      assert.doesNotMatch(running.output(), /a stale build ran/);
      assert.equal(serverStaleReason(BUILD), null);
      running.child.kill('SIGTERM');
      assert.equal(await running.exited(), 0);
    });
  }
});
