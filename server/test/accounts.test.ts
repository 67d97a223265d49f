import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import {
  type Auth,
  createUserWithEmailAndPassword,
  deleteUser,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
} from 'firebase/auth';
import { type Database, get, goOffline, push, ref } from 'firebase/database';
import { Accounts } from '../src/accounts/accounts';
import { signJwt } from '../src/accounts/jwt';
import { appClient } from './support/appClient';
import { RawClient } from './support/rawClient';
import { loadSettings } from '../src/settings';
import { TestClock } from './support/testClock';
import { startTestServer, type TestServer } from './support/testServer';
import { operatorHeaders } from './support/operatorKey';

process.env.SERVER_LOG ??= 'silent';

interface Client {
  auth: Auth;
  db: Database;
  close(): Promise<void>;
}

function client(server: TestServer): Client {
  const made = appClient(server, { name: 'accounts-test' });
  return { auth: made.auth, db: made.database, close: () => made.dispose() };
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as { code: string }).code;
  }
  return 'no error';
}

/** A password sign-in sent from `localAddress` (another address of this machine): the refusal's parts. */
function signInFrom(server: TestServer, localAddress: string, email: string, password: string) {
  return new Promise<{ status: number; message: string; retryAfter: string | undefined }>(
    (resolve, reject) => {
      const body = JSON.stringify({ email, password, returnSecureToken: true });
      const req = http.request(
        `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
        { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            const answer = JSON.parse(text) as { error?: { message: string } };
            resolve({
              status: res.statusCode ?? 0,
              message: answer.error?.message ?? 'signed in',
              retryAfter: res.headers['retry-after'],
            });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    },
  );
}

function payload(token: string): Record<string, unknown> {
  return JSON.parse(
    Buffer.from(token.split('.')[1] as string, 'base64url').toString('utf8'),
  ) as Record<string, unknown>;
}

async function standIn(server: TestServer, email: string, given: string, family: string) {
  const res = await fetch(`${server.url}/__/google/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, given_name: given, family_name: family }),
  });
  assert.equal(res.status, 200);
  return (await res.json()) as { idToken: string; accessToken: string; user: { id: string } };
}

