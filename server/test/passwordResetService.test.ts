import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { REASON_OFFLINE } from '../../app/domain/serviceError';
import {
  createPasswordResetService,
  NOT_OWNER,
  type PasswordResetSource,
  REASON_NOT_OWNER,
} from '../../app/features/passwordResets/passwordResetService';
import { appClient } from './support/appClient';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const OWNER = 'owner@local-shop.test';
const PASSWORD = 'secret12';

describe('password reset service: the owner’s pending resets', () => {
  let server: TestServer;
  const clients: Array<ReturnType<typeof appClient>> = [];
  const device = (overrides: Partial<PasswordResetSource> = {}) => {
    const client = appClient(server, { name: 'password-resets' });
    clients.push(client);
    const service = createPasswordResetService({
      auth: client.auth,
      serverOrigin: server.url,
      fetch: (url, init) => fetch(url, init),
      ...overrides,
    });
    return { auth: client.auth, service };
  };

  before(async () => {
    server = await startTestServer({ options: {} });
    const { auth } = device();
    for (const email of [OWNER, 'asha@example.test', 'ravi@example.test']) {
      await createUserWithEmailAndPassword(auth, email, PASSWORD);
      await signOut(auth);
    }
    // The owner's account is an administrator, as the first start makes it.
    server.accounts.setClaim(OWNER, 'admin', true);
  });
  after(async () => {
    for (const client of clients) await client.dispose();
    await server.cleanup();
  });

  it('lists the links still good, newest first, and drops one spent on a new password', async () => {
    const customer = device();
    await sendPasswordResetEmail(customer.auth, 'asha@example.test');
    await sendPasswordResetEmail(customer.auth, 'ravi@example.test');
    const owner = device();
    await signInWithEmailAndPassword(owner.auth, OWNER, PASSWORD);

    const first = await owner.service.readPendingResets();
    assert.deepEqual(
      first.map((reset) => reset.to),
      ['ravi@example.test', 'asha@example.test'],
    );
    for (const reset of first) {
      assert.match(reset.link, /\/__\/auth\/reset\?oobCode=[\w-]+$/);
      assert.ok(Math.abs(reset.createdAt - Date.now()) < 60_000);
    }

    // Ravi's link sets his password: it is no longer waiting, Asha's still is.
    const code = new URL(first[0]!.link).searchParams.get('oobCode');
    const spent = await fetch(`${server.url}/__/auth/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        oobCode: code ?? '',
        newPassword: 'new-secret',
        confirmPassword: 'new-secret',
      }).toString(),
    });
    assert.equal(spent.status, 200);
    const second = await owner.service.readPendingResets();
    assert.deepEqual(
      second.map((reset) => [reset.to, reset.link]),
      [['asha@example.test', first[1]!.link]],
    );
  });

  it('refuses every account but the owner’s, and a device signed out', async () => {
    const customer = device();
    await signInWithEmailAndPassword(customer.auth, 'asha@example.test', PASSWORD);
    const signedOut = device();
    for (const [who, { service }] of [
      ['a customer', customer],
      ['nobody signed in', signedOut],
    ] as const) {
      await assert.rejects(
        service.readPendingResets(),
        { name: 'ServiceError', code: NOT_OWNER, reason: REASON_NOT_OWNER },
        who,
      );
    }
  });

  it('tells the owner the shop cannot be reached, and reads nothing from a hosted backend', async () => {
    const unreachable = device({ serverOrigin: 'http://127.0.0.1:9' });
    await signInWithEmailAndPassword(unreachable.auth, OWNER, PASSWORD);
    await assert.rejects(unreachable.service.readPendingResets(), {
      name: 'ServiceError',
      reason: REASON_OFFLINE,
    });
    const hosted = device({
      serverOrigin: null,
      fetch: () => Promise.reject(new Error('a hosted backend has no outbox to ask')),
    });
    assert.deepEqual(await hosted.service.readPendingResets(), []);
  });
});
