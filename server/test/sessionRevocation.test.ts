import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  type Auth,
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updatePassword,
  type User,
} from 'firebase/auth';
import { type Database, get, push, ref, set } from 'firebase/database';
import { loadSecret } from '../src/accounts/secret';
import { appClient } from './support/appClient';
import { RawClient } from './support/rawClient';
import { TestClock } from './support/testClock';
import { startTestServer, type TestServer } from './support/testServer';
import { operatorHeaders } from './support/operatorKey';

process.env.SERVER_LOG ??= 'silent';

interface Device {
  auth: Auth;
  db: Database;
  close(): Promise<void>;
}

/** One device of the app: auth and database of one SDK app, as the app connects them. */
function device(server: TestServer): Device {
  const { auth, database: db, dispose } = appClient(server, { name: 'revocation' });
  return { auth, db, close: dispose };
}

/** Resolves when the device's sign-in state first satisfies `test`. */
function signInState(auth: Auth, test: (user: User | null) => boolean, timeoutMs = 8000) {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('sign-in state not reached in time')),
      timeoutMs,
    );
    const stop = onAuthStateChanged(auth, (user) => {
      if (!test(user)) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/** A customer with a user record; returns the record's key and the device's ID token. */
async function customer(on: Device, email: string): Promise<{ key: string; token: string }> {
  const made = await createUserWithEmailAndPassword(on.auth, email, 'first-secret');
  const record = push(ref(on.db, 'users'));
  await set(record, { email, userType: 'user', address: '', first_name: 'Ravi' });
  return { key: record.key as string, token: await made.user.getIdToken() };
}

/** A raw socket signed in with a (stolen) ID token, listening to `path`. */
async function rawListener(server: TestServer, token: string, path: string): Promise<RawClient> {
  const socket = await RawClient.connect(server.port, server.settings.projectId);
  assert.equal((await socket.request('auth', { cred: token })).s, 'ok');
  assert.equal((await socket.request('q', { p: path, h: '' })).s, 'ok');
  return socket;
}

/** The raw socket was told its token is gone, its listen ended, and it is treated as signed out. */
async function assertSignedOut(socket: RawClient, path: string, token: string): Promise<void> {
  const revoked = await socket.waitFor((m) => m.t === 'd' && m.d.a === 'ac');
  assert.deepEqual((revoked.d.b as { s: string }).s, 'expired_token');
  await socket.waitFor((m) => m.t === 'd' && m.d.a === 'c' && (m.d.b as { p: string }).p === path);
  assert.equal((await socket.request('g', { p: path, q: {} })).s, 'permission_denied');
  const write = await socket.request('m', { p: path, d: { address: 'Taken over' } });
  assert.equal(write.s, 'permission_denied');
  assert.notEqual((await socket.request('auth', { cred: token })).s, 'ok', 'the old token again');
}

async function spendRefreshToken(server: TestServer, refreshToken: string) {
  const res = await fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }),
  });
  const body = (await res.json()) as { refresh_token?: string; error?: { message: string } };
  return { status: res.status, next: body.refresh_token, error: body.error?.message };
}

