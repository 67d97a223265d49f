import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createUserWithEmailAndPassword, type Auth } from 'firebase/auth';
import {
  equalTo,
  get,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  update,
  type Database,
} from 'firebase/database';
import {
  deleteObject,
  getDownloadURL,
  ref as fileRef,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';

import { grantAdmin } from '../src/accounts/admin';
import { RulesFileError } from '../src/rules/compiler';
import {
  ACCOUNT_NAMES,
  EMAILS,
  fixtureTree,
  KEYS,
  POLICY_CASES,
  type Account,
  type AccountName,
  type PolicyContext,
  type PolicyOp,
} from './rulesPolicyCases';
import { appClient } from './support/appClient';
import { RawClient } from './support/rawClient';
import { refusalLogged } from './support/sdkLog';
import { makeTempDir, startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const RULES_FILE = path.join(__dirname, '..', '..', 'database.rules.json');

interface Client {
  auth: Auth;
  db: Database;
  files: FirebaseStorage;
  dispose(): Promise<void>;
}

function connect(server: TestServer): Client {
  const {
    auth,
    database: db,
    storage: files,
    dispose,
  } = appClient(server, { name: 'rules-policy' });
  return { auth, db, files, dispose };
}

async function disconnect(c: Client): Promise<void> {
  await c.dispose();
}

/** The SDK has no path text for the root. */
function at(db: Database, p: string) {
  return p === '' ? ref(db) : ref(db, p);
}

/** Runs an operation; true when the server accepted it, false when it refused it for permission. */
async function attempt(c: Client, op: PolicyOp): Promise<boolean> {
  try {
    if ('read' in op) {
      const node = at(c.db, op.read);
      await get(
        op.query
          ? query(node, orderByChild(op.query.orderByChild), equalTo(op.query.equalTo))
          : node,
      );
    } else if ('set' in op) {
      await set(at(c.db, op.set), op.value);
    } else {
      await update(at(c.db, op.merge), op.children);
    }
    return true;
  } catch (err) {
    // Anything but a refusal is a fault of the test or the server, not an answer of the rules.
    if (!/permission.denied/i.test(String(err))) throw err;
    // A refused write is also in the SDK's log, for the path it was sent to.
    if (!('read' in op)) {
      const path = 'set' in op ? op.set : op.merge;
      assert.ok(refusalLogged(path), `the SDK logged no refusal of /${path}`);
    }
    return false;
  }
}

describe('the access rules on a running server, through the SDK', () => {
  let server: TestServer;
  const clients = {} as Record<AccountName, Client>;
  const accounts = {} as Record<AccountName, Account>;

  before(async () => {
    server = await startTestServer({ settings: { rulesFile: RULES_FILE }, options: {} });
    for (const name of ACCOUNT_NAMES) {
      const c = connect(server);
      clients[name] = c;
      if (name === 'signedOut') {
        accounts[name] = { name, uid: '', email: null, recordKey: KEYS.signedOut };
        continue;
      }
      const made = await createUserWithEmailAndPassword(c.auth, EMAILS[name], 'secret12');
      accounts[name] = { name, uid: made.user.uid, email: made.user.email, recordKey: KEYS[name] };
    }
    grantAdmin(server.accounts, server.database, EMAILS.admin);
    // The claim shows in the next ID token; the database connection re-authenticates with it.
    await clients.admin.auth.currentUser?.getIdToken(true);
  });

  after(async () => {
    for (const c of Object.values(clients)) await disconnect(c);
    await server?.cleanup();
  });

  const keys = () =>
    Object.fromEntries(ACCOUNT_NAMES.map((n) => [n, accounts[n].recordKey])) as Record<
      AccountName,
      string
    >;

  for (const c of POLICY_CASES) {
    test(`${c.row}: ${c.what}`, async () => {
      const outcomes: string[] = [];
      const expected: string[] = [];
      for (const name of ACCOUNT_NAMES) {
        const ctx: PolicyContext = { actor: accounts[name], accounts };
        server.database.set('/', fixtureTree(keys()));
        for (const p of c.prepare?.(ctx) ?? []) server.database.set(p.path, p.value);
        const allowed = await attempt(clients[name], c.op(ctx));
        outcomes.push(`${name}: ${allowed ? 'allowed' : 'refused'}`);
        const allowedHere = c.serverAllowed ?? c.allowed;
        expected.push(`${name}: ${allowedHere.includes(name) ? 'allowed' : 'refused'}`);
      }
      assert.deepEqual(outcomes, expected);
    });
  }

  test('a refused write leaves the stored data as it was', async () => {
    server.database.set('/', fixtureTree(keys()));
    const at = `users/${KEYS.customer}/userType`;
    assert.equal(await attempt(clients.customer, { set: at, value: 'Admin' }), false);
    assert.equal(server.database.get(at), 'user');
  });

  test('the query by e-mail carries only the own record over the wire', async () => {
    server.database.set('/', fixtureTree(keys()));
    const token = await clients.customer.auth.currentUser?.getIdToken();
    const raw = await RawClient.connect(server.port, server.settings.projectId);
    try {
      assert.equal((await raw.request('auth', { cred: token })).s, 'ok');
      const q = { i: 'email', sp: EMAILS.customer, sin: true, ep: EMAILS.customer, ein: true };
      const got = await raw.request('g', { p: '/users', q });
      assert.equal(got.s, 'ok');
      assert.deepEqual(Object.keys(got.d as object), [KEYS.customer]);
      // The same query for someone else's address is refused, not answered empty.
      const other = { ...q, sp: EMAILS.otherCustomer, ep: EMAILS.otherCustomer };
      assert.equal((await raw.request('g', { p: '/users', q: other })).s, 'permission_denied');
    } finally {
      raw.close();
    }
  });

  test('a refused listen is cancelled with permission_denied; an allowed one delivers', async () => {
    server.database.set('/', fixtureTree(keys()));
    const { db } = clients.customer;
    const cancelled = await new Promise<Error>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the listen was neither refused nor served')),
        5000,
      );
      onValue(
        ref(db, 'orders'),
        () => reject(new Error('a customer received all orders')),
        (err) => {
          clearTimeout(timer);
          resolve(err);
        },
      );
    });
    assert.match(String(cancelled), /permission_denied/i);
    const own = await new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no delivery')), 5000);
      const stop = onValue(
        query(ref(db, 'users'), orderByChild('email'), equalTo(EMAILS.customer)),
        (snap) => {
          clearTimeout(timer);
          stop();
          resolve(snap.val());
        },
        reject,
      );
    });
    assert.deepEqual(Object.keys(own as object), [KEYS.customer]);
  });
});

