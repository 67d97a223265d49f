import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  type Auth,
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { type Database, get, onValue, ref, set, update } from 'firebase/database';
import { createCheckoutService } from '../../app/features/checkout/checkoutService';
import { anonymizedAddress } from '../../shop/accountDeletion';
import { createUserDataQueries } from '../../app/features/orders/userDataQueries';
import { nextIdToken } from '../../app/backend/nextIdToken';
import { adminCommand } from '../src/cli/admin';
import { mailCommand } from '../src/cli/mail';
import { type LogFields, type LogLevel, setLogSink } from '../src/log';
import { afterStart } from '../src/seed/afterStart';
import { DEFAULT_RULES_FILE, loadSettings } from '../src/settings';
import { appClient } from './support/appClient';
import { captureOutput as quiet } from './support/capturedOutput';
import { catalogueProduct, OPEN_ALL_DAY } from './support/catalogue';
import { operatorHeaders } from './support/operatorKey';
import { ORDER_ADDRESS } from './support/shopClient';
import { makeTempDir, startTestServer, type TestServer } from './support/testServer';
import { waitFor } from './support/waitFor';

process.env.SERVER_LOG ??= 'silent';

const root = path.resolve(__dirname, '..', '..');
const cli = path.join(root, 'server', 'src', 'cli.ts');

interface Line {
  level: LogLevel;
  line: string;
  fields?: LogFields;
}

/** Every log line while `body` runs. */
async function logged(body: () => Promise<void>): Promise<Line[]> {
  const lines: Line[] = [];
  const previous = setLogSink((level, line, fields) => lines.push({ level, line, fields }));
  try {
    await body();
  } finally {
    setLogSink(previous);
  }
  return lines;
}

interface Phone {
  auth: Auth;
  db: Database;
  uid: string;
  dispose(): Promise<void>;
}

/** What a checkout stores of an order of `value` packs of half a kilo of tomatoes, paid in cash. */
const tomatoes = (value: number) => ({
  items: [
    {
      id: 'p1',
      value,
      addStatus: false,
      numericStatus: true,
      name: 'Tomato',
      quantity: '0.5',
      available: true,
      unit: 'Kg',
      price: '40',
      avatar: { uri: 'http://img/p1.png' },
    },
  ],
  address: ORDER_ADDRESS,
  paymentType: 'Cash',
  price: value * 40,
});