async function passwordSignIn(server: TestServer, email: string, password: string) {
  const res = await fetch(
    `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  assert.equal(res.status, 200);
  return (await res.json()) as { idToken: string; refreshToken: string };
}

describe('revoked tokens at open connections', () => {
  const clock = new TestClock();
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ settings: { clock: clock.now }, options: {} });
  });

  after(async () => {
    await server.cleanup();
  });

  it('signs a device and a raw socket out when the password is reset by mail', async () => {
    const phone = device(server);
    const helper = device(server);
    try {
      const { key, token } = await customer(phone, 'reset-me@example.com');
      const path = `users/${key}`;
      const socket = await rawListener(server, token, path);
      // Tokens carry whole seconds: the reset must come in a later second than the tokens it ends.
      clock.advance(1000);
      await sendPasswordResetEmail(helper.auth, 'reset-me@example.com');
      const outbox = (await (
        await fetch(`${server.url}/__/outbox?format=json`, {
          headers: operatorHeaders(server.dataDir),
        })
      ).json()) as {
        mails: { to: string; link: string }[];
      };
      const link = outbox.mails.find((m) => m.to === 'reset-me@example.com')?.link as string;
      const done = await fetch(`${server.url}/__/auth/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          oobCode: new URL(link).searchParams.get('oobCode') as string,
          newPassword: 'second-secret',
          confirmPassword: 'second-secret',
        }).toString(),
      });
      assert.equal(done.status, 200);

      await assertSignedOut(socket, path, token);
      socket.close();
      // The phone's SDK reconnects, finds its refresh token revoked and signs out by itself.
      await signInState(phone.auth, (user) => user === null);
      await assert.rejects(get(ref(phone.db, path)), /permission_denied|Permission denied/i);
    } finally {
      await phone.close();
      await helper.close();
    }
  });

  it('keeps the changing device signed in and ends the other sessions on a password change', async () => {
    const changer = device(server);
    const other = device(server);
    try {
      const { key, token } = await customer(changer, 'change-me@example.com');
      await signInWithEmailAndPassword(other.auth, 'change-me@example.com', 'first-secret');
      const path = `users/${key}`;
      // The other device has its connection open and reads its record as the app does.
      assert.equal(
        ((await get(ref(other.db, path))).val() as { email: string }).email,
        'change-me@example.com',
      );
      const socket = await rawListener(server, token, path);
      clock.advance(1000);
      await updatePassword(changer.auth.currentUser as User, 'second-secret');

      await assertSignedOut(socket, path, token);
      socket.close();
      await signInState(other.auth, (user) => user === null);
      assert.equal(changer.auth.currentUser?.email, 'change-me@example.com');
      assert.equal(
        ((await get(ref(changer.db, path))).val() as { first_name: string }).first_name,
        'Ravi',
      );
    } finally {
      await changer.close();
      await other.close();
    }
  });

  it('has an open socket authenticate again when the account is made administrator, its token still good', async () => {
    const phone = device(server);
    try {
      const { key, token } = await customer(phone, 'granted@example.com');
      const socket = await rawListener(server, token, `users/${key}`);
      assert.equal((await socket.request('g', { p: 'orders', q: {} })).s, 'permission_denied');
      const operatorKey = loadSecret(server.dataDir, 'operator-key').toString('utf8');
      const granted = await fetch(`${server.url}/__/operator/admin-grant`, {
        method: 'POST',
        headers: { Authorization: `Operator ${operatorKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'granted@example.com' }),
      });
      assert.equal(granted.status, 200);
      const told = await socket.waitFor((m) => m.t === 'd' && m.d.a === 'ac');
      assert.deepEqual(told.d.b, { s: 'expired_token', d: 'Auth token is expired.' });
      // Unlike a revocation, the token still signs in; only a fresh one carries the new claim.
      assert.equal((await socket.request('auth', { cred: token })).s, 'ok');
      assert.equal((await socket.request('g', { p: 'orders', q: {} })).s, 'permission_denied');
      const fresh = await (phone.auth.currentUser as User).getIdToken(true);
      assert.equal((await socket.request('auth', { cred: fresh })).s, 'ok');
      assert.equal((await socket.request('g', { p: 'orders', q: {} })).s, 'ok');
      socket.close();
    } finally {
      await phone.close();
    }
  });

  it('signs every connection of a deleted account out', async () => {
    const phone = device(server);
    try {
      const { key, token } = await customer(phone, 'leaving@example.com');
      const path = `users/${key}`;
      const socket = await rawListener(server, token, path);
      await deleteUser(phone.auth.currentUser as User);
      await assertSignedOut(socket, path, token);
      socket.close();
    } finally {
      await phone.close();
    }
  });
});

describe('refresh tokens', () => {
  it('are spent by their use: the next one works once, a replayed one never', async () => {
    const server = await startTestServer({ options: {} });
    try {
      await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'rotate@example.com', password: 'first-secret' }),
      });
      const first = (await passwordSignIn(server, 'rotate@example.com', 'first-secret'))
        .refreshToken;
      const used = await spendRefreshToken(server, first);
      assert.equal(used.status, 200);
      assert.ok(used.next && used.next !== first, 'a new refresh token comes with each use');
      // The SDK reports TOKEN_EXPIRED as auth/user-token-expired and signs the user out.
      assert.deepEqual(await spendRefreshToken(server, first), {
        status: 400,
        next: undefined,
        error: 'TOKEN_EXPIRED',
      });
      assert.equal((await spendRefreshToken(server, used.next)).status, 200);
      assert.equal((await spendRefreshToken(server, used.next)).error, 'TOKEN_EXPIRED');
    } finally {
      await server.cleanup();
    }
  });

  it('expire after the idle time of the setting, and the SDK then signs out', async () => {
    const clock = new TestClock();
    const server = await startTestServer({
      settings: { refreshTokenIdleMs: 1500, clock: clock.now },
      options: {},
    });
    const phone = device(server);
    try {
      const made = await createUserWithEmailAndPassword(phone.auth, 'idle@example.com', 's3cret!');
      const fresh = await passwordSignIn(server, 'idle@example.com', 's3cret!');
      assert.equal((await spendRefreshToken(server, fresh.refreshToken)).status, 200, 'in time');
      clock.advance(1600);
      const stale = await passwordSignIn(server, 'idle@example.com', 's3cret!');
      clock.advance(1600);
      assert.equal((await spendRefreshToken(server, stale.refreshToken)).error, 'TOKEN_EXPIRED');
      await assert.rejects(made.user.getIdToken(true), { code: 'auth/user-token-expired' });
      assert.equal(phone.auth.currentUser, null);
    } finally {
      await phone.close();
      await server.cleanup();
    }
  });
});
