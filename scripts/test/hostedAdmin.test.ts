import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startTestServer, type TestServer } from '../../server/test/support/testServer';

process.env.SERVER_LOG ??= 'silent';

const ROOT = path.resolve(__dirname, '..', '..');
const OWNER = 'meera@corner-shop.test';

interface Account {
  localId: string;
  email: string;
  customAttributes?: string;
}

/**
 * The accounts service's administration calls that the Admin SDK makes, as an emulator of it answers them on
 * 127.0.0.1: a person looked up by address, their claims set, every account listed.
 */
class FakeAccounts {
  readonly accounts = new Map<string, Account>();
  private readonly server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body =
        chunks.length > 0
          ? (JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>)
          : {};
      const answer = (value: unknown) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      const url = req.url ?? '';
      if (req.headers.authorization !== 'Bearer owner') {
        res.writeHead(401).end();
      } else if (url.endsWith('/accounts:lookup')) {
        const emails = (body.email as string[] | undefined) ?? [];
        const found = [...this.accounts.values()].filter((a) => emails.includes(a.email));
        answer(found.length > 0 ? { users: found } : {});
      } else if (url.endsWith('/accounts:update')) {
        const account = this.accounts.get(body.localId as string);
        if (account) account.customAttributes = body.customAttributes as string;
        answer({ localId: body.localId });
      } else if (url.includes('/accounts:batchGet')) {
        answer({ users: [...this.accounts.values()] });
      } else {
        res.writeHead(404).end();
      }
    });
  });

  claimsOf(email: string): Record<string, unknown> {
    const account = [...this.accounts.values()].find((a) => a.email === email);
    return JSON.parse(account?.customAttributes ?? '{}') as Record<string, unknown>;
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

describe('npm run hosted:admin, through the Admin SDK', () => {
  const accounts = new FakeAccounts();
  let accountsHost: string;
  let database: TestServer;
  let dir: string;
  let keyFile: string;
  before(async () => {
    accountsHost = await accounts.start();
    database = await startTestServer({ settings: { emulatorOwner: true } });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hosted-admin-'));
    keyFile = path.join(dir, 'key.json');
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    fs.writeFileSync(
      keyFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'local-shop',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: 'deploy@local-shop.iam.gserviceaccount.com',
      }),
    );
  });
  beforeEach(() => {
    accounts.accounts.clear();
    for (const [localId, email, claims] of [
      ['owner-uid', OWNER, undefined],
      ['ravi-uid', 'ravi@corner-shop.test', JSON.stringify({ staff: 'counter' })],
      ['asha-uid', 'asha@corner-shop.test', JSON.stringify({ admin: true })],
    ] as const) {
      accounts.accounts.set(localId, {
        localId,
        email,
        ...(claims ? { customAttributes: claims } : {}),
      });
    }
    database.database.set('users', {
      'owner-uid': { id: 'owner-uid', email: OWNER, userType: 'user' },
      '-Nolder': { id: '-Nolder', email: OWNER, userType: 'user' },
      'ravi-uid': { id: 'ravi-uid', email: 'ravi@corner-shop.test', userType: 'user' },
      'asha-uid': { id: 'asha-uid', email: 'asha@corner-shop.test', userType: 'Admin' },
    });
  });
  after(async () => {
    await database.cleanup();
    await accounts.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function hostedAdmin(...args: string[]): Promise<{ status: number | null; output: string }> {
    const child = spawn(
      'npm',
      ['--prefix', ROOT, 'run', '--silent', 'hosted:admin', '--', ...args],
      {
        cwd: dir,
        env: {
          PATH: process.env.PATH,
          HOME: dir,
          npm_config_update_notifier: 'false',
          GOOGLE_APPLICATION_CREDENTIALS: keyFile,
          EXPO_PUBLIC_DATABASE_URL: `${database.url}?ns=local-shop`,
          OWNER_EMAIL: OWNER,
          FIREBASE_AUTH_EMULATOR_HOST: accountsHost,
        },
      },
    );
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    return new Promise((resolve) => child.once('exit', (status) => resolve({ status, output })));
  }

  const userTypes = () =>
    Object.fromEntries(
      Object.entries(database.database.get('users') as Record<string, { userType: string }>).map(
        ([key, record]) => [key, record.userType],
      ),
    );

  it("grants the owner the admin and owner claims, and every one of the owner's user records", async () => {
    const { status, output } = await hostedAdmin('grant', 'Meera@Corner-Shop.test');
    assert.equal(status, 0, output);
    assert.match(
      output,
      /meera@corner-shop\.test is an administrator \(2 user record\(s\) changed\)/,
    );
    assert.deepEqual(accounts.claimsOf(OWNER), { admin: true, owner: true });
    assert.deepEqual(userTypes(), {
      'owner-uid': 'Admin',
      '-Nolder': 'Admin',
      'ravi-uid': 'user',
      'asha-uid': 'Admin',
    });
  });

  it('grants and revokes another person, keeping their other claims', async () => {
    assert.equal((await hostedAdmin('grant', 'ravi@corner-shop.test')).status, 0);
    assert.deepEqual(accounts.claimsOf('ravi@corner-shop.test'), { staff: 'counter', admin: true });
    assert.equal(userTypes()['ravi-uid'], 'Admin');
    const revoked = await hostedAdmin('revoke', 'ravi@corner-shop.test');
    assert.equal(revoked.status, 0, revoked.output);
    assert.deepEqual(accounts.claimsOf('ravi@corner-shop.test'), { staff: 'counter' });
    assert.equal(userTypes()['ravi-uid'], 'user');
  });

  it('lists the administrators, the owner marked', async () => {
    await hostedAdmin('grant', OWNER);
    const { status, output } = await hostedAdmin('list');
    assert.equal(status, 0, output);
    assert.deepEqual(output.trim().split('\n').sort(), [
      'asha@corner-shop.test',
      `${OWNER} (owner)`,
    ]);
  });

  const refusals: Array<[string, string[], RegExp]> = [
    [
      "the owner's rights",
      ['revoke', OWNER],
      /is the shop's owner, whose rights cannot be taken away/,
    ],
    [
      'a person without an account',
      ['grant', 'nobody@corner-shop.test'],
      /has no account: they sign up in the app first/,
    ],
  ];
  for (const [what, args, says] of refusals) {
    it(`refuses ${what} and changes nothing`, async () => {
      const users = userTypes();
      const claims = accounts.claimsOf(OWNER);
      const { status, output } = await hostedAdmin(...args);
      assert.equal(status, 1, output);
      assert.match(output, says);
      assert.deepEqual(userTypes(), users);
      assert.deepEqual(accounts.claimsOf(OWNER), claims);
    });
  }
});