describe('server operations on a running shop', () => {
  let server: TestServer;
  const phones: Phone[] = [];

  async function phone(email: string, signUp = true): Promise<Phone> {
    const { auth, database: db, dispose } = appClient(server, { name: 'ops' });
    const made = signUp
      ? await createUserWithEmailAndPassword(auth, email, 'secret12')
      : await signInWithEmailAndPassword(auth, email, 'secret12');
    const p = { auth, db, uid: made.user.uid, dispose };
    phones.push(p);
    if (signUp) {
      await set(ref(db, `users/${p.uid}`), {
        id: p.uid,
        email,
        first_name: 'A',
        last_name: 'B',
        mobile_no: '9876543210',
        address: '',
        userType: 'user',
      });
    }
    return p;
  }

  async function canReadOrders(p: Phone): Promise<boolean> {
    try {
      await get(ref(p.db, 'orders'));
      return true;
    } catch {
      return false;
    }
  }

  before(async () => {
    server = await startTestServer({
      settings: { rulesFile: DEFAULT_RULES_FILE },
      options: {},
    });
    // Announces the operator port as `start` does, so that `admin` goes through this server.
    await afterStart(server, { empty: true, print: () => {} });
    // The rules take an ordered item only as the catalogue has it.
    server.database.set('Products/p1', {
      ...catalogueProduct('p1'),
      name: 'Tomato',
      image: 'http://img/p1.png',
    });
    server.database.set('OrderTimings', OPEN_ALL_DAY);
  });

  after(async () => {
    for (const p of phones) await p.dispose();
    await server.cleanup();
  });

  it("a grant reaches the signed-in person's open app, and a revoke takes the rights away on its open socket", async () => {
    const staff = await phone('ravi@shop.test');
    const customer = await phone('meena@shop.test');
    assert.equal(await canReadOrders(staff), false);

    const granting = quiet();
    assert.equal(
      await adminCommand(['grant', 'ravi@shop.test'], server.settings, granting.out),
      0,
      granting.text(),
    );
    // No sign-out, no forced refresh: the SDK is told its token is stale and fetches one with the claim.
    await waitFor(() => canReadOrders(staff), {
      timeoutMs: 8000,
      what: 'the new administrator reads all orders',
    });

    const seen: unknown[] = [];
    let cancelled: Error | null = null;
    onValue(
      ref(staff.db, 'orders'),
      (snapshot) => seen.push(snapshot.val()),
      (error) => {
        cancelled = error;
      },
    );
    await waitFor(() => seen.length > 0, { timeoutMs: 8000, what: 'the orders listen answers' });
    const listing = quiet();
    assert.equal(await adminCommand(['list'], server.settings, listing.out), 0);
    assert.match(listing.text(), /ravi@shop\.test {2}\(account claim; user record /);
    assert.match(listing.text(), /owner@local-shop\.test/);

    const revoking = quiet();
    assert.equal(
      await adminCommand(['revoke', 'ravi@shop.test'], server.settings, revoking.out),
      0,
      revoking.text(),
    );
    assert.match(revoking.text(), /through the running server/);
    await waitFor(() => cancelled !== null, {
      timeoutMs: 8000,
      what: 'the open orders listen is cancelled',
    });
    const before = seen.length;
    await createCheckoutService({ database: customer.db }).storeOrderDetails({
      userId: customer.uid,
      ...tomatoes(5),
    });
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(seen.length, before, 'a new order no longer reaches the former administrator');
    assert.equal(await canReadOrders(staff), false);
    // Still signed in, as a customer: the own record reads, the record says "user".
    assert.ok(staff.auth.currentUser);
    assert.equal((await get(ref(staff.db, `users/${staff.uid}/userType`))).val(), 'user');
    const tokenClaims = JSON.parse(
      Buffer.from(
        ((await staff.auth.currentUser.getIdToken()).split('.')[1] as string) ?? '',
        'base64url',
      ).toString(),
    ) as Record<string, unknown>;
    assert.equal(tokenClaims.admin, undefined);
  });

  it("an open frame follows a grant and a revoke: the record's rights and the order list change, no alert", async () => {
    const staff = await phone('kavya@shop.test');
    const customer = await phone('dev@shop.test');
    await createCheckoutService({ database: customer.db }).storeOrderDetails({
      userId: customer.uid,
      ...tomatoes(5),
    });
    const queries = createUserDataQueries({
      database: staff.db,
      currentEmail: () => staff.auth.currentUser?.email,
      nextIdToken: () => nextIdToken(staff.auth),
    });
    const types: string[] = [];
    let lists: string[][] = [];
    const errors: unknown[] = [];
    let lookedUp = false;
    const stop = queries.getUserData(
      (user) => types.push(user.userType),
      (orders) => lists.push(orders.map((o) => o.userId)),
      (error) => errors.push(error),
      () => {
        lookedUp = true;
      },
    );
    try {
      await waitFor(() => lookedUp && lists.length > 0, { timeoutMs: 8000, what: 'own list' });
      assert.deepEqual(types, ['user']);
      assert.deepEqual(lists.at(-1), []);

      const granting = quiet();
      assert.equal(
        await adminCommand(['grant', 'kavya@shop.test'], server.settings, granting.out),
        0,
      );
      await waitFor(() => types.at(-1) === 'Admin' && (lists.at(-1) ?? []).includes(customer.uid), {
        timeoutMs: 8000,
        what: "the new administrator's frame lists every customer's orders",
      });

      lists = [];
      const revoking = quiet();
      assert.equal(
        await adminCommand(['revoke', 'kavya@shop.test'], server.settings, revoking.out),
        0,
      );
      await waitFor(() => types.at(-1) === 'user' && lists.length > 0, {
        timeoutMs: 8000,
        what: "the former administrator's frame is back to the own orders",
      });
      assert.deepEqual(lists.at(-1), []);
      assert.deepEqual(types, ['user', 'Admin', 'user']);
      // The administrator's list ended before the refresh: no refusal reached the frame.
      assert.deepEqual(errors, []);
    } finally {
      stop();
    }
  });

  it("refuses to take the shop owner's rights, and says so for an unknown address", async () => {
    const cases: Array<[string[], number, RegExp]> = [
      [
        ['revoke', 'owner@local-shop.test'],
        1,
        /shop owner's account \(OWNER_EMAIL\) and stays administrator/,
      ],
      [['revoke', 'nobody@shop.test'], 1, /no account and no user record/],
      [['grant', 'nobody@shop.test'], 1, /no account and no user record/],
    ];
    for (const [args, code, message] of cases) {
      const output = quiet();
      assert.equal(await adminCommand(args, server.settings, output.out), code, args.join(' '));
      assert.match(output.text(), message, args.join(' '));
    }
  });

  it("logs one order's life: placed, confirmed, delivered, with keys and amount but no address, phone or token", async () => {
    const customer = await phone('kiran@shop.test');
    const boss = await phone('boss@shop.test');
    assert.equal(await adminCommand(['grant', 'boss@shop.test'], server.settings, quiet().out), 0);
    await waitFor(() => canReadOrders(boss), {
      timeoutMs: 8000,
      what: 'the administrator reads orders',
    });
    let key = '';
    const lines = await logged(async () => {
      key = await createCheckoutService({
        database: customer.db,
      }).storeOrderDetails({
        userId: customer.uid,
        ...tomatoes(6),
      });
      await update(ref(boss.db, `orders/${customer.uid}/${key}`), {
        delivered: 'Confirmed',
        deliveryTime: '45',
      });
      await update(ref(boss.db, `orders/${customer.uid}/${key}`), { delivered: 'Delivered' });
    });
    const orderLines = lines.filter((l) => l.line.startsWith('order '));
    assert.deepEqual(
      orderLines.map((l) => [l.line, l.fields]),
      [
        ['order placed', { order: key, customer: customer.uid, amount: 240, status: 'Pending' }],
        [
          'order status changed',
          { order: key, customer: customer.uid, amount: 240, status: 'Confirmed', from: 'Pending' },
        ],
        [
          'order status changed',
          {
            order: key,
            customer: customer.uid,
            amount: 240,
            status: 'Delivered',
            from: 'Confirmed',
          },
        ],
      ],
    );
    const everything = JSON.stringify(lines);
    const token = await customer.auth.currentUser?.getIdToken();
    for (const secret of ['9876543210', 'Lotus Heights', 'B-12', 'Asha Rao', token as string]) {
      assert.ok(!everything.includes(secret), `the log holds ${secret.slice(0, 20)}`);
    }
  });

  it('logs grants, revokes, sign-in holds and refused uploads', async () => {
    await phone('sita@shop.test');
    const lines = await logged(async () => {
      await adminCommand(['grant', 'sita@shop.test'], server.settings, quiet().out);
      await adminCommand(['revoke', 'sita@shop.test'], server.settings, quiet().out);
      const signIn = () =>
        fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            email: 'sita@shop.test',
            password: 'wrong-one',
            returnSecureToken: true,
          }),
        });
      for (let i = 0; i < 5; i++) await signIn();
      const upload = await fetch(
        `${server.url}/v0/b/${server.settings.storageBucket}/o?name=Images%2Fx.png`,
        { method: 'POST', headers: { 'X-Goog-Upload-Protocol': 'raw' }, body: 'not a picture' },
      );
      assert.equal(upload.status, 401);
    });
    const find = (text: string) => lines.find((l) => l.line === text);
    assert.deepEqual(find('administrator granted')?.fields?.email, 'sita@shop.test');
    assert.deepEqual(find('administrator revoked')?.fields?.email, 'sita@shop.test');
    const held = find('sign-in held');
    assert.equal(held?.level, 'warn');
    assert.equal(held?.fields?.email, 'sita@shop.test');
    assert.ok(Number(held?.fields?.seconds) > 0);
    const refused = find('upload refused');
    assert.equal(refused?.fields?.status, 401);
    assert.equal(refused?.fields?.name, 'Images/x.png');
    assert.ok(!JSON.stringify(lines).includes('wrong-one'));
  });

  it('answers a supervisor on /health, and reports a disk that is nearly full', async () => {
    const ok = await fetch(`${server.url}/health`);
    assert.equal(ok.status, 200);
    const body = (await ok.json()) as Record<string, unknown>;
    assert.equal(body.status, 'ok');
    assert.equal(body.database, 'writable');
    assert.ok(Number(body.diskFreeMB) > 0);

    const full = await startTestServer({
      settings: { minFreeBytes: Number.MAX_SAFE_INTEGER },
      options: {},
    });
    try {
      const failing = await fetch(`${full.url}/health`);
      assert.equal(failing.status, 503);
      const problems = ((await failing.json()) as { problems: string[] }).problems;
      assert.match(problems.join(), /MB left on the disk of/);
    } finally {
      await full.cleanup();
    }
  });
});

