import assert from 'node:assert/strict';
import fs from 'node:fs';
import { generateKeyPairSync } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createAccountService } from '../../app/features/accounts/accountService';
import { APPLE_NOT_REVOKED, createProfileService } from '../../app/features/profile/profileService';
import { loadSettings } from '../src/settings';
import { appleToken, BUNDLE_ID, FakeAppleKeys, RAW_NONCE } from './support/appleTokens';
import { FakeAppleAuth, KEY_ID, makeAppleKey, TEAM_ID } from './support/fakeAppleAuth';
import { Phones } from './support/phones';
import { refusalsExpected } from './support/sdkLog';
import { makeSigningKey, type SigningKey } from './support/signingKeys';
import { makeTempDir, startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';
refusalsExpected();

const RULES_FILE = path.resolve(__dirname, '..', '..', 'database.rules.json');
/** A second iPhone app of the shop (a development build), whose codes Apple issues to it alone. */
const DEV_BUNDLE_ID = 'in.freshmart.orders.dev';
const REVOKE_PATH = '/identitytoolkit.googleapis.com/v2/accounts:revokeToken';

describe('deleting an Apple account revokes its Apple tokens first', () => {
  const appleKey = makeAppleKey();
  const apple = new FakeAppleAuth(appleKey.publicKey);
  const keys = new FakeAppleKeys();
  const dir = makeTempDir('apple-key-');
  const started: TestServer[] = [];
  let signing: SigningKey;
  let appleUrl: string;
  let keysUrl: string;
  let shop: TestServer;
  let shopKeyFile: string;
  const phones: Phones[] = [];
  let nextSub = 0;

  /** A shop server with Apple sign-in; with the shop's key file unless `keyFile` is null. */
  async function server(keyFile: string | null, authUrl = appleUrl): Promise<TestServer> {
    const running = await startTestServer({
      options: {},
      settings: {
        rulesFile: RULES_FILE,
        appleClientIds: [BUNDLE_ID, DEV_BUNDLE_ID],
        appleKeysUrl: keysUrl,
        appleAuthUrl: authUrl,
        appleKey: keyFile ? { teamId: TEAM_ID, keyId: KEY_ID, privateKeyFile: keyFile } : null,
      },
    });
    started.push(running);
    return running;
  }

  const keyFileWith = (name: string, text: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text, { mode: 0o600 });
    return file;
  };

  before(async () => {
    appleUrl = await apple.start();
    keysUrl = await keys.start();
    signing = await makeSigningKey('apple-1');
    keys.keys = [signing.jwk];
    shopKeyFile = keyFileWith('AuthKey.p8', appleKey.p8);
    shop = await server(shopKeyFile);
  });
  after(async () => {
    for (const p of phones) await p.closeAll();
    for (const s of started) await s.cleanup();
    await apple.stop();
    await keys.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A customer signed in on a phone with a new Apple ID, their record written as the app writes it. */
  async function appleCustomer(on: TestServer) {
    const devices = new Phones(on);
    phones.push(devices);
    const phone = await devices.connect();
    const sub = `00${++nextSub}.apple.${Date.now()}`;
    const email = `apple${nextSub}@privaterelay.appleid.com`;
    await createAccountService({
      auth: phone.auth,
      database: phone.db,
      trackUserRecordWrite: (work) => work(),
      serverOrigin: on.url,
      fetch: (url) => fetch(url),
    }).signInWithApple(
      {
        idToken: await appleToken(signing, { sub, email }),
        rawNonce: RAW_NONCE,
        givenName: 'Meena',
        familyName: 'Iyer',
      },
      () => {},
    );
    const uid = phone.auth.currentUser?.uid;
    assert.ok(uid);
    const profile = createProfileService({ auth: phone.auth, database: phone.db });
    /** What a fresh Sign in with Apple gives for the deletion, its code from `code`. */
    const proof = async (code: string) => ({
      apple: {
        idToken: await appleToken(signing, { sub, email }),
        rawNonce: RAW_NONCE,
        authorizationCode: code,
      },
    });
    const kept = () => on.accounts.store.byUid(uid) !== null && on.database.get(`users/${uid}`);
    return { phone, uid, sub, profile, proof, kept };
  }

  it('exchanges the code with a client secret of the shop’s key, revokes the refresh token, then deletes', async () => {
    const meena = await appleCustomer(shop);
    assert.equal(meena.profile.signInMethod(), 'apple');
    apple.calls.length = 0;
    const code = apple.issue(BUNDLE_ID, meena.sub);
    await meena.profile.deleteAccount(await meena.proof(code));

    assert.deepEqual(
      apple.calls.map((c) => ({ ...c.form, client_secret: typeof c.form.client_secret })),
      [
        {
          client_id: BUNDLE_ID,
          client_secret: 'string',
          code,
          grant_type: 'authorization_code',
        },
        {
          client_id: BUNDLE_ID,
          client_secret: 'string',
          token: apple.revoked[0],
          token_type_hint: 'refresh_token',
        },
      ],
    );
    assert.equal(apple.revoked.length, 1);
    assert.equal(shop.accounts.store.byUid(meena.uid), null);
    assert.equal(shop.database.get(`users/${meena.uid}`), null);
  });

  it('finds the bundle id a code was issued to among the shop’s apps', async () => {
    const ravi = await appleCustomer(shop);
    apple.calls.length = 0;
    apple.revoked.length = 0;
    await ravi.profile.deleteAccount(await ravi.proof(apple.issue(DEV_BUNDLE_ID, ravi.sub)));
    assert.deepEqual(
      apple.calls.map((c) => [c.endpoint, c.form.client_id]),
      [
        ['token', BUNDLE_ID],
        ['token', DEV_BUNDLE_ID],
        ['revoke', DEV_BUNDLE_ID],
      ],
    );
    assert.equal(apple.revoked.length, 1);
    assert.equal(shop.accounts.store.byUid(ravi.uid), null);
  });

  it('keeps the account, and says Apple did not confirm, whenever Apple’s tokens are not revoked', async () => {
    const cases: [string, (sub: string) => string, () => void][] = [
      ['a code Apple does not know', () => 'c0ffee.0.nrxyz.spent', () => {}],
      ['a code of another Apple ID', () => apple.issue(BUNDLE_ID, '999.someone.else'), () => {}],
      [
        'a failure of Apple’s revoke endpoint',
        (sub) => apple.issue(BUNDLE_ID, sub),
        () => (apple.revokeStatus = 503),
      ],
    ];
    for (const [what, codeFor, arrange] of cases) {
      const person = await appleCustomer(shop);
      apple.revoked.length = 0;
      arrange();
      try {
        await assert.rejects(
          person.profile.deleteAccount(await person.proof(codeFor(person.sub))),
          {
            name: 'ServiceError',
            code: APPLE_NOT_REVOKED,
            reason: /^Apple did not confirm that this app's sign-in has ended\./,
          },
          what,
        );
      } finally {
        apple.revokeStatus = 200;
      }
      assert.deepEqual(apple.revoked, [], what);
      assert.ok(person.kept(), what);
      // Kept whole: the same person deletes it with a good code afterwards.
      await person.profile.deleteAccount(await person.proof(apple.issue(BUNDLE_ID, person.sub)));
      assert.equal(shop.accounts.store.byUid(person.uid), null, what);
    }
  });

  it('keeps the account when Apple refuses the shop’s client secret, or cannot be reached', async () => {
    const other = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
    const otherKey = keyFileWith(
      'OtherKey.p8',
      other.export({ type: 'pkcs8', format: 'pem' }).toString(),
    );
    // A port that was free a moment ago: nothing answers there.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const cases: [string, TestServer, string[]][] = [
      ['a key Apple did not issue', await server(otherKey), ['token', 'token']],
      ['Apple out of reach', await server(shopKeyFile, closedUrl), []],
    ];
    for (const [what, on, reached] of cases) {
      const person = await appleCustomer(on);
      apple.calls.length = 0;
      await assert.rejects(
        person.profile.deleteAccount(await person.proof(apple.issue(BUNDLE_ID, person.sub))),
        { code: APPLE_NOT_REVOKED, reason: /^Apple did not confirm/ },
        what,
      );
      assert.deepEqual(
        apple.calls.map((c) => c.endpoint),
        reached,
        what,
      );
      assert.ok(person.kept(), what);
    }
  });

  it('refuses, and keeps the account, on a server without the shop’s Apple key', async () => {
    const unset = await server(null);
    const person = await appleCustomer(unset);
    apple.calls.length = 0;
    await assert.rejects(
      person.profile.deleteAccount(await person.proof(apple.issue(BUNDLE_ID, person.sub))),
      {
        code: APPLE_NOT_REVOKED,
        reason:
          /^The shop has not finished setting up Sign in with Apple.*finish its Apple settings/,
        message: /Apple sign-in is not set up for this shop\./,
      },
    );
    assert.deepEqual(apple.calls, []);
    assert.ok(person.kept());
  });

  it('answers only an Apple account’s own Apple code', async () => {
    const person = await appleCustomer(shop);
    const devices = new Phones(shop);
    phones.push(devices);
    const asha = await devices.connect({ email: 'asha@shop.test', create: true });
    const appleIdToken = await person.phone.auth.currentUser!.getIdToken();
    const passwordIdToken = await asha.auth.currentUser!.getIdToken();
    const good = { providerId: 'apple.com', tokenType: 'CODE', token: 'some-code' };
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['no ID token', good, 400, /^MISSING_ID_TOKEN/],
      [
        'another provider',
        { ...good, providerId: 'google.com', idToken: appleIdToken },
        400,
        /^INVALID_PROVIDER_ID/,
      ],
      [
        'a refresh token',
        { ...good, tokenType: 'REFRESH_TOKEN', idToken: appleIdToken },
        400,
        /^INVALID_ARGUMENT/,
      ],
      ['no code', { ...good, token: '', idToken: appleIdToken }, 400, /^INVALID_ARGUMENT/],
      ['a password account', { ...good, idToken: passwordIdToken }, 400, /^INVALID_PROVIDER_ID/],
    ];
    apple.calls.length = 0;
    for (const [what, body, status, message] of cases) {
      const res = await fetch(`${shop.url}${REVOKE_PATH}?key=test-api-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const answer = (await res.json()) as { error?: { message?: string } };
      assert.equal(res.status, status, what);
      assert.match(answer.error?.message ?? '', message, what);
    }
    assert.deepEqual(apple.calls, []);
    assert.ok(person.kept());
  });

  it('takes the key settings together, and does not start on a key file that is not Apple’s kind', async () => {
    assert.throws(
      () => loadSettings({ APPLE_TEAM_ID: TEAM_ID, APPLE_KEY_ID: KEY_ID }),
      /APPLE_TEAM_ID, APPLE_KEY_ID and APPLE_PRIVATE_KEY_FILE must be set together/,
    );
    assert.deepEqual(
      loadSettings({
        APPLE_TEAM_ID: TEAM_ID,
        APPLE_KEY_ID: KEY_ID,
        APPLE_PRIVATE_KEY_FILE: 'keys/AuthKey.p8',
      }).appleKey,
      { teamId: TEAM_ID, keyId: KEY_ID, privateKeyFile: path.resolve('keys/AuthKey.p8') },
    );
    const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const rsaPem = rsa.export({ type: 'pkcs8', format: 'pem' }).toString();
    for (const [what, file] of [
      ['an RSA key', keyFileWith('Rsa.p8', rsaPem)],
      ['no key at all', keyFileWith('Notes.p8', 'not a key\n')],
      ['a missing file', path.join(dir, 'Missing.p8')],
    ] as const) {
      await assert.rejects(server(file), (error: Error) => {
        assert.match(error.message, /^APPLE_PRIVATE_KEY_FILE /, what);
        // The reason names the file, never what it holds.
        assert.doesNotMatch(error.message, /PRIVATE KEY|not a key/, what);
        return true;
      });
    }
  });
});