describe('accounts through the SDK', () => {
  const clock = new TestClock();
  let server: TestServer;
  let c: Client;

  before(async () => {
    server = await startTestServer({
      settings: { googleStandIn: true, clock: clock.now },
      options: {},
    });
    c = client(server);
  });

  after(async () => {
    await c.close();
    await server.cleanup();
  });

  it('signs up, signs in, refreshes the token and signs out', async () => {
    const made = await createUserWithEmailAndPassword(c.auth, 'Asha.K@Example.com', 'secret12');
    assert.equal(made.user.email, 'asha.k@example.com');
    assert.equal(getAdditionalUserInfo(made)?.isNewUser, true);
    const claims = payload(await made.user.getIdToken());
    assert.equal(claims.iss, `https://securetoken.google.com/${server.settings.projectId}`);
    assert.equal(claims.aud, server.settings.projectId);
    assert.equal(claims.sub, made.user.uid);
    assert.equal(claims.user_id, made.user.uid);
    assert.equal(claims.email, 'asha.k@example.com');
    assert.deepEqual(claims.firebase, {
      identities: { email: ['asha.k@example.com'] },
      sign_in_provider: 'password',
    });

    await signOut(c.auth);
    assert.equal(c.auth.currentUser, null);

    const again = await signInWithEmailAndPassword(c.auth, 'ASHA.K@example.com', 'secret12');
    assert.equal(again.user.uid, made.user.uid);
    assert.equal(getAdditionalUserInfo(again)?.isNewUser, false);
    const first = await again.user.getIdToken();
    // A forced refresh goes through the token endpoint and must give a new, valid token for the same account;
    // a token of the same second would be the same text.
    clock.advance(1000);
    const refreshed = await again.user.getIdToken(true);
    assert.notEqual(refreshed, first);
    assert.equal(payload(refreshed).sub, made.user.uid);
    assert.ok(await tokenVerifies(server, refreshed));
    await signOut(c.auth);
  });

  it('answers each refusal with the code the SDK reports', async () => {
    await createUserWithEmailAndPassword(c.auth, 'taken@example.com', 'secret12');
    await signOut(c.auth);
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'unknown e-mail at sign-in',
        () => signInWithEmailAndPassword(c.auth, 'nobody@example.com', 'secret12'),
        'auth/user-not-found',
      ],
      [
        'wrong password',
        () => signInWithEmailAndPassword(c.auth, 'taken@example.com', 'wrong12'),
        'auth/wrong-password',
      ],
      [
        'address in use',
        () => createUserWithEmailAndPassword(c.auth, 'Taken@example.com', 'secret12'),
        'auth/email-already-in-use',
      ],
      [
        'malformed address',
        () => createUserWithEmailAndPassword(c.auth, 'not an address', 'secret12'),
        'auth/invalid-email',
      ],
      [
        'short password',
        () => createUserWithEmailAndPassword(c.auth, 'short@example.com', '12345'),
        'auth/weak-password',
      ],
      [
        'reset for an unknown e-mail',
        () => sendPasswordResetEmail(c.auth, 'nobody@example.com'),
        'auth/user-not-found',
      ],
    ];
    for (const [label, attempt, code] of cases) assert.equal(await codeOf(attempt()), code, label);
    assert.equal(
      await codeOf(signInWithEmailAndPassword(c.auth, 'short@example.com', '12345')),
      'auth/user-not-found',
      'nothing stored by a refused sign-up',
    );
  });

  it('refuses new password accounts where the project switches them off', async () => {
    const closed = await startTestServer({ settings: { passwordSignUp: false }, options: {} });
    const other = client(closed);
    try {
      assert.equal(
        await codeOf(createUserWithEmailAndPassword(other.auth, 'new@example.com', 'secret12')),
        'auth/operation-not-allowed',
      );
    } finally {
      await other.close();
      await closed.cleanup();
    }
  });

  it('holds an account per source address, so a stranger elsewhere cannot lock the owner out', async () => {
    await createUserWithEmailAndPassword(c.auth, 'target@example.com', 'right-one');
    await signOut(c.auth);
    // The stranger guesses from another address of this machine, by plain HTTP as an attacker would.
    const stranger = (password: string) =>
      signInFrom(server, '127.0.0.2', 'target@example.com', password);
    for (let i = 0; i < 5; i++) {
      assert.equal((await stranger(`guess-${i}`)).message, 'INVALID_PASSWORD');
    }
    const held = await stranger('right-one');
    assert.equal(held.status, 400);
    // Even the right password waits there: the hold is what stops guessing.
    assert.equal(
      held.message,
      'TOO_MANY_ATTEMPTS_TRY_LATER : Too many failed sign-in attempts. Try again in 1 minute.',
    );
    assert.ok(Number(held.retryAfter) > 0 && Number(held.retryAfter) <= 30, held.retryAfter);
    // The owner's own device, at its own address, signs in all the same.
    assert.equal(
      (await signInWithEmailAndPassword(c.auth, 'target@example.com', 'right-one')).user.email,
      'target@example.com',
    );
    await signOut(c.auth);

    // Failures from the owner's own address do hold it, and the SDK reports the wait in minutes.
    for (let i = 0; i < 5; i++) {
      await codeOf(signInWithEmailAndPassword(c.auth, 'target@example.com', `typo-${i}`));
    }
    let error: { code?: string; message?: string } = {};
    try {
      await signInWithEmailAndPassword(c.auth, 'target@example.com', 'right-one');
    } catch (err) {
      error = err as typeof error;
    }
    assert.equal(error.code, 'auth/too-many-requests');
    // The first hold is 30 s, rounded up to whole minutes for people.
    assert.match(
      error.message ?? '',
      /: Too many failed sign-in attempts\. Try again in 1 minute\. \(/,
    );
    // Another account from the same client is not held by this one's failures.
    await createUserWithEmailAndPassword(c.auth, 'bystander@example.com', 'secret12');
    await signOut(c.auth);
    assert.equal(
      (await signInWithEmailAndPassword(c.auth, 'bystander@example.com', 'secret12')).user.email,
      'bystander@example.com',
    );
    await signOut(c.auth);
  });

  it('slows down one client address that fails across many accounts', async () => {
    const fresh = await startTestServer({ options: {} });
    const other = client(fresh);
    try {
      for (let i = 0; i < 20; i++) {
        assert.equal(
          await codeOf(
            signInWithEmailAndPassword(other.auth, `spray-${i}@example.com`, 'secret12'),
          ),
          'auth/user-not-found',
        );
      }
      assert.equal(
        await codeOf(signInWithEmailAndPassword(other.auth, 'spray-x@example.com', 'secret12')),
        'auth/too-many-requests',
      );
    } finally {
      await other.close();
      await fresh.cleanup();
    }
  });

  it('resets a password through the outbox mail and the reset page', async () => {
    await createUserWithEmailAndPassword(c.auth, 'forgetful@example.com', 'old-secret');
    await signOut(c.auth);
    await sendPasswordResetEmail(c.auth, 'Forgetful@example.com');
    const outbox = (await (
      await fetch(`${server.url}/__/outbox?format=json`, {
        headers: operatorHeaders(server.dataDir),
      })
    ).json()) as {
      mails: { to: string; link: string }[];
    };
    const mail = outbox.mails.find((m) => m.to === 'forgetful@example.com');
    assert.ok(mail, 'the reset mail is in the outbox');
    const page = await fetch(mail.link);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /name="newPassword"/);
    const code = new URL(mail.link).searchParams.get('oobCode') as string;
    const form = (newPassword: string, confirmPassword = newPassword) =>
      fetch(`${server.url}/__/auth/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oobCode: code, newPassword, confirmPassword }).toString(),
      });
    assert.equal((await form('new-secret', 'other-secret')).status, 400, 'two different passwords');
    assert.equal((await form('123')).status, 400, 'too short');
    const done = await form('new-secret');
    assert.equal(done.status, 200);
    assert.match(await done.text(), /Your password has been changed/);
    assert.equal(
      await codeOf(signInWithEmailAndPassword(c.auth, 'forgetful@example.com', 'old-secret')),
      'auth/wrong-password',
    );
    assert.equal(
      (await signInWithEmailAndPassword(c.auth, 'forgetful@example.com', 'new-secret')).user.email,
      'forgetful@example.com',
    );
    await signOut(c.auth);
    assert.equal((await form('third-secret')).status, 400, 'a used code does not work twice');
  });

  it('sends the reset mail through SMTP when SMTP settings are given, and keeps it out of the outbox', async () => {
    const received: string[] = [];
    const smtp = net.createServer((socket) => {
      let data = false;
      let buffer = '';
      socket.write('220 test ESMTP\r\n');
      socket.on('data', (chunk) => {
        buffer += chunk.toString();
        let cut: number;
        while ((cut = buffer.indexOf('\r\n')) >= 0) {
          const line = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (data) {
            if (line === '.') {
              data = false;
              socket.write('250 queued\r\n');
            } else received.push(line);
          } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
          else if (/^DATA/i.test(line)) {
            data = true;
            socket.write('354 go on\r\n');
          } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
        }
      });
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.address() as net.AddressInfo).port;
    const mailing = await startTestServer({
      settings: {
        smtp: { host: '127.0.0.1', port, secure: false, from: 'Shop <shop@example.com>' },
      },
      options: {},
    });
    const other = client(mailing);
    try {
      await createUserWithEmailAndPassword(other.auth, 'mailme@example.com', 'secret12');
      await signOut(other.auth);
      await sendPasswordResetEmail(other.auth, 'mailme@example.com');
      const text = received.join('\n');
      assert.match(text, /^To: mailme@example\.com$/m);
      assert.match(
        text.replace(/=\n/g, ''),
        /\/__\/auth\/reset\?oobCode=3D|\/__\/auth\/reset\?oobCode=/,
      );
      const outbox = (await (
        await fetch(`${mailing.url}/__/outbox?format=json`, {
          headers: operatorHeaders(mailing.dataDir),
        })
      ).json()) as {
        mails: unknown[];
      };
      assert.deepEqual(outbox.mails, []);
    } finally {
      await other.close();
      await mailing.cleanup();
      smtp.close();
    }
  });

  it('signs in with the Google stand-in: new, then returning, with the names the SDK reports', async () => {
    const tokens = await standIn(server, 'Ravi.G@example.com', 'Ravi', 'Gupta');
    const first = await signInWithCredential(
      c.auth,
      GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken),
    );
    const info = getAdditionalUserInfo(first);
    assert.equal(info?.isNewUser, true);
    assert.equal(info?.providerId, 'google.com');
    assert.equal(info?.profile?.given_name, 'Ravi');
    assert.equal(info?.profile?.family_name, 'Gupta');
    assert.equal(first.user.email, 'ravi.g@example.com');
    assert.deepEqual(
      first.user.providerData.map((p) => [p.providerId, p.uid]),
      [['google.com', tokens.user.id]],
    );
    await signOut(c.auth);

    const again = await standIn(server, 'ravi.g@example.com', 'Ravi', 'Gupta');
    const second = await signInWithCredential(
      c.auth,
      GoogleAuthProvider.credential(again.idToken, again.accessToken),
    );
    assert.equal(getAdditionalUserInfo(second)?.isNewUser, false);
    assert.equal(second.user.uid, first.user.uid);
    await signOut(c.auth);
  });

  it('refuses a Google sign-in for the address of a password account, and tokens it did not issue', async () => {
    await createUserWithEmailAndPassword(c.auth, 'owner-of-password@example.com', 'secret12');
    const uid = c.auth.currentUser?.uid;
    await signOut(c.auth);
    const tokens = await standIn(server, 'owner-of-password@example.com', 'Mallory', 'X');
    assert.equal(
      await codeOf(
        signInWithCredential(
          c.auth,
          GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken),
        ),
      ),
      'auth/account-exists-with-different-credential',
    );
    assert.equal(c.auth.currentUser, null);
    // The password account is untouched and still its owner's.
    assert.equal(
      (await signInWithEmailAndPassword(c.auth, 'owner-of-password@example.com', 'secret12')).user
        .uid,
      uid,
    );
    await signOut(c.auth);

    const forged = signJwt(
      { ...payload(tokens.idToken), email: 'someone@example.com' },
      Buffer.from('not the key'),
    );
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${tokens.idToken.split('.')[1]}.`;
    for (const bad of [forged, unsigned, 'garbage']) {
      assert.equal(
        await codeOf(signInWithCredential(c.auth, GoogleAuthProvider.credential(bad, 'x'))),
        'auth/invalid-credential',
      );
    }
  });

  it('hands the tokens of a filled-in chooser page to the opening window, and only to its origin', async () => {
    const page = await fetch(
      `${server.url}/__/google/chooser?origin=${encodeURIComponent('http://localhost:8081')}`,
    );
    assert.equal(page.status, 200);
    const html = await page.text();
    for (const field of ['email', 'given_name', 'family_name'])
      assert.match(html, new RegExp(`name="${field}"`));
    const submit = (fields: Record<string, string>) =>
      fetch(`${server.url}/__/google/chooser`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
        redirect: 'manual',
      });
    const done = await submit({
      email: 'page@example.com',
      given_name: 'Anu</script><script>alert(1)</script>',
      family_name: 'Rao',
      origin: 'http://localhost:8081',
    });
    assert.equal(done.status, 200);
    const result = await done.text();
    assert.match(result, /window\.opener\.postMessage\(result, origin\)/);
    assert.match(result, /var origin = "http:\/\/localhost:8081";/);
    assert.ok(!result.includes('</script><script>alert(1)'), 'a typed name cannot end the script');
    const shown = /<pre id="google-stand-in-result">([^<]*)<\/pre>/.exec(result)?.[1] ?? '';
    const tokens = JSON.parse(
      shown.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n))),
    ) as {
      type: string;
      idToken: string;
      accessToken: string;
    };
    assert.equal(tokens.type, 'google-stand-in');
    const signedIn = await signInWithCredential(
      c.auth,
      GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken),
    );
    assert.equal(getAdditionalUserInfo(signedIn)?.profile?.family_name, 'Rao');
    await signOut(c.auth);

    const wildcard = await (
      await submit({ email: 'w@example.com', given_name: 'W', family_name: 'X', origin: '*' })
    ).text();
    assert.match(wildcard, /var origin = null;/, 'never posted to any origin');
    const home = await submit({
      email: 'r@example.com',
      given_name: 'R',
      family_name: 'S',
      redirect: `${server.url}/after-google?x=1`,
    });
    assert.equal(home.status, 303);
    assert.match(
      home.headers.get('location') ?? '',
      /^http:\/\/127\.0\.0\.1:\d+\/after-google\?x=1#id_token=/,
    );
    for (const elsewhere of ['exp://192.168.1.5:8081/--/google', 'http://evil.example/catch']) {
      const answer = await submit({
        email: 'r@example.com',
        given_name: 'R',
        family_name: 'S',
        redirect: elsewhere,
      });
      assert.equal(answer.status, 200, `${elsewhere} is not this server: no redirect`);
      assert.doesNotMatch(await answer.text(), /evil\.example|exp:/);
    }
    const scripted = await submit({
      email: 'r@example.com',
      given_name: 'R',
      family_name: 'S',
      redirect: 'javascript:alert(1)',
    });
    assert.equal(scripted.status, 200, 'a script address is no redirect');
    const refused = await submit({ email: 'not-an-address', given_name: 'R', family_name: 'S' });
    assert.equal(refused.status, 400);
    assert.match(await refused.text(), /Enter a valid e-mail address/);
  });

  it('refuses Google sign-in and hides the chooser when the stand-in is off', async () => {
    const off = await startTestServer({ settings: { googleStandIn: false }, options: {} });
    const other = client(off);
    try {
      const page = await fetch(`${off.url}/__/google/chooser?origin=http%3A%2F%2Flocalhost%3A8081`);
      assert.equal(page.status, 404);
      assert.match(await page.text(), /Google sign-in is not set up for this shop\./);
      assert.equal((await fetch(`${off.url}/__/google/token`, { method: 'POST' })).status, 404);
      // Even a token the stand-in of another server made is refused.
      const tokens = await standIn(server, 'g@example.com', 'G', 'H');
      assert.equal(
        await codeOf(
          signInWithCredential(
            other.auth,
            GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken),
          ),
        ),
        'auth/operation-not-allowed',
      );
    } finally {
      await other.close();
      await off.cleanup();
    }
  });

  it('is off by default, and switched on answers neither a proxied request nor another site', async () => {
    assert.equal(loadSettings({}).googleStandIn, false);
    const open = await startTestServer({
      settings: { googleStandIn: true },
      options: {},
    });
    try {
      const body = JSON.stringify({ email: 'x@example.com', given_name: 'X', family_name: 'Y' });
      const json = { 'Content-Type': 'application/json' };
      const tries: Array<[string, string, RequestInit, number]> = [
        [
          'this computer',
          `http://127.0.0.1:${open.port}/__/google/token`,
          { method: 'POST', headers: json, body },
          200,
        ],
        [
          'a page of another site on this computer',
          `http://127.0.0.1:${open.port}/__/google/token`,
          { method: 'POST', headers: { ...json, Origin: 'http://evil.example' }, body },
          403,
        ],
        [
          'a form of another site posting to the chooser',
          `http://127.0.0.1:${open.port}/__/google/chooser`,
          {
            method: 'POST',
            headers: {
              'Content-Type': 'application/x-www-form-urlencoded',
              'Sec-Fetch-Site': 'cross-site',
            },
            body: 'email=x%40example.com&given_name=X&family_name=Y',
          },
          403,
        ],
      ];
      // Behind a proxy a stranger's request comes from this machine too: what the proxy adds gives it away.
      for (const [header, value] of [
        ['X-Forwarded-For', '203.0.113.9'],
        ['Forwarded', 'for=203.0.113.9'],
        ['X-Real-IP', '203.0.113.9'],
      ] as const) {
        tries.push([
          `a request relayed with ${header}`,
          `http://127.0.0.1:${open.port}/__/google/token`,
          { method: 'POST', headers: { ...json, [header]: value }, body },
          403,
        ]);
      }
      tries.push([
        'the owner, relayed',
        `http://127.0.0.1:${open.port}/__/google/token`,
        {
          method: 'POST',
          headers: { ...json, ...operatorHeaders(open.dataDir), 'X-Forwarded-For': '203.0.113.9' },
          body,
        },
        200,
      ]);
      for (const [who, address, init, status] of tries) {
        const answer = await fetch(address, init);
        assert.equal(answer.status, status, who);
        assert.equal(answer.headers.get('access-control-allow-origin'), null, who);
      }
      const page = await (await fetch(`http://127.0.0.1:${open.port}/__/google/chooser`)).text();
      assert.match(page, /Test stand-in, not Google\./);
    } finally {
      await open.cleanup();
    }
  });

  it('changes the password of the signed-in account and deletes an account', async () => {
    const made = await createUserWithEmailAndPassword(c.auth, 'changer@example.com', 'secret12');
    await updatePassword(made.user, 'secret34');
    await signOut(c.auth);
    assert.equal(
      await codeOf(signInWithEmailAndPassword(c.auth, 'changer@example.com', 'secret12')),
      'auth/wrong-password',
    );
    const back = await signInWithEmailAndPassword(c.auth, 'changer@example.com', 'secret34');
    const token = await back.user.getIdToken();
    await deleteUser(back.user);
    assert.equal(
      await tokenVerifies(server, token),
      false,
      'the token of a deleted account no longer counts',
    );
    assert.equal(
      await codeOf(signInWithEmailAndPassword(c.auth, 'changer@example.com', 'secret34')),
      'auth/user-not-found',
    );
  });

  it('answers bad input with a JSON error and stays up', async () => {
    const post = (method: string, body: string, type = 'application/json') =>
      fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body,
      });
    const cases: [string, string, string][] = [
      ['signUp', '{not json', 'INVALID_ARGUMENT'],
      ['signUp', '[1,2]', 'INVALID_ARGUMENT'],
      ['signUp', JSON.stringify({ email: 42, password: 'secret12' }), 'INVALID_EMAIL'],
      [
        'signInWithPassword',
        JSON.stringify({ email: 'a@example.com', password: { x: 1 } }),
        'MISSING_PASSWORD',
      ],
      ['lookup', JSON.stringify({ idToken: 'x.y.z' }), 'INVALID_ID_TOKEN'],
      [
        'resetPassword',
        JSON.stringify({ oobCode: 'nope', newPassword: 'secret12' }),
        'INVALID_OOB_CODE',
      ],
      [
        'signInWithIdp',
        JSON.stringify({ postBody: 'providerId=facebook.com&id_token=x' }),
        'OPERATION_NOT_ALLOWED',
      ],
      ['noSuchMethod', '{}', 'NOT_FOUND'],
    ];
    for (const [method, body, code] of cases) {
      const res = await post(method, body);
      assert.ok(res.status >= 400 && res.status < 500, `${method} ${body}: ${res.status}`);
      const json = (await res.json()) as { error: { message: string } };
      assert.equal(json.error.message.split(' : ')[0], code, `${method} ${body}`);
    }
    const big = await post(
      'signUp',
      JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(200_000) }),
    );
    assert.equal(big.status, 413);
    const refresh = await fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token&refresh_token=made-up',
    });
    assert.equal(
      ((await refresh.json()) as { error: { message: string } }).error.message,
      'INVALID_REFRESH_TOKEN',
    );
  });
});