describe('health under a flood, and to strangers', () => {
  it('answers from a check made every few seconds, and tells a stranger only whether it is ok', async () => {
    const server = await startTestServer({ options: {} });
    try {
      const checkedAt = () =>
        server.sqlite.prepare('SELECT checked_at FROM ops_health WHERE id = 1').pluck().get();
      const answers = await Promise.all(
        Array.from({ length: 200 }, () => fetch(`${server.url}/health`).then((r) => r.status)),
      );
      assert.deepEqual(new Set(answers), new Set([200]));
      const first = checkedAt();
      for (let i = 0; i < 50; i++) await (await fetch(`${server.url}/health`)).text();
      assert.equal(checkedAt(), first, 'no write per request');

      const relayed = { 'X-Forwarded-For': '203.0.113.9' };
      const callers: Array<[string, Record<string, string>, boolean]> = [
        ['a stranger through a proxy', relayed, false],
        ['the owner through a proxy', { ...relayed, ...operatorHeaders(server.dataDir) }, true],
        ['a supervisor on this computer', {}, true],
      ];
      for (const [who, headers, details] of callers) {
        const body = (await (await fetch(`${server.url}/health`, { headers })).json()) as Record<
          string,
          unknown
        >;
        assert.equal(body.status, 'ok', who);
        if (details) assert.ok(Number(body.diskFreeMB) > 0, who);
        else assert.deepEqual(body, { status: 'ok' }, who);
      }
    } finally {
      await server.cleanup();
    }
  });
});

