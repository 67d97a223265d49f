import assert from 'node:assert/strict';
import { readdirSync, rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { createUserWithEmailAndPassword, type User } from 'firebase/auth';
import { goOffline, onValue, push, ref, set } from 'firebase/database';
import type { BackendClient } from '../../app/backend/createBackendClient';
import { Accounts } from '../src/accounts/accounts';
import { adminCommand } from '../src/cli/admin';
import { afterStart } from '../src/seed/afterStart';
import { appClient } from './support/appClient';
import { captureOutput } from './support/capturedOutput';
import { makeTempDir, startTestServer, type TestServer } from './support/testServer';
import { waitFor } from './support/waitFor';

process.env.SERVER_LOG ??= 'silent';

function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString()) as Record<
    string,
    unknown
  >;
}

describe('admin grant', () => {
  const dataDir = makeTempDir();
  let server: TestServer;
  let device: BackendClient;
  let user: User;
  let recordKey: string;
  let secondKey: string;

  before(async () => {
    server = await startTestServer({ settings: { dataDir }, options: {} });
    // Announces the operator port, as `start` does; an empty first start keeps the tree small.
    await afterStart(server, { empty: true, print: () => {} });
    device = appClient(server, { name: 'admin-test' });
    const { auth, database: db } = device;
    user = (await createUserWithEmailAndPassword(auth, 'Meera@Example.com', 'secret12')).user;
    // The user record as sign-up writes it: pushed, then set again with its id.
    const created = await push(ref(db, 'users'), {
      email: 'meera@example.com',
      userType: 'user',
      address: '',
    });
    recordKey = created.key as string;
    await set(ref(db, `users/${recordKey}`), {
      id: recordKey,
      email: 'meera@example.com',
      userType: 'user',
      address: '',
    });
    // A second account, made without the SDK so that this client keeps one signed-in user; it writes its
    // own record through the REST API, as the rules let it.
    const signUp = await fetch(
      `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'later@example.com',
          password: 'secret12',
          returnSecureToken: true,
        }),
      },
    );
    assert.equal(signUp.status, 200);
    const { idToken } = (await signUp.json()) as { idToken: string };
    const pushed = await fetch(`${server.url}/users.json?auth=${idToken}`, {
      method: 'POST',
      body: JSON.stringify({ email: 'later@example.com', userType: 'user', address: '' }),
    });
    assert.equal(pushed.status, 200);
    secondKey = ((await pushed.json()) as { name: string }).name;
  });

  after(async () => {
    await device.dispose();
    await server.cleanup();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('makes a signed-up customer administrator through the running server, seen live and in the next token', async () => {
    assert.equal(claimsOf(await user.getIdToken()).admin, undefined);
    const seen: unknown[] = [];
    const stop = onValue(ref(device.database, `users/${recordKey}/userType`), (s) =>
      seen.push(s.val()),
    );
    const output = captureOutput();
    assert.equal(
      await adminCommand(['grant', 'meera@example.com'], server.settings, output.out),
      0,
      output.text(),
    );
    assert.match(output.text(), /through the running server/);
    assert.deepEqual(server.database.get(`users/${recordKey}`), {
      id: recordKey,
      email: 'meera@example.com',
      userType: 'Admin',
      address: '',
    });
    await waitFor(() => seen.includes('Admin'), {
      what: () => `a listening client sees the change: ${JSON.stringify(seen)}`,
    });
    stop();
    assert.equal(claimsOf(await user.getIdToken(true)).admin, true);
  });

  it('says so and changes nothing for an address nobody has', async () => {
    const before = JSON.stringify(server.database.get('users'));
    const output = captureOutput();
    assert.equal(
      await adminCommand(['grant', 'ghost@example.com'], server.settings, output.out),
      1,
    );
    assert.match(
      output.text(),
      /no account and no user record has the e-mail address ghost@example\.com/,
    );
    assert.equal(JSON.stringify(server.database.get('users')), before);
  });

  it('creates nothing where DATA_DIR names no shop data', async () => {
    const empty = makeTempDir();
    try {
      const output = captureOutput();
      const code = await adminCommand(
        ['grant', 'a@example.com'],
        { ...server.settings, dataDir: `${empty}/typo` },
        output.out,
      );
      assert.equal(code, 1);
      assert.match(output.text(), /holds no shop/);
      assert.deepEqual(readdirSync(empty), []);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('refuses malformed use', async () => {
    for (const args of [
      [],
      ['grant'],
      ['revoke'],
      ['list', 'a@example.com'],
      ['promote', 'a@example.com'],
      ['grant', 'a@example.com', 'extra'],
    ]) {
      const output = captureOutput();
      assert.equal(await adminCommand(args, server.settings, output.out), 2, args.join(' '));
      assert.match(output.text(), /usage: admin grant <email>/);
    }
  });

  it('works on the data directory itself when no server runs, and the server then sees it', async () => {
    const settings = server.settings;
    goOffline(device.database);
    await server.close();
    const output = captureOutput();
    assert.equal(
      await adminCommand(['grant', 'later@example.com'], settings, output.out),
      0,
      output.text(),
    );
    assert.ok(output.text().includes(`in ${dataDir}`), output.text());
    server = await startTestServer({ settings: { dataDir }, options: {} });
    assert.equal(server.database.get(`users/${secondKey}/userType`), 'Admin');
    const account = new Accounts(dataDir, settings.projectId, server.sqlite).store.byEmail(
      'later@example.com',
    );
    assert.equal(account?.claims.admin, true);
  });

  it('does not go around a running server that takes no operator commands', async () => {
    const output = captureOutput();
    // This process holds the lock through the test server; the command goes through it rather than around it.
    assert.equal(
      await adminCommand(['grant', 'meera@example.com'], server.settings, output.out),
      1,
      output.text(),
    );
    assert.match(output.text(), /takes no operator commands|does not answer/);
  });
});
