import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type Auth, onAuthStateChanged } from 'firebase/auth';
import type { Database } from 'firebase/database';
import { errorCode } from '../../app/domain/errorCode';
import { loginFailureMessage } from '../../app/domain/loginChecks';
import type { UserRecord } from '../../app/domain/records';
import { RECORD_NOT_SAVED, REASON_REFUSED, ServiceError } from '../../app/domain/serviceError';
import {
  signupFailureMessage,
  signupUserRecord,
  type SignupForm,
} from '../../app/domain/signupChecks';
import {
  type AccountService,
  type AccountSource,
  createAccountService,
  type GoogleTokens,
} from '../../app/features/accounts/accountService';
import type { Settings } from '../src/settings';
import { createUserDataQueries } from '../../app/features/orders/userDataQueries';
import { appClient } from './support/appClient';
import { refusalsExpected } from './support/sdkLog';
import { storedWrites } from './support/storedWrites';
import { makeTempDir, startTestServer, type TestServer } from './support/testServer';
import { operatorHeaders } from './support/operatorKey';

process.env.SERVER_LOG ??= 'silent';
refusalsExpected();

const RULES_FILE = path.resolve(__dirname, '..', '..', 'database.rules.json');

const form = (email: string, password = 'secret12'): SignupForm => ({
  first_name: 'Priya',
  last_name: 'Sharma',
  mobile_no: '9876543210',
  email,
  password,
  c_password: password,
});

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a refusal');
}

interface Phone {
  auth: Auth;
  db: Database;
  accounts: AccountService;
  /** The user record the frame found when the account was signed in (as `Drawer` reads it). */
  frameUser: Promise<UserRecord>;
  /** Every user record as the server held them when each tracked record write settled. */
  atSettle: unknown[];
}

/** What a phone may be given instead of what `@/backend/services` gives it. */
type PhoneOverrides = Partial<Pick<AccountSource, 'serverOrigin' | 'fetch' | 'mailSettingWaitMs'>>;

/** A server under `rulesFile` (the shipped rules unless given), and phones on it that close with it. */
function shop(rulesFile = RULES_FILE, settings: Partial<Settings> = {}) {
  let server: TestServer;
  const opened: Array<() => Promise<void>> = [];
  const context = {
    get server() {
      return server;
    },
    async start() {
      server = await startTestServer({
        settings: { rulesFile, googleStandIn: true, ...settings },
        options: {},
      });
    },
    async stop() {
      for (const dispose of opened) await dispose();
      await server.cleanup();
    },
    /** A phone whose account service tracks its record writes as `@/backend/services` binds it. */
    phone(overrides: PhoneOverrides = {}): Phone {
      const client = appClient(server, { name: 'account-service' });
      opened.push(() => client.dispose());
      const { auth, database: db } = client;
      const atSettle: unknown[] = [];
      const queries = createUserDataQueries({
        database: db,
        currentEmail: () => auth.currentUser?.email,
        log: () => {},
      });
      const accounts = createAccountService({
        auth,
        database: db,
        trackUserRecordWrite: (work) =>
          queries.writingUserRecord(async () => {
            try {
              return await work();
            } finally {
              atSettle.push(server.database.get('users'));
            }
          }),
        serverOrigin: server.url,
        fetch: (url) => fetch(url),
        ...overrides,
      });
      const frameUser = new Promise<UserRecord>((resolve) => {
        const stop = onAuthStateChanged(auth, (account) => {
          if (!account) return;
          stop();
          queries.getUserData(resolve, () => {});
        });
      });
      return { auth, db, accounts, frameUser, atSettle };
    },
  };
  return context;
}

