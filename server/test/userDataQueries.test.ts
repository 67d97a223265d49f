import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  type Auth,
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
} from 'firebase/auth';
import { type Database, get, push, ref, set, update } from 'firebase/database';
import {
  createUserDataQueries,
  type OnReadError,
  type UserDataQueries,
  type Unsubscribe,
} from '../../app/features/orders/userDataQueries';
import type { OrderStatuses } from '../../app/domain/orderStatuses';
import { ServiceError } from '../../app/domain/serviceError';
import type { OrderSummary, StatusPair, UserRecord } from '../../app/domain/records';
import { appClient } from './support/appClient';
import { connectSdk, type SdkClient } from './support/sdk';
import { startTestServer, type TestServer } from './support/testServer';
import { waitFor } from './support/waitFor';

process.env.SERVER_LOG ??= 'silent';

const RULES_FILE = path.resolve(__dirname, '..', '..', 'database.rules.json');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every value a callback was called with, with a way to wait for one. */
class Calls<T> {
  readonly values: T[] = [];
  private wakers: Array<() => void> = [];
  readonly take = (value: T): void => {
    this.values.push(value);
    this.wakers.splice(0).forEach((wake) => wake());
  };
  get last(): T | undefined {
    return this.values[this.values.length - 1];
  }
  async until(test: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.values.findLast(test);
      if (found !== undefined) return found;
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no matching call in time; last: ${JSON.stringify(this.last)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wakers.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

function order(
  userId: string,
  id: string | undefined,
  placedAt: number,
  extra: Record<string, unknown> = {},
) {
  return {
    ...(id ? { id } : {}),
    userId,
    items: [{ id: 'p1', name: 'Tomato', price: '40', quantity: '500', unit: 'grams', value: 3 }],
    address: {
      house_no: '12',
      building_name: 'Lotus',
      landmark: 'Sector 4',
      contact_person: 'Asha',
      contact_no: '9876543210',
      checked: 'Home',
    },
    placed_at: placedAt,
    delivered: 'Pending',
    deliveryTime: 30,
    total_amount: 120,
    paymentType: 'Cash',
    ...extra,
  };
}

const ids = (orders: OrderSummary[] | undefined) => (orders ?? []).map((o) => o.id);

describe('user and order queries on an open database', () => {
  let server: TestServer;
  let device: SdkClient;
  let writer: SdkClient;
  let queries: UserDataQueries;
  const stops: Unsubscribe[] = [];

  before(async () => {
    server = await startTestServer({ rules: 'none' });
    device = connectSdk(server.port);
    writer = connectSdk(server.port);
    queries = createUserDataQueries({
      database: device.db,
      currentEmail: () => 'ravi@shop.test',
      timeZone: 'UTC',
      log: () => {},
    });
    const t = Date.UTC(2026, 11, 23, 9, 30);
    await set(ref(writer.db, 'users'), {
      '-Kaaa': { id: '-Kaaa', email: 'ravi@shop.test', first_name: 'Ravi', userType: 'user' },
      '-Kbbb': { id: '-Kbbb', email: 'Meena@shop.test', first_name: 'Meena', userType: 'user' },
      '-Kccc': { id: '-Kccc', email: 'meena@shop.test', first_name: 'Meena', userType: 'user' },
      '-Kddd': { id: '-Kddd', email: 'boss@shop.test', first_name: 'Boss', userType: 'Admin' },
      '-Keee': { id: '-Keee', email: 'lower@shop.test', first_name: 'Low', userType: 'admin' },
      '-Kfff': { id: '-Kfff', email: 'twice@shop.test', first_name: 'One', userType: 'user' },
      '-Kggg': { id: '-Kggg', email: 'twice@shop.test', first_name: 'Two', userType: 'user' },
      // An older build's sign-up caught between its two writes: everything but its id.
      '-Khhh': { email: 'half@shop.test', first_name: 'Half', userType: 'user', address: '' },
    });
    await set(ref(writer.db, 'orders'), {
      '-Kaaa': {
        // Key order differs from time order; two orders share a time.
        '-O1': order('-Kaaa', '-O1', t),
        '-O2': order('-Kaaa', '-O2', t + 60_000),
        '-O3': order('-Kaaa', '-O3', t),
        // An older build's order caught between its two writes: listed under its key.
        '-O4': order('-Kaaa', undefined, t - 86_400_000),
      },
      '-Kccc': { '-O5': order('-Kccc', '-O5', t) },
      '-Kggg': { '-O6': order('-Kggg', '-O6', t + 5) },
      '-Keee': { '-O7': order('-Keee', '-O7', t + 7) },
      '-Khhh': { '-O8': order('-Khhh', '-O8', t - 7) },
    });
  });

  after(async () => {
    stops.forEach((stop) => stop());
    await device.close();
    await writer.close();
    await server.cleanup();
  });

  /** `getUserData` of a device on which `email` is signed in. */
  function userData(email: string | null) {
    const onDevice = createUserDataQueries({
      database: device.db,
      currentEmail: () => email,
      timeZone: 'UTC',
      log: () => {},
    });
    const users = new Calls<UserRecord>();
    const orders = new Calls<OrderSummary[]>();
    stops.push(onDevice.getUserData(users.take, orders.take));
    return { users, orders };
  }

  it('gives a customer their record, then their orders newest first with ties in key order', async () => {
    const { users, orders } = userData('ravi@shop.test');
    const list = await orders.until((o) => o.length === 4);
    assert.deepEqual(
      users.values.map((u) => u.id),
      ['-Kaaa'],
    );
    assert.deepEqual(ids(list), ['-O2', '-O1', '-O3', '-O4']);
    const first = list[0]!;
    assert.equal(first.placedOn, 'Wed Dec 23 2026');
    assert.equal(first.timestamp, Date.UTC(2026, 11, 23, 9, 31));
    assert.equal(first.userId, '-Kaaa');
    assert.equal(first.items[0]!.value, 3);
    assert.equal(first.address.contact_person, 'Asha');
    assert.equal('deliveryTime' in first, false);
  });

  it('matches the e-mail exactly, not by letter case', async () => {
    const { users, orders } = userData('meena@shop.test');
    await orders.until((o) => o.length === 1);
    assert.deepEqual(
      users.values.map((u) => u.id),
      ['-Kccc'],
    );
    assert.deepEqual(ids(orders.last), ['-O5']);
  });

  it('delivers nothing for an address without a record, or with nobody signed in', async () => {
    const unknown = userData('nobody@shop.test');
    const signedOut = userData(null);
    const control = userData('meena@shop.test');
    await control.orders.until((o) => o.length === 1);
    await sleep(200);
    for (const r of [unknown, signedOut]) {
      assert.equal(r.users.values.length, 0);
      assert.equal(r.orders.values.length, 0);
    }
  });

  it('hands every matching record over in key order, each with its own orders', async () => {
    const { users, orders } = userData('twice@shop.test');
    await orders.until((o) => ids(o).includes('-O6'));
    await orders.until((o) => o.length === 0);
    assert.deepEqual(
      users.values.map((u) => u.first_name),
      ['One', 'Two'],
    );
  });

  it('keeps every open order in an administrator’s list whatever its age, filled to 101 with the newest finished, live', async () => {
    // 300 orders older than the seeded ones; the 40 oldest are still to handle.
    const base = Date.UTC(2026, 0, 1);
    const key = (i: number) => `-B${String(i).padStart(3, '0')}`;
    const customerOf = (i: number) => `-Kbulk${i % 3}`;
    const statusOf = (i: number) =>
      i < 40 ? (i % 2 ? 'Confirmed' : 'Pending') : i % 4 ? 'Delivered' : 'Cancelled';
    const bulk: Record<string, unknown> = {};
    for (let i = 20; i < 300; i++) {
      bulk[`${customerOf(i)}/${key(i)}`] = order(customerOf(i), key(i), base + i * 1000, {
        delivered: statusOf(i),
      });
    }
    await update(ref(writer.db, 'orders'), bulk);
    // The 20 oldest as a phone places and handles them: a push, the record again with its id, a merge.
    const pushed: string[] = [];
    for (let i = 0; i < 20; i++) {
      const made = push(
        ref(writer.db, `orders/${customerOf(i)}`),
        order(customerOf(i), undefined, base + i * 1000),
      );
      await made;
      await set(made, order(customerOf(i), made.key as string, base + i * 1000));
      if (i % 2) await update(made, { delivered: 'Confirmed', deliveryTime: '45' });
      pushed.push(made.key as string);
    }
    const idOf = (i: number) => (i < 20 ? pushed[i]! : key(i));

    const { orders } = userData('boss@shop.test');
    // 8 seeded open orders and the 40 old open ones, then the 53 newest finished.
    const list = await orders.until((o) => o.length === 101);
    const seeded = ['-O2', '-O7', '-O6', '-O1', '-O3', '-O5', '-O8', '-O4'];
    const finished = Array.from({ length: 53 }, (_, n) => key(299 - n));
    const oldOpen = Array.from({ length: 40 }, (_, n) => idOf(39 - n));
    assert.deepEqual(ids(list), [...seeded, ...finished, ...oldOpen]);
    assert.equal(list.find((o) => o.id === idOf(1))?.delivered, 'Confirmed');
    // The index on the server holds the open orders and the 101 newest finished, not the history.
    const index = server.database.get('adminOrders') as Record<string, Record<string, unknown>>;
    const indexed = Object.values(index).reduce((n, byUser) => n + Object.keys(byUser).length, 0);
    assert.equal(indexed, 48 + 101);

    // The oldest order delivered: it is finished and older than all the finished ones shown.
    await update(ref(writer.db, `orders/${customerOf(0)}/${idOf(0)}`), { delivered: 'Delivered' });
    const handled = await orders.until((o) => !ids(o).includes(idOf(0)));
    assert.equal(handled.length, 101);
    assert.equal(handled[8 + 53]!.id, key(246));

    // A new order, placed the older builds' way in two writes, goes on top.
    const made = push(
      ref(writer.db, 'orders/-Kbulk1'),
      order('-Kbulk1', undefined, Date.UTC(2027, 0, 1)),
    );
    await made;
    await set(made, order('-Kbulk1', made.key as string, Date.UTC(2027, 0, 1)));
    const placed = await orders.until((o) => o[0]?.id === made.key);
    assert.equal(placed.length, 101);
    assert.ok(ids(placed).includes(idOf(2)));
    assert.ok(placed.every((o, i) => i === 0 || placed[i - 1]!.timestamp >= o.timestamp));
  });

  it('takes the key as the id of a record that does not hold it yet', async () => {
    const { users, orders } = userData('half@shop.test');
    assert.deepEqual(ids(await orders.until(() => true)), ['-O8']);
    assert.deepEqual(users.values, [
      { id: '-Khhh', email: 'half@shop.test', first_name: 'Half', userType: 'user', address: '' },
    ]);
  });

  it('treats any userType but exactly "Admin" as a customer', async () => {
    const { orders } = userData('lower@shop.test');
    const list = await orders.until(() => true);
    assert.deepEqual(ids(list), ['-O7']);
  });

  it('gives a customer without orders one delivery of an empty list', async () => {
    const list = new Calls<OrderSummary[]>();
    stops.push(queries.getUserDeliveredOrdersData('-Knever', list.take));
    assert.deepEqual(await list.until(() => true), []);
  });

  it("lists an older build's order under its key from the first of its two writes on", async () => {
    const list = new Calls<OrderSummary[]>();
    stops.push(queries.getUserDeliveredOrdersData('-Knew', list.take));
    await list.until((o) => o.length === 0);
    const placed = push(ref(writer.db, 'orders/-Knew'), order('-Knew', undefined, Date.now()));
    await placed;
    const key = placed.key as string;
    await list.until((o) => o.length === 1 && o[0]!.id === key);
    await set(ref(writer.db, `orders/-Knew/${key}/id`), key);
    await set(ref(writer.db, `orders/-Knew/${key}/delivered`), 'Cancelled');
    const last = await list.until((o) => o[0]?.delivered === 'Cancelled');
    assert.deepEqual(ids(last), [key]);
    assert.ok(
      list.values.every((o) => o.length === 0 || (o.length === 1 && o[0]!.id === key)),
      'never listed without its key, never twice',
    );
  });

  it('lists saved addresses in the order they were added, with the seven fields only', async () => {
    const addresses = new Calls<unknown[]>();
    stops.push(queries.getUserAddressData('-Kaddr', addresses.take));
    assert.deepEqual(await addresses.until(() => true), []);
    const fields = {
      house_no: '7',
      building_name: 'Rose',
      landmark: 'Sector 9',
      contact_person: 'Asha',
      contact_no: '9876543210',
      checked: 'Work',
    };
    const keys: string[] = [];
    for (const label of ['Home', 'Other']) {
      const made = push(ref(writer.db, 'users/-Kaddr/address'), { ...fields, checked: label });
      await made;
      keys.push(made.key as string);
      await set(ref(writer.db, `users/-Kaddr/address/${made.key}/id`), made.key);
    }
    await set(ref(writer.db, `users/-Kaddr/address/${keys[0]}/note`), 'not an address field');
    const list = await addresses.until(
      (l) =>
        l.length === 2 &&
        JSON.stringify(l).includes(keys[1]!) &&
        !JSON.stringify(l).includes('note'),
    );
    assert.deepEqual(list, [
      { id: keys[0], ...fields, checked: 'Home' },
      { id: keys[1], ...fields, checked: 'Other' },
    ]);
  });

  it('follows one order status; an absent order delivers nothing but the absence until it exists', async () => {
    const statuses = new Calls<StatusPair>();
    let absent = 0;
    stops.push(
      queries.getOrdersStatusData('-Kstat', '-S1', statuses.take, undefined, () => absent++),
    );
    const control = new Calls<OrderSummary[]>();
    stops.push(queries.getUserDeliveredOrdersData('-Kstat', control.take));
    await control.until((o) => o.length === 0);
    await waitFor(() => absent === 1, { timeoutMs: 5000, what: 'the absence told' });
    assert.equal(statuses.values.length, 0);

    await set(ref(writer.db, 'orders/-Kstat/-S1'), order('-Kstat', '-S1', Date.now()));
    await statuses.until((s) => s.delivered === 'Pending' && s.deliveryTime === 30);
    await update(ref(writer.db, 'orders/-Kstat/-S1'), {
      delivered: 'Confirmed',
      deliveryTime: '45',
    });
    const confirmed = await statuses.until((s) => s.delivered === 'Confirmed');
    assert.deepEqual(confirmed, { delivered: 'Confirmed', deliveryTime: '45' });
    assert.equal(absent, 1);
  });

  it('hands each list delivery the status pair of its orders by key, to a customer and to the administrator', async () => {
    const own = new Calls<OrderStatuses>();
    stops.push(queries.getUserDeliveredOrdersData('-Kpair', (_list, pairs) => own.take(pairs)));
    const everyone = new Calls<OrderStatuses>();
    stops.push(queries.getAdminDeliveredOrdersData((_list, pairs) => everyone.take(pairs)));
    await set(ref(writer.db, 'orders/-Kpair/-P1'), order('-Kpair', '-P1', Date.now()));
    await update(ref(writer.db, 'orders/-Kpair/-P1'), {
      delivered: 'Confirmed',
      deliveryTime: '20',
    });
    for (const calls of [own, everyone]) {
      const pairs = await calls.until((p) => p.get('-P1')?.delivered === 'Confirmed');
      assert.deepEqual(pairs.get('-P1'), { delivered: 'Confirmed', deliveryTime: '20' });
    }
    assert.deepEqual([...own.last!.keys()], ['-P1']);
    // The administrator's pairs come from every customer's orders in the index.
    assert.deepEqual(everyone.last!.get('-O5'), { delivered: 'Pending', deliveryTime: 30 });
  });

  it('stops every delivery once ended, also a user read still on its way', async () => {
    await set(ref(writer.db, 'orders/-Kend/-E1'), order('-Kend', '-E1', Date.now()));
    const ended = new Calls<OrderSummary[]>();
    const stopList = queries.getUserDeliveredOrdersData('-Kend', ended.take);
    const statuses = new Calls<StatusPair>();
    const stopStatus = queries.getOrdersStatusData('-Kend', '-E1', statuses.take);
    const control = new Calls<StatusPair>();
    stops.push(queries.getOrdersStatusData('-Kend', '-E1', control.take));
    await ended.until((o) => o.length === 1);
    await statuses.until((s) => s.delivered === 'Pending');
    stopList();
    stopStatus();

    const users = new Calls<UserRecord>();
    const orders = new Calls<OrderSummary[]>();
    queries.getUserData(users.take, orders.take)();

    await update(ref(writer.db, 'orders/-Kend/-E1'), { delivered: 'Cancelled' });
    await control.until((s) => s.delivered === 'Cancelled');
    await sleep(200);
    assert.equal(ended.values.length, 1);
    assert.equal(statuses.values.length, 1);
    assert.equal(users.values.length, 0);
    assert.equal(orders.values.length, 0);
  });

  it('refuses paths with an empty id instead of following a parent node', async () => {
    const orders = new Calls<OrderSummary[]>();
    const addresses = new Calls<unknown[]>();
    const statuses = new Calls<StatusPair>();
    for (const stop of [
      queries.getUserDeliveredOrdersData('', orders.take),
      queries.getUserAddressData('', addresses.take),
      queries.getOrdersStatusData('', '-O1', statuses.take),
      queries.getOrdersStatusData('-Kaaa', '', statuses.take),
    ]) {
      stops.push(stop);
    }
    await sleep(200);
    assert.equal(orders.values.length + addresses.values.length + statuses.values.length, 0);
  });

  it('goes ahead with the user read when a record write never settles', async () => {
    const impatient = createUserDataQueries({
      database: device.db,
      currentEmail: () => 'ravi@shop.test',
      recordWriteWaitMs: 300,
      log: () => {},
    });
    void impatient.writingUserRecord(() => new Promise<void>(() => {}));
    const users = new Calls<UserRecord>();
    const started = Date.now();
    stops.push(impatient.getUserData(users.take, () => {}));
    await users.until(() => true);
    assert.ok(Date.now() - started >= 290);
  });
});

describe('user queries of a signed-in device under the access rules', () => {
  let server: TestServer;
  const opened: Array<() => Promise<void>> = [];

  before(async () => {
    server = await startTestServer({
      settings: { rulesFile: RULES_FILE, googleStandIn: true },
      options: {},
    });
    server.database.set('users/-Kother', {
      id: '-Kother',
      email: 'other@shop.test',
      first_name: 'Other',
      mobile_no: '9123456780',
      address: '',
      userType: 'user',
    });
  });

  after(async () => {
    for (const dispose of opened) await dispose();
    await server.cleanup();
  });

  function phone(): { auth: Auth; db: Database } {
    const { auth, database: db, dispose } = appClient(server, { name: 'user-data' });
    opened.push(dispose);
    return { auth, db };
  }

  /** Calls `getUserData` the moment the account is signed in, as the frame does. */
  function frameOnSignIn(auth: Auth, queries: UserDataQueries) {
    const users = new Calls<UserRecord>();
    const orders = new Calls<OrderSummary[]>();
    const stopWatching = onAuthStateChanged(auth, (account) => {
      if (account) {
        stopWatching();
        queries.getUserData(users.take, orders.take);
      }
    });
    return { users, orders };
  }

  it('finds a just-signed-up record complete with its id, and no one else’s', async () => {
    const { auth, db } = phone();
    const queries = createUserDataQueries({
      database: db,
      currentEmail: () => auth.currentUser?.email,
      log: () => {},
    });
    // A device that reads without waiting for the record writes, for comparison.
    const hasty = createUserDataQueries({
      database: db,
      currentEmail: () => auth.currentUser?.email,
      log: () => {},
    });
    const frame = frameOnSignIn(auth, queries);
    const hastyFrame = frameOnSignIn(auth, hasty);

    let key = '';
    await queries.writingUserRecord(async () => {
      await createUserWithEmailAndPassword(auth, 'Priya.S@Shop.test', 'secret12');
      await sleep(300);
      const made = push(ref(db, 'users'), {
        email: 'priya.s@shop.test',
        first_name: 'Priya',
        last_name: 'S',
        mobile_no: '9876543210',
        address: '',
        userType: 'user',
      });
      await made;
      key = made.key as string;
      await sleep(200);
      await set(ref(db, `users/${key}/id`), key);
    });

    const user = await frame.users.until(() => true);
    assert.equal(user.id, key);
    assert.equal(user.email, 'priya.s@shop.test');
    assert.deepEqual(await frame.orders.until(() => true), []);
    assert.equal(frame.users.values.length, 1);
    // Without the wait the read ran before the record existed and found nothing.
    assert.equal(hastyFrame.users.values.length, 0);
    // Reading every user's record is refused to a customer; the query by e-mail is what works.
    await assert.rejects(get(ref(db, 'users')));
    await signOut(auth);
  });

  it('finds the record of a first Google sign-in, written at the account id', async () => {
    const { auth, db } = phone();
    const queries = createUserDataQueries({
      database: db,
      currentEmail: () => auth.currentUser?.email,
      log: () => {},
    });
    const res = await fetch(`${server.url}/__/google/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'Gita@Shop.test', given_name: 'Gita', family_name: 'Rao' }),
    });
    const tokens = (await res.json()) as { idToken: string; accessToken: string };
    const frame = frameOnSignIn(auth, queries);

    let uid = '';
    await queries.writingUserRecord(async () => {
      const signedIn = await signInWithCredential(
        auth,
        GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken),
      );
      uid = signedIn.user.uid;
      await sleep(300);
      await set(ref(db, `users/${uid}`), {
        id: uid,
        email: signedIn.user.email,
        first_name: 'Gita',
        last_name: 'Rao',
        address: '',
        userType: 'user',
        created_at: Date.now(),
      });
    });

    const user = await frame.users.until(() => true);
    assert.equal(user.id, uid);
    assert.equal(user.email, 'gita@shop.test');
    assert.equal(frame.users.values.length, 1);
    await signOut(auth);
  });
  it('tells each refused listen to its onError, delivers nothing for it, and logs only without one', async () => {
    const { auth, db } = phone();
    await createUserWithEmailAndPassword(auth, 'nosy@shop.test', 'secret12');
    const logged = new Calls<string>();
    const queries = createUserDataQueries({
      database: db,
      currentEmail: () => auth.currentUser?.email,
      log: logged.take,
    });
    const delivered: unknown[] = [];
    const take = (value: unknown) => delivered.push(value);
    const listens: Array<[string, (onError: OnReadError) => Unsubscribe]> = [
      ['another user’s addresses', (e) => queries.getUserAddressData('-Kother', take, e)],
      ['another user’s orders', (e) => queries.getUserDeliveredOrdersData('-Kother', take, e)],
      ['the administrators’ order list', (e) => queries.getAdminDeliveredOrdersData(take, e)],
      ['another user’s order', (e) => queries.getOrdersStatusData('-Kother', '-O1', take, e)],
    ];
    for (const [what, listen] of listens) {
      const failures = new Calls<ServiceError>();
      const stop = listen(failures.take);
      const failure = await failures.until(() => true);
      stop();
      assert.ok(failure instanceof ServiceError, what);
      assert.equal(failure.code, 'PERMISSION_DENIED', what);
    }
    assert.deepEqual(delivered, []);
    assert.deepEqual(logged.values, []);

    const stop = queries.getUserAddressData('-Kother', take);
    const line = await logged.until(() => true);
    stop();
    assert.match(line, /^error .*permission_denied/i);
    await signOut(auth);
  });

  it("tells getUserData's onError when the user read itself is refused", async () => {
    const { db } = phone();
    // Nobody is signed in on this device, though an address is named.
    const queries = createUserDataQueries({
      database: db,
      currentEmail: () => 'other@shop.test',
      log: () => assert.fail('told to onError, not logged'),
    });
    const failures = new Calls<ServiceError>();
    const users: UserRecord[] = [];
    const stop = queries.getUserData(
      (u) => users.push(u),
      () => {},
      failures.take,
    );
    const failure = await failures.until(() => true);
    stop();
    assert.equal(failure.code, 'PERMISSION_DENIED');
    assert.deepEqual(users, []);
  });
});
