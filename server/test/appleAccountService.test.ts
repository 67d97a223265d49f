import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import type { UserRecord } from '../../app/domain/records';
import {
  type AppleCredential,
  createAccountService,
} from '../../app/features/accounts/accountService';
import { appleToken, BUNDLE_ID, FakeAppleKeys, RAW_NONCE } from './support/appleTokens';
import { appClient } from './support/appClient';
import { makeSigningKey, type SigningKey } from './support/signingKeys';
import { refusalsExpected } from './support/sdkLog';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';
refusalsExpected();

const RULES_FILE = path.resolve(__dirname, '..', '..', 'database.rules.json');

describe('account service: Sign in with Apple under the shipped rules', () => {
  const keys = new FakeAppleKeys();
  let server: TestServer;
  let key: SigningKey;
  const opened: Array<() => Promise<void>> = [];

  before(async () => {
    const appleKeysUrl = await keys.start();
    key = await makeSigningKey('apple-1');
    keys.keys = [key.jwk];
    // Set up as a shop sets it: by the server's settings.
    server = await startTestServer({
      settings: { rulesFile: RULES_FILE, appleClientIds: [BUNDLE_ID], appleKeysUrl },
      options: {},
    });
  });
  after(async () => {
    for (const dispose of opened) await dispose();
    await server.cleanup();
    await keys.stop();
  });

  /** A phone's account service, its record writes run as they come. */
  function phone() {
    const client = appClient(server, { name: 'apple-account-service' });
    opened.push(() => client.dispose());
    const accounts = createAccountService({
      auth: client.auth,
      database: client.database,
      trackUserRecordWrite: (work) => work(),
      serverOrigin: server.url,
      fetch: (url) => fetch(url),
    });
    return { auth: client.auth, accounts };
  }

  async function credential(
    claims: Record<string, unknown>,
    names: Partial<AppleCredential> = {},
  ): Promise<AppleCredential> {
    return {
      idToken: await appleToken(key, claims),
      rawNonce: RAW_NONCE,
      givenName: null,
      familyName: null,
      ...names,
    };
  }

  it('writes a new account’s record with the name of Apple’s first answer, then only touches last_logged_in', async () => {
    const first = phone();
    let signedIn: string | undefined;
    const claims = { sub: '001.meena', email: 'Meena@privaterelay.appleid.com' };
    await first.accounts.signInWithApple(
      await credential(claims, { givenName: 'Meena', familyName: 'Iyer' }),
      () => (signedIn = first.auth.currentUser?.uid),
    );
    const uid = first.auth.currentUser?.uid;
    assert.ok(uid);
    assert.equal(signedIn, uid);
    const made = server.database.get(`users/${uid}`) as unknown as UserRecord & {
      created_at: number;
    };
    assert.deepEqual(made, {
      id: uid,
      email: 'meena@privaterelay.appleid.com',
      address: '',
      userType: 'user',
      first_name: 'Meena',
      last_name: 'Iyer',
      created_at: made.created_at,
    });

    // Apple shares the name only once: the later answer has none, and the record keeps it.
    const again = phone();
    await again.accounts.signInWithApple(await credential(claims), () => {});
    assert.equal(again.auth.currentUser?.uid, uid);
    const touched = server.database.get(`users/${uid}`) as Record<string, unknown>;
    assert.deepEqual(touched, { ...made, last_logged_in: touched.last_logged_in });
    assert.equal(typeof touched.last_logged_in, 'number');
  });

  it('makes the record with empty names when the person shared none', async () => {
    const device = phone();
    await device.accounts.signInWithApple(
      await credential({ sub: '002.quiet', email: 'quiet@privaterelay.appleid.com' }),
      () => {},
    );
    const uid = device.auth.currentUser?.uid;
    assert.deepEqual(
      {
        ...(server.database.get(`users/${uid}`) as Record<string, unknown>),
        created_at: 0,
      },
      {
        id: uid,
        email: 'quiet@privaterelay.appleid.com',
        address: '',
        userType: 'user',
        first_name: '',
        last_name: '',
        created_at: 0,
      },
    );
  });

  it('rejects with the code the screen maps, and signs in nothing and writes no record', async () => {
    const owner = phone();
    await createUserWithEmailAndPassword(owner.auth, 'asha@shop.test', 'secret12');
    const cases: [string, () => Promise<AppleCredential>, string][] = [
      [
        'an address registered with a password',
        () => credential({ sub: '003.asha', email: 'asha@shop.test' }, { givenName: 'Asha' }),
        'auth/account-exists-with-different-credential',
      ],
      [
        'a nonce of another sign-in',
        async () => ({
          ...(await credential({ sub: '004.ravi', email: 'ravi@privaterelay.appleid.com' })),
          rawNonce: 'other',
        }),
        'auth/invalid-credential',
      ],
    ];
    for (const [what, make, code] of cases) {
      const device = phone();
      let signedIn = false;
      await assert.rejects(
        device.accounts.signInWithApple(await make(), () => (signedIn = true)),
        { name: 'ServiceError', code },
        what,
      );
      assert.equal(signedIn, false, what);
      assert.equal(device.auth.currentUser, null, what);
    }
    const users = Object.values(
      (server.database.get('users') ?? {}) as Record<string, { email: string }>,
    );
    assert.deepEqual(
      users.filter((u) => ['asha@shop.test', 'ravi@privaterelay.appleid.com'].includes(u.email)),
      [],
    );
  });
});
