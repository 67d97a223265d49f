import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Auth } from 'firebase/auth';
import { type Database } from 'firebase/database';
import {
  createNotificationService,
  deviceKey,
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
  const seen = { tokenAsked: 0, stops: 0, notices: [] as string[], lines: [] as string[] };
  const functions: Omit<NotificationSource, 'database' | 'currentAccount' | 'ownerEmail'> = {
    requestPermission: permission,
    getPushToken: () => {
      seen.tokenAsked++;
      return token();
    },
    stopPushDelivery: () => void seen.stops++,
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

describe('deviceKey', () => {
  it('gives every token a key the database takes, and two tokens never the same one', () => {
    const tokens = [
      'ExponentPushToken[abc-123]',
      'ExponentPushToken[a.b]',
      // What the escape of the one above looks like, written by hand.
      'ExponentPushToken[a_2eb]',
      'ExpoPushToken[x/y]',
      'ExpoPushToken[x%2Fy]',
      'ExpoPushToken[$#]',
      'ExpoPushToken[\u0001\u007f]',
      'ExponentPushToken[web-Zx_9-Q]',
    ];
    const keys = tokens.map(deviceKey);
    assert.equal(new Set(keys).size, tokens.length, keys.join(' '));
    const usable = (key: string) =>
      Array.from(key).every((c) => !'.$#[]/'.includes(c) && c >= ' ' && c !== '\u007f');
    for (const key of keys) assert.ok(usable(key), key);
    assert.equal(deviceKey('ExponentPushToken[abc-123]'), 'ExponentPushToken_5babc-123_5d');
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

  const devices = () => server.database.get('token/devices');
  const storedToken = () => JSON.stringify(devices());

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

  it("keeps each of the owner's devices under token/devices, its token unchanged, beside an older build's", async () => {
    server.database.set('token/expoPushToken', 'ExponentPushToken[older-build]');
    const phoneToken = 'ExponentPushToken[abc.123]';
    const webToken = 'ExponentPushToken[web-Zx_9]';
    const first = device(granted, () => Promise.resolve(phoneToken));
    const second = device(granted, () => Promise.resolve(webToken));
    const service = serviceOn(owner, first.functions);
    assert.equal(await service.isOwnerSignedIn(), true);
    assert.equal(await serviceOn(customer, first.functions).isOwnerSignedIn(), false);

    await service.registerForPushNotificationsAsync();
    await serviceOn(owner, second.functions).registerForPushNotificationsAsync();
    // Resolved once the write is acknowledged: the device is stored by then.
    assert.deepEqual(server.database.get('token'), {
      expoPushToken: 'ExponentPushToken[older-build]',
      devices: {
        [deviceKey(phoneToken)]: phoneToken,
        [deviceKey(webToken)]: webToken,
      },
    });
    // Registered again (the page reloaded): still one device.
    await serviceOn(owner, second.functions).registerForPushNotificationsAsync();
    assert.equal(Object.keys(devices() as object).length, 2);
    assert.deepEqual([...first.seen.notices, ...first.seen.lines], []);
  });

  it('at sign-out removes the device it registered, and only that one, and stops its delivery', async () => {
    server.database.set('token', {
      devices: { other: 'ExponentPushToken[other-phone]' },
    });
    const token = 'ExponentPushToken[web-leaving]';
    const { seen, functions } = device(granted, () => Promise.resolve(token));
    const service = serviceOn(owner, functions);
    await service.registerForPushNotificationsAsync();
    assert.equal((devices() as Record<string, string>)[deviceKey(token)], token);

    await service.unregisterThisDevice();
    assert.deepEqual(devices(), { other: 'ExponentPushToken[other-phone]' });
    assert.equal(seen.stops, 1);

    // A device that registered nothing (permission refused) has nothing to remove, and writes nothing.
    const none = device(
      () => Promise.resolve(false),
      () => Promise.resolve(token),
    );
    const unregistered = serviceOn(owner, none.functions);
    await unregistered.registerForPushNotificationsAsync();
    await unregistered.unregisterThisDevice();
    assert.equal(none.seen.stops, 1);
    assert.deepEqual(devices(), { other: 'ExponentPushToken[other-phone]' });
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
