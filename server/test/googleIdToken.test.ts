import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { getAdditionalUserInfo, GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { type JWTPayload, SignJWT } from 'jose';
import { DEFAULT_RULES_FILE } from '../src/settings';
import { appClient } from './support/appClient';
import {
  FakeKeyEndpoint,
  makeSigningKey,
  nowSeconds as now,
  postSignInWithIdp,
  type SigningKey,
  startWithAccounts,
} from './support/signingKeys';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const APP_CLIENT = '1234-android.apps.googleusercontent.com';
const DEV_CLIENT = '1234-dev.apps.googleusercontent.com';

/** A Google ID token as Google's sign-in library gives it, with the changes a case makes. */
function googleToken(key: SigningKey, change: JWTPayload = {}, kid = key.kid): Promise<string> {
  const claims: JWTPayload = {
    iss: 'https://accounts.google.com',
    azp: APP_CLIENT,
    aud: APP_CLIENT,
    sub: '110169484474386276334',
    email: 'asha@example.com',
    email_verified: true,
    given_name: 'Asha',
    family_name: 'Rao',
    iat: now() - 10,
    exp: now() + 3600,
    ...change,
  };
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
    .sign(key.privateKey);
}

async function signIn(server: TestServer, idToken: string) {
  const device = appClient(server, { name: 'google-id-token' });
  const { auth } = device;
  try {
    const result = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
    return {
      uid: result.user.uid,
      email: result.user.email,
      isNewUser: getAdditionalUserInfo(result)?.isNewUser,
      profile: getAdditionalUserInfo(result)?.profile,
    };
  } catch (error) {
    return { code: (error as { code: string }).code };
  } finally {
    await device.dispose();
  }
}

describe('sign-in with real Google ID tokens', () => {
  const endpoint = new FakeKeyEndpoint('/oauth2/v3/certs');
  let server: TestServer;
  let published: SigningKey;
  let other: SigningKey;

  before(async () => {
    const keysUrl = await endpoint.start();
    published = await makeSigningKey('key-1');
    other = await makeSigningKey('key-2');
    endpoint.keys = [published.jwk];
    server = await startWithAccounts({
      googleStandIn: false,
      googleClientIds: [APP_CLIENT, DEV_CLIENT],
      googleKeysUrl: keysUrl,
      // Lets a test publish a key and use it at once; the server waits 30 s between reads.
      googleKeysCooldownMs: 0,
    });
  });

  after(async () => {
    await server.cleanup();
    await endpoint.stop();
  });

  it('signs in a good token, makes the account once, and reads the keys once', async () => {
    const before = endpoint.fetches;
    const first = await signIn(server, await googleToken(published));
    assert.equal(first.email, 'asha@example.com');
    assert.equal(first.isNewUser, true);
    assert.equal((first.profile as { given_name?: string }).given_name, 'Asha');
    const again = await signIn(server, await googleToken(published, { aud: DEV_CLIENT }));
    assert.equal(again.uid, first.uid, 'the same Google account, through the other client id');
    assert.equal(again.isNewUser, false);
    assert.equal(endpoint.fetches - before, 1, 'the published keys are cached');
  });

  // Before the refusals: an unknown key makes a fetch that holds further ones back for a while.
  it('reads the keys again for a new key Google has published since', async () => {
    const rotated = await makeSigningKey('key-3');
    endpoint.keys = [published.jwk, rotated.jwk];
    const before = endpoint.fetches;
    const result = await signIn(
      server,
      await googleToken(rotated, { sub: '2', email: 'ravi@example.com' }),
    );
    assert.equal(result.email, 'ravi@example.com');
    assert.equal(endpoint.fetches, before + 1);
  });

  it('refuses tokens that are not good, as the SDK reports a bad credential', async () => {
    const cases: [string, () => Promise<string>][] = [
      [
        'another audience',
        () => googleToken(published, { aud: 'someone-else.apps.googleusercontent.com' }),
      ],
      ['another issuer', () => googleToken(published, { iss: 'https://accounts.example.com' })],
      ['expired', () => googleToken(published, { iat: now() - 7200, exp: now() - 3600 })],
      // Signed by a key that is not Google's, under the name of the published one.
      ['a forged signature', () => googleToken(other, {}, published.kid)],
      ['an unknown key', () => googleToken(other)],
      ['an address that is not verified', () => googleToken(published, { email_verified: false })],
      [
        'a changed payload',
        async () => {
          const [head, , sig] = (await googleToken(published)).split('.');
          const body = Buffer.from(
            JSON.stringify({
              iss: 'https://accounts.google.com',
              aud: APP_CLIENT,
              sub: '1',
              email: 'x@example.com',
              email_verified: true,
              iat: now(),
              exp: now() + 60,
            }),
          ).toString('base64url');
          return `${head}.${body}.${sig}`;
        },
      ],
    ];
    for (const [label, make] of cases) {
      const result = await signIn(server, await make());
      assert.deepEqual(result, { code: 'auth/invalid-credential' }, label);
    }
  });

  it('refuses a real Google token where no client id is set, saying Google sign-in is not set up', async () => {
    const bare = await startTestServer({
      settings: {
        rulesFile: DEFAULT_RULES_FILE,
        googleClientIds: [],
        googleKeysUrl: 'http://127.0.0.1:9/',
      },
      options: {},
    });
    try {
      const res = await postSignInWithIdp(
        bare,
        `id_token=${await googleToken(published)}&providerId=google.com`,
      );
      const answer = (await res.json()) as { error: { message: string } };
      assert.equal(
        answer.error.message,
        'OPERATION_NOT_ALLOWED : Google sign-in is not set up for this shop.',
      );
      assert.deepEqual(await signIn(bare, await googleToken(published)), {
        code: 'auth/operation-not-allowed',
      });
    } finally {
      await bare.cleanup();
    }
  });
});
