import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  OAuthProvider,
  signInWithCredential,
} from 'firebase/auth';
import { DEFAULT_RULES_FILE } from '../src/settings';
import { appleToken, BUNDLE_ID, FakeAppleKeys, RAW_NONCE } from './support/appleTokens';
import { appClient } from './support/appClient';
import {
  makeSigningKey,
  nowSeconds as now,
  postSignInWithIdp,
  type SigningKey as Key,
  startWithAccounts,
} from './support/signingKeys';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const DEV_BUNDLE_ID = 'in.freshmart.orders.dev';

/** Signs in as the app does: the token Apple gave and the nonce the app kept to itself. */
async function signIn(server: TestServer, idToken: string, rawNonce?: string) {
  const device = appClient(server, { name: 'apple-id-token' });
  try {
    const credential = new OAuthProvider('apple.com').credential({
      idToken,
      ...(rawNonce === undefined ? {} : { rawNonce }),
    });
    const result = await signInWithCredential(device.auth, credential);
    return {
      uid: result.user.uid,
      email: result.user.email,
      isNewUser: getAdditionalUserInfo(result)?.isNewUser,
      providers: result.user.providerData.map((p) => p.providerId),
    };
  } catch (error) {
    return { code: (error as { code: string }).code };
  } finally {
    await device.dispose();
  }
}

describe('sign-in with Apple ID tokens', () => {
  const endpoint = new FakeAppleKeys();
  let server: TestServer;
  let apple: Key;
  let other: Key;

  before(async () => {
    const keysUrl = await endpoint.start();
    apple = await makeSigningKey('apple-1');
    other = await makeSigningKey('other-1');
    endpoint.keys = [apple.jwk];
    server = await startWithAccounts({
      googleStandIn: false,
      appleClientIds: [BUNDLE_ID, DEV_BUNDLE_ID],
      appleKeysUrl: keysUrl,
      appleKeysCooldownMs: 0,
    });
  });

  after(async () => {
    await server.cleanup();
    await endpoint.stop();
  });

  it('signs in a good token with its nonce, makes the Apple account once', async () => {
    const first = await signIn(server, await appleToken(apple), RAW_NONCE);
    assert.deepEqual(
      { ...first, uid: undefined },
      {
        uid: undefined,
        email: 'x7wq2@privaterelay.appleid.com',
        isNewUser: true,
        providers: ['apple.com'],
      },
    );
    const again = await signIn(
      server,
      await appleToken(apple, { aud: DEV_BUNDLE_ID, email_verified: true }),
      RAW_NONCE,
    );
    assert.equal(
      again.uid,
      (first as { uid: string }).uid,
      'the same Apple ID, from the other app',
    );
    assert.equal(again.isNewUser, false);
  });

  it('refuses tokens that are not good, as the SDK reports a bad credential', async () => {
    const cases: [string, () => Promise<string>, string | undefined][] = [
      ['another audience', () => appleToken(apple, { aud: 'com.example.other' }), RAW_NONCE],
      [
        'another issuer',
        () => appleToken(apple, { iss: 'https://accounts.google.com' }),
        RAW_NONCE,
      ],
      ['expired', () => appleToken(apple, { iat: now() - 7200, exp: now() - 3600 }), RAW_NONCE],
      ['another raw nonce', () => appleToken(apple), 'a-nonce-of-someone-else'],
      // The token holds the raw nonce itself rather than its hash.
      ['the nonce unhashed', () => appleToken(apple, { nonce: RAW_NONCE }), RAW_NONCE],
      ['no raw nonce sent', () => appleToken(apple), undefined],
      ['a token without a nonce', () => appleToken(apple, { nonce: undefined }), RAW_NONCE],
      ['a key that is not Apple’s', () => appleToken(other), RAW_NONCE],
      [
        'an address that is not verified',
        () => appleToken(apple, { email_verified: 'false' }),
        RAW_NONCE,
      ],
    ];
    for (const [label, make, nonce] of cases) {
      const result = await signIn(server, await make(), nonce);
      assert.deepEqual(result, { code: 'auth/invalid-credential' }, label);
    }
  });

  it('does not take over a password account of the same address', async () => {
    const device = appClient(server, { name: 'password-first' });
    try {
      await createUserWithEmailAndPassword(device.auth, 'meena@shop.test', 'secret-pass-1');
    } finally {
      await device.dispose();
    }
    const token = await appleToken(apple, { sub: '009.meena', email: 'Meena@Shop.test' });
    assert.deepEqual(await signIn(server, token, RAW_NONCE), {
      code: 'auth/account-exists-with-different-credential',
    });
  });
});

describe('an Apple token at a shop without bundle ids', () => {
  it('is refused, saying Apple sign-in is not set up', async () => {
    const key = await makeSigningKey('apple-1');
    const bare = await startTestServer({
      settings: {
        rulesFile: DEFAULT_RULES_FILE,
        appleClientIds: [],
        appleKeysUrl: 'http://127.0.0.1:9/',
      },
      options: {},
    });
    try {
      const res = await postSignInWithIdp(
        bare,
        `id_token=${await appleToken(key)}&nonce=${RAW_NONCE}&providerId=apple.com`,
      );
      const answer = (await res.json()) as { error: { message: string } };
      assert.equal(
        answer.error.message,
        'OPERATION_NOT_ALLOWED : Apple sign-in is not set up for this shop.',
      );
      assert.deepEqual(await signIn(bare, await appleToken(key), RAW_NONCE), {
        code: 'auth/operation-not-allowed',
      });
    } finally {
      await bare.cleanup();
    }
  });
});

describe('an Apple token when Apple’s keys cannot be read', () => {
  it('is refused saying so, rather than blaming the token', async () => {
    const keys = new FakeAppleKeys();
    keys.status = 503;
    const appleKeysUrl = await keys.start();
    const key = await makeSigningKey('apple-1');
    const shop = await startTestServer({
      settings: { rulesFile: DEFAULT_RULES_FILE, appleClientIds: [BUNDLE_ID], appleKeysUrl },
      options: {},
    });
    try {
      const res = await postSignInWithIdp(
        shop,
        `id_token=${await appleToken(key)}&nonce=${RAW_NONCE}&providerId=apple.com`,
      );
      assert.equal(res.status, 503);
      const answer = (await res.json()) as { error: { message: string } };
      assert.equal(
        answer.error.message,
        "INVALID_IDP_RESPONSE : Apple's signing keys could not be read.",
      );
    } finally {
      await shop.cleanup();
      await keys.stop();
    }
  });
});