describe('ID tokens at the database', () => {
  let server: TestServer;
  let c: Client;

  before(async () => {
    server = await startTestServer({ options: {} });
    c = client(server);
  });

  after(async () => {
    await c.close();
    await server.cleanup();
  });

  it('lets a signed-in SDK client in, and refuses forged, unsigned, expired and owner credentials', async () => {
    const made = await createUserWithEmailAndPassword(c.auth, 'reader@example.com', 'secret12');
    const { db } = c;
    // The own user record, as sign-up writes it: the rules grant it to this account alone.
    const record = { email: 'reader@example.com', userType: 'user', address: '' };
    const key = (await push(ref(db, 'users'), record)).key as string;
    assert.deepEqual((await get(ref(db, `users/${key}`))).val(), record);
    goOffline(db);

    const real = await made.user.getIdToken();
    const claims = payload(real);
    const past = new Accounts(
      server.dataDir,
      server.settings.projectId,
      server.sqlite,
      () => Date.now() - 2 * 3600_000,
    );
    const account = past.store.byUid(made.user.uid);
    assert.ok(account);
    const cases: [string, string][] = [
      [
        'signed with another key',
        signJwt({ ...claims, admin: true }, Buffer.from('guessed-secret')),
      ],
      [
        'unsigned',
        `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${real.split('.')[1]}.`,
      ],
      [
        'payload changed after signing',
        `${real.split('.')[0]}.${Buffer.from(JSON.stringify({ ...claims, admin: true })).toString('base64url')}.${real.split('.')[2]}`,
      ],
      ['expired', past.idToken(account, 'password')],
      ['the emulator owner credential', 'owner'],
    ];
    const own = `${server.url}/users/${key}.json`;
    assert.equal((await fetch(`${own}?auth=${real}`)).status, 200);
    assert.equal((await fetch(own)).status, 401, 'signed out, the rules refuse the record');
    const socket = await RawClient.connect(server.port, server.settings.projectId);
    try {
      assert.equal((await socket.request('auth', { cred: real })).s, 'ok');
      for (const [label, token] of cases) {
        const res = await fetch(`${own}?auth=${encodeURIComponent(token)}`);
        assert.equal(res.status, 401, label);
        assert.notEqual(
          (await socket.request('auth', { cred: token })).s,
          'ok',
          `${label}, on the socket`,
        );
        assert.equal(await tokenVerifies(server, token), false, label);
      }
    } finally {
      socket.close();
    }
    await signOut(c.auth);
  });

  it('keeps the signing key readable by its owner only, and never writes it in a token', async () => {
    const file = `${server.dataDir}/secrets/token-signing-key`;
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const key = fs.readFileSync(file, 'utf8');
    const made = await createUserWithEmailAndPassword(c.auth, 'keycheck@example.com', 'secret12');
    const token = await made.user.getIdToken();
    assert.ok(
      !Buffer.from(token.split('.')[1] as string, 'base64url')
        .toString()
        .includes(key),
    );
    await signOut(c.auth);
  });
});

async function tokenVerifies(server: TestServer, token: string): Promise<boolean> {
  const accounts = new Accounts(server.dataDir, server.settings.projectId, server.sqlite);
  return accounts.verifier(token) !== null;
}