describe('the picture policy on a running server, through the SDK', () => {
  let server: TestServer;
  let admin: Client;
  let customer: Client;
  let signedOut: Client;
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );

  before(async () => {
    server = await startTestServer({ settings: { rulesFile: RULES_FILE }, options: {} });
    admin = connect(server);
    customer = connect(server);
    signedOut = connect(server);
    await createUserWithEmailAndPassword(admin.auth, EMAILS.admin, 'secret12');
    await createUserWithEmailAndPassword(customer.auth, EMAILS.customer, 'secret12');
    grantAdmin(server.accounts, server.database, EMAILS.admin);
    await admin.auth.currentUser?.getIdToken(true);
  });

  after(async () => {
    for (const c of [admin, customer, signedOut]) await disconnect(c);
    await server?.cleanup();
  });

  async function outcome(work: Promise<unknown>): Promise<string> {
    try {
      await work;
      return 'allowed';
    } catch (err) {
      const code = (err as { code?: string }).code ?? String(err);
      if (code === 'storage/unauthorized' || code === 'storage/unauthenticated') return 'refused';
      throw err;
    }
  }

  test('administrators store pictures; anyone loads them by their address', async () => {
    const name = 'Images/0b6f3c2e-8d1a-4f5b-9c7e-2a4d6e8f0a1b.png';
    await uploadBytes(fileRef(admin.files, name), png, { contentType: 'image/png' });
    // The address (with its token) is the administrator's to hand out, in the product record.
    assert.equal(await outcome(getDownloadURL(fileRef(signedOut.files, name))), 'refused');
    assert.equal(await outcome(getDownloadURL(fileRef(customer.files, name))), 'refused');
    const url = await getDownloadURL(fileRef(admin.files, name));
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), png);
  });

  const uploads: Array<{
    what: string;
    who: () => Client;
    name: string;
    bytes: () => Buffer;
    want: string;
  }> = [
    {
      what: 'a customer storing a picture',
      who: () => customer,
      name: 'Images/c.png',
      bytes: () => png,
      want: 'refused',
    },
    {
      what: 'a signed-out client storing a picture',
      who: () => signedOut,
      name: 'Images/s.png',
      bytes: () => png,
      want: 'refused',
    },
    {
      what: 'an administrator storing a text file',
      who: () => admin,
      name: 'Images/t.png',
      bytes: () => Buffer.from('just text'),
      want: 'refused',
    },
    {
      what: 'an administrator storing outside Images',
      who: () => admin,
      name: 'Other/x.png',
      bytes: () => png,
      want: 'refused',
    },
    {
      what: 'an administrator storing a picture of more than 10 MiB',
      who: () => admin,
      name: 'Images/big.png',
      bytes: () => Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]),
      want: 'refused',
    },
  ];
  for (const u of uploads) {
    test(`${u.what}: ${u.want}`, async () => {
      const result = await outcome(
        uploadBytes(fileRef(u.who().files, u.name), u.bytes(), { contentType: 'image/png' }),
      );
      assert.equal(result, u.want);
    });
  }

  test('pictures are never deleted nor replaced, not even by an administrator', async () => {
    const name = 'Images/keep.png';
    await uploadBytes(fileRef(admin.files, name), png, { contentType: 'image/png' });
    assert.equal(await outcome(deleteObject(fileRef(admin.files, name))), 'refused');
    const other = Buffer.concat([png, Buffer.from('another picture')]);
    assert.equal(
      await outcome(uploadBytes(fileRef(admin.files, name), other, { contentType: 'image/png' })),
      'refused',
    );
    const kept = await fetch(await getDownloadURL(fileRef(admin.files, name)));
    assert.deepEqual(Buffer.from(await kept.arrayBuffer()), png);
  });
});

describe('a rules file that is not sound', () => {
  test('stops the server at start, naming the file, the line and the reason', async () => {
    const dir = makeTempDir('rules-bad-');
    const file = path.join(dir, 'database.rules.json');
    writeFileSync(file, '{\n  "rules": {\n    "users": { ".read": "auth.uid == " }\n  }\n}\n');
    try {
      await assert.rejects(
        startTestServer({
          settings: { rulesFile: file, dataDir: path.join(dir, 'data') },
          options: {},
        }),
        (err: unknown) =>
          err instanceof RulesFileError &&
          err.message.startsWith(`${file}:3:`) &&
          /unexpected end of expression/.test(err.message),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
