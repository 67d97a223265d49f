import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Auth } from 'firebase/auth';
import { type Database } from 'firebase/database';
import {
  createNotificationService,
  NO_PERMISSION_MESSAGE,
  type NotificationSource,
} from '../../app/features/notifications/notificationService';
import { REASON_REFUSED, UNKNOWN } from '../../app/domain/serviceError';
import { Phones } from './support/phones';
import { startTestServer, type TestServer } from './support/testServer';
import { refusalsExpected } from './support/sdkLog';

process.env.SERVER_LOG ??= 'silent';
refusalsExpected();

/** The device functions of a phone, recording what the service asked of them. */
function device(permission: () => Promise<boolean>, token: () => Promise<string>) {
  const seen = { tokenAsked: 0, notices: [] as string[], lines: [] as string[] };
  const functions: Omit<NotificationSource, 'database' | 'currentAccount' | 'ownerEmail'> = {
    requestPermission: permission,
    getPushToken: () => {
      seen.tokenAsked++;
      return token();
    },
    notify: (message) => seen.notices.push(message),
    log: (line) => seen.lines.push(line),
  };
  return { seen, functions };
}

const granted = () => Promise.resolve(true);

describe('isOwnerSignedIn', () => {
  type Account = Awaited<ReturnType<NotificationSource['currentAccount']>>;
  const owner = (claims: Record<string, unknown>, email?: string | null): Account => ({
    email: email === undefined ? 'boss@shop.test' : email,
    claims,
  });
  // [case, the account signed in, the owner's address of the settings, is the owner]
  const cases: Array<[string, Account, string | null, boolean]> = [
    ['the owner claim, whatever the address', owner({ owner: true }), 'owner@shop.test', true],
    ['the owner claim where no address is set', owner({ owner: true }), null, true],
    ['an administrator without the claim', owner({ admin: true }), null, false],
    [
      "no claim, the settings' address where the tokens tell (a local build)",
      owner({}, 'owner@local-shop.test'),
      null,
      false,
    ],
    [
      'no claim, the address of a hosted build',
      owner({}, 'owner@shop.test'),
      'owner@shop.test',
      true,
    ],
    [
      'no claim, the address in other letter case',
      owner({}, 'Owner@shop.test'),
      'owner@shop.test',
      false,
    ],
    ['a customer', owner({}, 'asha@example.test'), 'owner@shop.test', false],
    ['nobody signed in', null, 'owner@shop.test', false],
    ['an account without an address', owner({}, null), 'owner@shop.test', false],
    ['an empty address where the owner is set empty', owner({}, ''), '', false],
  ];
  for (const [name, account, ownerEmail, isOwner] of cases) {
    it(`${name}: ${isOwner}`, async () => {
      const service = createNotificationService({
        database: null as unknown as Database,
        currentAccount: async () => account,
        ownerEmail,
        ...device(granted, () => Promise.resolve('t')).functions,
      });
      assert.equal(await service.isOwnerSignedIn(), isOwner);
    });
  }

  it('rejects with a ServiceError when the token cannot be had', async () => {
    const service = createNotificationService({
      database: null as unknown as Database,
      currentAccount: () => Promise.reject(new Error('network-request-failed')),
      ownerEmail: null,
      ...device(granted, () => Promise.resolve('t')).functions,
    });
    await assert.rejects(service.isOwnerSignedIn(), { name: 'ServiceError', code: UNKNOWN });
  });
});

describe('notification service under the access rules', () => {
  let server: TestServer;
  let phones: Phones;
  let owner: { auth: Auth; db: Database };
  let customer: { auth: Auth; db: Database };

  const phone = (email: string) => phones.connect({ email, create: true });

  /** The service as the app binds it, on `phone` with the given device functions. */
  function serviceOn(
    phone: { auth: Auth; db: Database },
    functions: ReturnType<typeof device>['functions'],
  ) {
    return createNotificationService({
      database: phone.db,
      // As the app binds it: the claims of the present ID token, no address to fall back on.
      currentAccount: async () => {
        const user = phone.auth.currentUser;
        return user ? { email: user.email, claims: (await user.getIdTokenResult()).claims } : null;
      },
      ownerEmail: null,
      ...functions,
    });
  }

  const storedToken = () => server.database.get('token/expoPushToken');

  before(async () => {
    server = await startTestServer({ options: {} });
    phones = new Phones(server);
    owner = await phone(server.settings.ownerEmail);
    customer = await phone('asha@shop.test');
  });

  after(async () => {
    await phones.closeAll();
    await server.cleanup();
  });

  it("stores the owner's token unchanged at token/expoPushToken once permission is granted", async () => {
    const { seen, functions } = device(granted, () =>
      Promise.resolve('ExponentPushToken[abc-123]'),
    );
    const service = serviceOn(owner, functions);
    assert.equal(await service.isOwnerSignedIn(), true);
    assert.equal(await serviceOn(customer, functions).isOwnerSignedIn(), false);

    await service.registerForPushNotificationsAsync();
    // Resolved once the write is acknowledged: the token is stored by then.
    assert.equal(storedToken(), 'ExponentPushToken[abc-123]');
    assert.deepEqual(server.database.get('token'), { expoPushToken: 'ExponentPushToken[abc-123]' });
    assert.deepEqual(seen.notices, []);
    assert.deepEqual(seen.lines, []);
  });

  for (const [name, permission] of [
    ['refused', () => Promise.resolve(false)],
    ['unknown because asking failed', () => Promise.reject(new Error('no prompt'))],
  ] as const) {
    it(`tells "${NO_PERMISSION_MESSAGE}" and asks for no token when permission is ${name}`, async () => {
      const before = storedToken();
      const { seen, functions } = device(permission, () => Promise.resolve('ExponentPushToken[x]'));
      await serviceOn(owner, functions).registerForPushNotificationsAsync();
      assert.deepEqual(seen.notices, ['No notification permissions!']);
      assert.equal(seen.tokenAsked, 0);
      assert.equal(storedToken(), before);
    });
  }

  it('rejects, and writes nothing, when no token can be had', async () => {
    const before = storedToken();
    const { seen, functions } = device(granted, () => Promise.reject(new Error('no relay')));
    await assert.rejects(serviceOn(owner, functions).registerForPushNotificationsAsync(), {
      name: 'ServiceError',
      code: UNKNOWN,
      message: 'no relay',
    });
    assert.deepEqual(seen.notices, []);
    assert.deepEqual(seen.lines, []);
    assert.equal(storedToken(), before);
  });

  it("rejects a customer's write with the refusal, and keeps the owner's token", async () => {
    const before = storedToken();
    const { seen, functions } = device(granted, () => Promise.resolve('ExponentPushToken[x]'));
    await assert.rejects(serviceOn(customer, functions).registerForPushNotificationsAsync(), {
      name: 'ServiceError',
      code: 'PERMISSION_DENIED',
      reason: REASON_REFUSED,
    });
    assert.deepEqual(seen.notices, []);
    assert.deepEqual(seen.lines, []);
    assert.equal(storedToken(), before);
  });
});