/** Tokens of the server's Google stand-in for this person, with the Google profile id. */
async function googleTokens(server: TestServer, email: string, given: string, family: string) {
  const res = await fetch(`${server.url}/__/google/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, given_name: given, family_name: family }),
  });
  assert.equal(res.status, 200);
  const body = (await res.json()) as GoogleTokens & { user: { id: string } };
  return {
    tokens: { idToken: body.idToken, accessToken: body.accessToken },
    profileId: body.user.id,
  };
}

const recordsOf = (users: unknown, email: string) =>
  Object.entries((users ?? {}) as Record<string, { email?: string }>).filter(
    ([, record]) => record.email === email,
  );

describe('account service: e-mail accounts under the shipped rules', () => {
  const at = shop();
  before(() => at.start());
  after(() => at.stop());

  it('signs up: the account, then the record as the screen writes it, in one write with its key as id', async () => {
    const phone = at.phone();
    const watched = storedWrites(at.server.database, 'users');
    await phone.accounts.signUp(form('Priya.S@Shop.test'));
    watched.stop();
    assert.equal(phone.auth.currentUser?.email, 'priya.s@shop.test');

    const stored = recordsOf(at.server.database.get('users'), 'priya.s@shop.test');
    assert.equal(stored.length, 1);
    const [key, record] = stored[0]!;
    assert.match(key, /^[-_0-9A-Za-z]{20}$/);
    assert.deepEqual(record, { ...signupUserRecord(form('Priya.S@Shop.test')), id: key });
    assert.deepEqual(watched.writes, [{ kind: 'set', path: `users/${key}` }]);
    // The write lies inside the tracked work, so the frame's read found the record whole.
    assert.deepEqual(recordsOf(phone.atSettle[0], 'priya.s@shop.test'), stored);
    assert.deepEqual(await phone.frameUser, record);
  });

  it('rejects a refused sign-up with the code the screen maps, and writes no record', async () => {
    await at.phone().accounts.signUp(form('taken@shop.test'));
    const before = at.server.database.get('users');
    const cases: [SignupForm, string][] = [
      [form('Taken@Shop.test'), 'auth/email-already-in-use'],
      [form('weak@shop.test', '12345'), 'auth/weak-password'],
    ];
    for (const [typed, code] of cases) {
      const phone = at.phone();
      await assert.rejects(phone.accounts.signUp(typed), (error) => {
        assert.ok(error instanceof ServiceError, code);
        assert.equal(error.code, code);
        assert.notEqual(signupFailureMessage(errorCode(error)), null, code);
        return true;
      });
      assert.equal(phone.auth.currentUser, null);
    }
    assert.deepEqual(at.server.database.get('users'), before);
  });

  it('signs in with the right password and answers a wrong one with the code the screen maps', async () => {
    const owner = at.phone();
    await owner.accounts.signUp(form('ravi@shop.test', 'right-one'));
    const uid = owner.auth.currentUser?.uid;
    assert.ok(uid);
    const phone = at.phone();
    assert.equal(await phone.accounts.signIn('Ravi@Shop.test', 'right-one'), uid);
    assert.equal(phone.auth.currentUser?.email, 'ravi@shop.test');
    await phone.accounts.signOut();
    assert.equal(phone.auth.currentUser, null);

    const cases: [string, string, string][] = [
      ['ravi@shop.test', 'wrong-one', 'auth/wrong-password'],
      ['nobody@shop.test', 'right-one', 'auth/user-not-found'],
    ];
    for (const [email, password, code] of cases) {
      const error = await failureOf(phone.accounts.signIn(email, password));
      assert.equal(errorCode(error), code);
      assert.notEqual(loginFailureMessage(code), null, code);
      assert.equal(phone.auth.currentUser, null);
    }
  });

  it('mails a reset link to a known address and refuses an unknown one', async () => {
    const phone = at.phone();
    await phone.accounts.signUp(form('forgetful@shop.test'));
    await phone.accounts.signOut();
    await phone.accounts.sendPasswordReset('Forgetful@Shop.test');
    const outbox = (await (
      await fetch(`${at.server.url}/__/outbox?format=json`, {
        headers: operatorHeaders(at.server.dataDir),
      })
    ).json()) as {
      mails: { to: string; link: string }[];
    };
    const mails = outbox.mails.filter((m) => m.to === 'forgetful@shop.test');
    assert.equal(mails.length, 1);
    assert.match(mails[0]!.link, /\/__\/auth\/reset\?oobCode=/);
    const error = await failureOf(phone.accounts.sendPasswordReset('nobody@shop.test'));
    assert.equal(errorCode(error), 'auth/user-not-found');
  });
});

describe('account service: how a reset link reaches the customer', () => {
  const outbox = shop();
  const mailing = shop(RULES_FILE, {
    // Only asked whether it mails, never made to: the SMTP server named needs not exist.
    smtp: { host: '127.0.0.1', port: 9, secure: false, from: 'Shop <shop@example.com>' },
  });
  before(() => Promise.all([outbox.start(), mailing.start()]));
  after(() => Promise.all([outbox.stop(), mailing.stop()]));

  const answer = (status: number, body: string) => () =>
    Promise.resolve(new Response(body, { status }));
  const cases: Array<[string, () => ReturnType<typeof shop>, PhoneOverrides, string]> = [
    ['a server that keeps reset mail in its outbox', () => outbox, {}, 'keptByShop'],
    ['a server with SMTP settings', () => mailing, {}, 'mailed'],
    [
      'a hosted backend, which is not asked',
      () => outbox,
      { serverOrigin: null, fetch: () => Promise.reject(new Error('asked')) },
      'mailed',
    ],
    [
      'an older server without the answer',
      () => outbox,
      { fetch: answer(404, 'not found') },
      'mailed',
    ],
    ['an answer that is not JSON', () => outbox, { fetch: answer(200, '<html>') }, 'mailed'],
    ['an answer without the setting', () => outbox, { fetch: answer(200, '{}') }, 'mailed'],
    [
      'a setting that is not false',
      () => outbox,
      { fetch: answer(200, '{"sendsMail":"no"}') },
      'mailed',
    ],
    [
      'a failed request',
      () => outbox,
      { fetch: () => Promise.reject(new TypeError('fetch failed')) },
      'mailed',
    ],
    [
      'no answer in time',
      () => outbox,
      { fetch: () => new Promise<Response>(() => {}), mailSettingWaitMs: 50 },
      'mailed',
    ],
  ];
  for (const [name, at, overrides, delivery] of cases) {
    it(`counts ${name} as ${delivery}`, async () => {
      assert.equal(await at().phone(overrides).accounts.resetDelivery(), delivery);
    });
  }

  it('tells, with the sent reset, that the shop keeps the link, and fails as before for an unknown address', async () => {
    const phone = outbox.phone();
    await phone.accounts.signUp(form('kept@shop.test'));
    await phone.accounts.signOut();
    assert.equal(await phone.accounts.sendPasswordReset('kept@shop.test'), 'keptByShop');
    const error = await failureOf(phone.accounts.sendPasswordReset('nobody@shop.test'));
    assert.equal(errorCode(error), 'auth/user-not-found');
  });
});

describe('account service: Google sign-in under the shipped rules', () => {
  const at = shop();
  before(() => at.start());
  after(() => at.stop());

  it('writes a new account’s record at its uid, then only touches last_logged_in', async () => {
    const { tokens, profileId } = await googleTokens(at.server, 'Gita@Shop.test', 'Gita', 'Rao');
    const first = at.phone();
    assert.equal(await first.accounts.isSignedInWithGoogle(profileId), false);
    const signedInFirst: (string | undefined)[] = [];
    const before = Date.now();
    await first.accounts.signInWithGoogle(tokens, () =>
      signedInFirst.push(first.auth.currentUser?.uid),
    );
    const uid = first.auth.currentUser?.uid;
    assert.ok(uid);
    // Called once, with the account already signed in.
    assert.deepEqual(signedInFirst, [uid]);
    const made = at.server.database.get(`users/${uid}`) as unknown as UserRecord & {
      created_at: number;
    };
    assert.deepEqual(made, {
      id: uid,
      email: 'gita@shop.test',
      address: '',
      userType: 'user',
      first_name: 'Gita',
      last_name: 'Rao',
      created_at: made.created_at,
    });
    assert.ok(made.created_at >= before && made.created_at <= Date.now());
    assert.deepEqual(await first.frameUser, made);
    assert.deepEqual(recordsOf(first.atSettle[0], 'gita@shop.test'), [[uid, made]]);
    assert.equal(await first.accounts.isSignedInWithGoogle(profileId), true);
    const other = await googleTokens(at.server, 'meena@shop.test', 'Meena', 'Iyer');
    assert.equal(await first.accounts.isSignedInWithGoogle(other.profileId), false);

    const again = at.phone();
    await again.accounts.signInWithGoogle(tokens, () => {});
    assert.equal(again.auth.currentUser?.uid, uid);
    const touched = at.server.database.get(`users/${uid}`) as Record<string, unknown>;
    assert.deepEqual(touched, { ...made, last_logged_in: touched.last_logged_in });
    assert.equal(typeof touched.last_logged_in, 'number');
  });

  it('refuses the Google sign-in of an address registered with a password, and a bad token', async () => {
    await at.phone().accounts.signUp(form('asha@shop.test'));
    const before = at.server.database.get('users');
    const taken = await googleTokens(at.server, 'asha@shop.test', 'Asha', 'Rao');
    const cases: [string, GoogleTokens, string][] = [
      ['password account', taken.tokens, 'auth/account-exists-with-different-credential'],
      ['bad token', { idToken: 'not-a-token', accessToken: 'x' }, 'auth/invalid-credential'],
    ];
    for (const [label, tokens, code] of cases) {
      const phone = at.phone();
      let signedIn = false;
      const error = await failureOf(
        phone.accounts.signInWithGoogle(tokens, () => (signedIn = true)),
      );
      assert.equal(errorCode(error), code, label);
      assert.equal(signedIn, false, label);
      assert.equal(phone.auth.currentUser, null, label);
    }
    assert.deepEqual(at.server.database.get('users'), before);
  });

  it('tells a password account apart from a Google one', async () => {
    const phone = at.phone();
    assert.equal(await phone.accounts.isSignedInWithGoogle('anything'), false);
    await phone.accounts.signUp(form('plain@shop.test'));
    const uid = phone.auth.currentUser?.uid;
    assert.ok(uid);
    assert.equal(await phone.accounts.isSignedInWithGoogle(uid), false);
  });
});

describe('account service: a refused record write', () => {
  const rulesDir = makeTempDir('account-rules-');
  const rulesFile = path.join(rulesDir, 'closed.rules.json');
  fs.writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': false, '.write': false } }));
  const at = shop(rulesFile);
  before(() => at.start());
  after(async () => {
    await at.stop();
    fs.rmSync(rulesDir, { recursive: true, force: true });
  });

  it('leaves the new account signed in and rejects with the record not saved, and why', async () => {
    const notSaved = {
      name: 'ServiceError',
      code: RECORD_NOT_SAVED,
      reason: REASON_REFUSED,
      message: /permission/i,
    };
    const phone = at.phone();
    await assert.rejects(phone.accounts.signUp(form('lonely@shop.test')), notSaved);
    assert.equal(phone.auth.currentUser?.email, 'lonely@shop.test');
    assert.equal(at.server.database.get('users'), null);

    const { tokens } = await googleTokens(at.server, 'solo@shop.test', 'Solo', 'Das');
    const google = at.phone();
    let signedIn = 0;
    await assert.rejects(
      google.accounts.signInWithGoogle(tokens, () => signedIn++),
      notSaved,
    );
    assert.equal(signedIn, 1);
    assert.equal(google.auth.currentUser?.email, 'solo@shop.test');
  });
});
