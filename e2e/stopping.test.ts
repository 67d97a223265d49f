import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { freePort, type Running, runCommand } from '../scripts/test/support/child';
import { signInThroughApp } from './support/app';
import { openSession, type Session } from './support/browser';
import { makeCertificate, type TestCertificate } from './support/certificate';
import { recordNotifications, relayStreamOpened } from './support/notifications';
import { E2E_WEB_BUILD } from './support/server';
import { waitUntil } from './support/waitUntil';

const ROOT = path.resolve(__dirname, '..');

/** Every process that runs for this data directory, found by its environment: the command, tsx, the server. */
function processesOf(dataDir: string): number[] {
  const mark = `DATA_DIR=${dataDir}`;
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const environ = fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      if (environ.includes(mark)) found.push(Number(entry));
    } catch {
      // Ended meanwhile, or another user's.
    }
  }
  return found;
}

interface Case {
  name: string;
  /** How the shop is run: `npm start` itself, or its script as the other tests run it. */
  command: 'npm start' | 'start script';
  signal: NodeJS.Signals;
  /** Who gets the signal: the terminal's foreground group (Ctrl-C), the command alone, or the server alone. */
  to: 'terminal' | 'command' | 'server';
  tls: boolean;
}

const CASES: Case[] = [
  {
    name: 'Ctrl-C in npm start',
    command: 'npm start',
    signal: 'SIGINT',
    to: 'terminal',
    tls: false,
  },
  {
    name: 'SIGTERM to npm itself',
    command: 'npm start',
    signal: 'SIGTERM',
    to: 'command',
    tls: false,
  },
  { name: 'Ctrl-C over HTTPS', command: 'npm start', signal: 'SIGINT', to: 'terminal', tls: true },
  {
    name: 'SIGTERM to the start script over HTTPS',
    command: 'start script',
    signal: 'SIGTERM',
    to: 'command',
    tls: true,
  },
  {
    name: 'SIGTERM to the server itself',
    command: 'start script',
    signal: 'SIGTERM',
    to: 'server',
    tls: false,
  },
];

/** Well within what a service manager waits before it kills (30 s in the shop's unit files). */
const STOP_WITHIN_MS = 10_000;

describe('stopping the shop with browsers connected', () => {
  let certificate: TestCertificate;
  let session: Session;
  const dirs: string[] = [];
  const children: Running[] = [];

  before(async () => {
    certificate = makeCertificate(['localhost', '127.0.0.1']);
    session = await openSession('stopping', { ignoreHTTPSErrors: true });
  });
  after(async () => {
    await session.close();
    for (const running of children) running.child.kill('SIGKILL');
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    certificate.remove();
  });

  for (const shop of CASES) {
    it(`stops within ${STOP_WITHIN_MS / 1000} s, nothing left running: ${shop.name}`, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-stop-'));
      dirs.push(dir);
      const dataDir = path.join(dir, 'data');
      const port = await freePort();
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        WEB_DIR: E2E_WEB_BUILD,
        PUSH_UPSTREAM: 'off',
        SERVER_LOG: '',
        LOG_FORMAT: '',
        // The browser tests' own level keeps the server's info lines, its stop among them, out of their output.
        LOG_LEVEL: 'info',
        ...(shop.tls ? { TLS_CERT: certificate.certFile, TLS_KEY: certificate.keyFile } : {}),
      };
      const [command, args] =
        shop.command === 'npm start'
          ? ['npm', ['start', '--silent']]
          : [process.execPath, ['--import', 'tsx', 'scripts/start.ts']];
      const running = runCommand(command as string, args as string[], ROOT, env, {
        ownGroup: true,
      });
      children.push(running);
      const [, email, password] = await running.waitFor(
        /shop owner account (\S+) created, password: (\S+)/,
        60_000,
      );
      await running.waitFor(/Stop it with Ctrl-C\./, 60_000);
      const url = `${shop.tls ? 'https' : 'http'}://127.0.0.1:${port}`;

      // The owner's tab, signed in and told of orders through its stream, and two customers' tabs.
      const owner = await session.visit('owner', url);
      await owner.context.grantPermissions(['notifications'], { origin: url });
      await recordNotifications(owner.context);
      await owner.page.reload();
      await signInThroughApp(owner.page, email as string, password as string);
      await owner.page.getByText('Shop by Category').waitFor();
      await relayStreamOpened(owner.page);
      const customers = [];
      for (const name of ['first customer', 'second customer']) {
        const customer = await session.visit(name, url);
        await customer.page.getByRole('heading', { name: 'Login' }).waitFor();
        customers.push(customer);
      }
      const serverPid = Number(fs.readFileSync(path.join(dataDir, 'server.pid'), 'utf8'));
      assert.ok(processesOf(dataDir).includes(serverPid));

      const asked = Date.now();
      const commandPid = running.child.pid as number;
      const target = { terminal: -commandPid, command: commandPid, server: serverPid }[shop.to];
      process.kill(target, shop.signal);
      await waitUntil(() => processesOf(dataDir).length === 0, {
        what: 'every process of the shop to end',
        timeoutMs: STOP_WITHIN_MS,
        intervalMs: 50,
      });
      const took = Date.now() - asked;
      assert.ok(took < STOP_WITHIN_MS, `stopped in ${took} ms`);
      await running.exited();
      // A clean stop: the data directory released, every write committed. The last lines may still be on their way.
      assert.equal(fs.existsSync(path.join(dataDir, 'server.pid')), false, running.output());
      await running.waitFor(/server stopped/, 2_000);
      for (const visitor of [owner, ...customers]) {
        assert.deepEqual(visitor.errors, [], `${visitor.name}'s page threw nothing`);
        await visitor.context.close();
      }
    });
  }
});