describe('commands over a data directory without a shop', () => {
  it('refuse, exit 1, say why and create nothing', () => {
    const parent = makeTempDir();
    const json = path.join(parent, 'tree.json');
    fs.writeFileSync(json, '{"Products":{"x":{"name":"A"}}}');
    try {
      for (const args of [
        ['export'],
        ['export', path.join(parent, 'out.json')],
        ['import', json],
        ['backup', path.join(parent, 'b.backup')],
        ['admin', 'list'],
        ['admin', 'grant', 'a@shop.test'],
        ['admin', 'revoke', 'a@shop.test'],
      ]) {
        const result = spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], {
          cwd: root,
          env: { ...process.env, DATA_DIR: path.join(parent, 'typo'), SERVER_LOG: 'silent' },
          encoding: 'utf8',
        });
        assert.equal(result.status, 1, args.join(' '));
        assert.match(result.stderr, /typo holds no shop .*check DATA_DIR/, args.join(' '));
        assert.equal(result.stdout, '', args.join(' '));
        assert.deepEqual(fs.readdirSync(parent).sort(), ['tree.json'], args.join(' '));
      }
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('import over a shop', () => {
  it('keeps users and orders unless told, and says what it replaced', async () => {
    const server = await startTestServer();
    const dataDir = server.dataDir;
    server.database.set('/', {
      users: { u1: { email: 'a@shop.test' }, u2: { email: 'b@shop.test' } },
      orders: { u1: { o1: { total_amount: 240 }, o2: { total_amount: 300 } } },
      Products: { p1: { name: 'Tomato' } },
    });
    await server.close();
    const file = path.join(dataDir, 'new.json');
    fs.writeFileSync(file, JSON.stringify({ Products: { x: catalogueProduct('x') } }));
    const runImport = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', cli, 'import', ...args], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, SERVER_LOG: 'silent' },
        encoding: 'utf8',
      });
    try {
      const refused = runImport(file);
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /refused; the shop holds 2 user records, 2 orders, 1 product/);
      assert.match(refused.stderr, /Nothing was changed.*--replace/);
      const replaced = runImport(file, '--replace');
      assert.equal(replaced.status, 0, replaced.stderr);
      assert.match(
        replaced.stdout,
        /replaced 2 user records, 2 orders, 1 product; now 0 user records, 0 orders, 1 product/,
      );
      const again = await startTestServer({ settings: { dataDir } });
      assert.deepEqual(again.database.get('/'), { Products: { x: catalogueProduct('x') } });
      await again.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a file the rules do not allow, naming the first offending path, and stores nothing', async () => {
    const server = await startTestServer();
    const dataDir = server.dataDir;
    const shop = {
      users: { u1: { email: 'a@shop.test', userType: 'user', address: '' } },
      Products: { p1: catalogueProduct('p1') },
    };
    server.database.set('/', shop);
    await server.close();
    const runImport = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', cli, 'import', ...args], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, SERVER_LOG: 'silent' },
        encoding: 'utf8',
      });
    const file = path.join(dataDir, 'hostile.json');
    const product = (changes: object) => ({
      Products: { p2: { ...catalogueProduct('p2'), ...changes } },
    });
    // A customer's history as an older build stored it: dates long past, a price of its time (the
    // catalogue's is 40 now).
    const item = {
      id: 'p1',
      name: 'Product p1',
      price: '35',
      quantity: '0.5',
      unit: 'Kg',
      value: 10,
    };
    const history = (changes: object) => ({
      ...shop,
      orders: {
        u1: {
          '-Oold1': {
            id: '-Oold1',
            userId: 'u1',
            items: [item],
            address: {
              house_no: 'B-12',
              building_name: 'Lotus Heights',
              landmark: 'Sector 21',
              contact_person: 'Asha',
              contact_no: '9876543210',
              checked: 'Home',
            },
            placed_at: Date.UTC(2024, 0, 5),
            delivered: 'Delivered',
            deliveryTime: '20',
            total_amount: 350,
            paymentType: 'Cash',
            ...changes,
          },
        },
      },
    });
    try {
      // Held to what does not depend on when it was placed: the sum of its own items, the minimum.
      fs.writeFileSync(file, JSON.stringify(history({})));
      const kept = runImport(file, '--replace');
      assert.equal(kept.status, 0, kept.stderr);
      // What is left of a deleted customer's order imports too, though no customer could type it.
      fs.writeFileSync(
        file,
        JSON.stringify(history({ address: anonymizedAddress({ checked: 'Home' }) })),
      );
      const anonymized = runImport(file, '--replace');
      assert.equal(anonymized.status, 0, anonymized.stderr);
      const cases: Array<[string, unknown, RegExp]> = [
        [
          'a root node the rules do not know',
          { ...product({}), evil: { x: 1 } },
          /no rule knows \/evil/,
        ],
        [
          'a product name far too long',
          product({ name: 'x'.repeat(100_000) }),
          /refuses \/Products\/p2\/name/,
        ],
        ['a product name that is a number', product({ name: 42 }), /refuses \/Products\/p2\/name/],
        ['a field no product has', product({ admin: true }), /refuses \/Products\/p2\/admin/],
        [
          "an order whose total is not its items' sum (₹1 for ₹350)",
          history({ total_amount: 1 }),
          /\/orders\/u1\/-Oold1 has the total 1, which is not the sum of its items, 350/,
        ],
        [
          "an order under the shop's minimum",
          history({ items: [{ ...item, value: 1 }], total_amount: 35 }),
          /\/orders\/u1\/-Oold1 has the total 35, under the shop's minimum of 200/,
        ],
        [
          "an address emptied but for the deleted customer's name: not what a deletion leaves",
          history({
            address: { ...anonymizedAddress({ checked: 'Home' }), house_no: 'B-12' },
          }),
          /\/orders\/u1\/-Oold1 has no usable address contact_no/,
        ],
        [
          "a deleted customer's order without a label",
          history({ address: { ...anonymizedAddress({ checked: 'Home' }), checked: '' } }),
          /\/orders\/u1\/-Oold1 has no usable address checked/,
        ],
        [
          'a customer record that makes itself an administrator of another kind',
          { users: { u9: { email: 'x@shop.test', userType: 'root', address: '' } } },
          /refuses \/users\/u9\/userType/,
        ],
      ];
      for (const [what, tree, reason] of cases) {
        fs.writeFileSync(file, JSON.stringify(tree));
        const refused = runImport(file, '--replace');
        assert.equal(refused.status, 1, what);
        assert.match(refused.stderr, reason, what);
        assert.match(refused.stderr, /Nothing was changed/, what);
      }
      // Far too large to be a shop's tree: refused before it is read.
      fs.writeFileSync(file, '');
      fs.truncateSync(file, 129 * 1024 * 1024);
      const huge = runImport(file, '--replace');
      assert.equal(huge.status, 1);
      assert.match(huge.stderr, /over the 128 MB an import takes/);

      // The catalogue alone: users stay, and a file with customers in it is refused.
      fs.writeFileSync(
        file,
        JSON.stringify({ ...product({}), OrderTimings: { fromTime: '9:0:0', toTime: '21:0:0' } }),
      );
      const catalogue = runImport(file, '--catalogue');
      assert.equal(catalogue.status, 0, catalogue.stderr);
      fs.writeFileSync(file, JSON.stringify({ users: {}, ...product({}) }));
      const withUsers = runImport(file, '--catalogue');
      assert.equal(withUsers.status, 1);
      assert.match(withUsers.stderr, /--catalogue imports the catalogue only, and .* holds users/);

      const after = await startTestServer({ settings: { dataDir } });
      const { orders, adminOrders, ...rest } = after.database.get('/') as Record<string, unknown>;
      assert.deepEqual(rest, {
        users: shop.users,
        Products: { p2: catalogueProduct('p2') },
        OrderTimings: { fromTime: '9:0:0', toTime: '21:0:0' },
      });
      // The history imported first stays, and so does the administrators' index of it.
      assert.deepEqual(Object.keys(orders as object), ['u1']);
      assert.equal(after.database.get('orders/u1/-Oold1/total_amount'), 350);
      assert.deepEqual(
        after.database.get('orders/u1/-Oold1/address'),
        anonymizedAddress({ checked: 'Home' }),
      );
      assert.ok(adminOrders, "the administrators' index of the kept orders");
      await after.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** The smallest SMTP receiver that takes one mail: enough to see what the command sends. */
function smtpReceiver(): Promise<{ port: number; mails: string[]; close: () => void }> {
  const mails: string[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let data = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      let cut: number;
      while ((cut = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            mails.push(data);
            socket.write('250 OK queued as 1\r\n');
          } else data += `${line}\n`;
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test\r\n');
        else if (verb === 'DATA') {
          inData = true;
          data = '';
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        mails,
        close: () => server.close(),
      }),
    ),
  );
}

describe('mail test', () => {
  it('sends one mail through the SMTP settings', async () => {
    const receiver = await smtpReceiver();
    try {
      const settings = loadSettings({
        SMTP_HOST: '127.0.0.1',
        SMTP_PORT: String(receiver.port),
        SMTP_SECURE: 'off',
        SMTP_FROM: 'Shop <shop@shop.test>',
      });
      const output = quiet();
      assert.equal(
        await mailCommand(['test', 'owner@shop.test'], settings, output.out),
        0,
        output.text(),
      );
      assert.match(
        output.text(),
        /sent to owner@shop\.test through 127\.0\.0\.1:\d+ .*250 OK queued/,
      );
      assert.equal(receiver.mails.length, 1);
      assert.match(receiver.mails[0] as string, /^To: owner@shop\.test$/m);
      assert.match(receiver.mails[0] as string, /^From: Shop <shop@shop\.test>$/m);
    } finally {
      receiver.close();
    }
  });

  it('says where mail goes without SMTP, and when the SMTP server is not there', async () => {
    const none = quiet();
    assert.equal(await mailCommand(['test', 'a@shop.test'], loadSettings({}), none.out), 1);
    assert.match(none.text(), /SMTP_HOST is not set.*NOT sent to anyone.*outbox/);
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as net.AddressInfo).port;
    closed.close();
    const gone = quiet();
    const settings = loadSettings({
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(port),
      SMTP_SECURE: 'off',
    });
    assert.equal(await mailCommand(['test', 'a@shop.test'], settings, gone.out), 1);
    assert.match(gone.text(), /did not take the mail/);
    assert.equal(await mailCommand(['send', 'a@shop.test'], settings, quiet().out), 2);
  });
});
