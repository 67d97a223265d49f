/*
 * Checks the database server as the Firebase SDK sees it, with two clients on one server: bob
 * mostly reads or listens to what alice writes, so a value has to pass through the server to be
 * seen. A ValueLog records what a listener receives; tests wait on it with until and may then
 * judge the whole list. Waiting for a first value before writing matters, because it proves that
 * the listener is already attached. The tests share one database and stay apart by using different
 * paths.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onDisconnect,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  update,
} from 'firebase/database';
import { canonical, connectSdk, type SdkClient, ValueLog } from './support/sdk';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

describe('database through the SDK', () => {
  let server: TestServer;
  let alice: SdkClient;
  let bob: SdkClient;

  before(async () => {
    server = await startTestServer({ rules: 'none' });
    alice = connectSdk(server.port);
    bob = connectSdk(server.port);
  });

  after(async () => {
    // The clients close before the server, because an SDK client that loses its server keeps
    // trying to reconnect.
    await alice.close();
    await bob.close();
    await server.cleanup();
  });

  it('shows one client the two-write creation of another, live', async () => {
    const watched = new ValueLog(ref(bob.db, 'orders/u1'));
    await watched.until((v) => v === null);
    // push returns its reference at once, with the key already made by the client; awaiting the
    // reference waits until the write is done. The set below therefore starts only after the first
    // write.
    const created = push(ref(alice.db, 'orders/u1'), { delivered: 'Pending', total_amount: 120 });
    await created;
    const key = created.key as string;
    await set(ref(alice.db, `orders/u1/${key}`), {
      id: key,
      delivered: 'Pending',
      total_amount: 120,
    });
    await watched.until((v) => canonical(v).includes(`"id":"${key}"`));
    // The log also holds the initial null, so only the last two entries are compared.
    const seen = watched.values.map(canonical);
    // First the record without its id, then the complete record: each write reaches the other client.
    assert.deepEqual(seen.slice(-2), [
      canonical({ [key]: { delivered: 'Pending', total_amount: 120 } }),
      canonical({ [key]: { id: key, delivered: 'Pending', total_amount: 120 } }),
    ]);
    watched.close();
  });

  it('makes push keys of 20 characters that read back in creation order', async () => {
    const keys: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Each push is awaited before the next, so the keys are collected in creation order.
      const child = push(ref(alice.db, 'Products'), { name: `p${i}` });
      await child;
      keys.push(child.key as string);
    }
    assert.ok(keys.every((k) => k.length === 20));
    const snapshot = await get(ref(bob.db, 'Products'));
    const order: string[] = [];
    // forEach visits children in the order of the query. Looping over the plain object from val()
    // would test JavaScript's property order instead.
    snapshot.forEach((child) => {
      order.push(child.key as string);
    });
    assert.deepEqual(order, keys);
    assert.deepEqual(
      order.map((k) => snapshot.child(k).val().name),
      ['p0', 'p1', 'p2', 'p3', 'p4'],
    );
  });

  it('update replaces only the named children, also by deeper paths', async () => {
    await set(ref(alice.db, 'users/u2'), {
      first_name: 'Asha',
      last_name: 'Rao',
      mobile_no: '9876543210',
      address: { home: { house_no: '12', landmark: 'Sector 5' } },
    });
    const watched = new ValueLog(ref(bob.db, 'users/u2'));
    await watched.until((v) => v !== null);
    // A key with slashes addresses one nested value, so house_no beside landmark survives. null
    // deletes mobile_no, and last_name stays because it is not named.
    await update(ref(alice.db, 'users/u2'), {
      first_name: 'Asha K',
      'address/home/landmark': 'Sector 7',
      mobile_no: null,
    });
    const expected = {
      first_name: 'Asha K',
      last_name: 'Rao',
      address: { home: { house_no: '12', landmark: 'Sector 7' } },
    };
    await watched.until((v) => canonical(v) === canonical(expected));
    assert.equal(canonical((await get(ref(bob.db, 'users/u2'))).val()), canonical(expected));
    watched.close();
  });

  it('keeps a client its own write: the echo arrives before the acknowledgement', async () => {
    const own = new ValueLog(ref(alice.db, 'OrderTimings'));
    // Accepts whatever comes first, which is null because nothing is stored at this path yet.
    await own.until(() => true);
    await set(ref(alice.db, 'OrderTimings'), { fromTime: '9:0:0', toTime: '21:0:0' });
    // A rollback would come after the acknowledgement, so the test gives it time to appear before
    // looking at the log.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Without the echo the SDK rolls its optimistic value back once the write is acknowledged.
    assert.deepEqual(own.values[own.values.length - 1], { fromTime: '9:0:0', toTime: '21:0:0' });
    // The one null is the initial value; a rollback to the empty state would have added a second.
    assert.equal(own.values.filter((v) => v === null).length, 1);
    own.close();
  });

  it('finds a user record by child equality, once and live', async () => {
    await set(ref(alice.db, 'people'), {
      a: { email: 'asha@example.com', n: 1 },
      b: { email: 'bala@example.com', n: 2 },
      c: { email: 'chitra@example.com', n: 3 },
    });
    const lookup = query(ref(bob.db, 'people'), orderByChild('email'), equalTo('bala@example.com'));
    assert.deepEqual((await get(lookup)).val(), { b: { email: 'bala@example.com', n: 2 } });

    const live = new ValueLog(lookup);
    await live.until((v) => canonical(v) === canonical({ b: { email: 'bala@example.com', n: 2 } }));
    // Record c now has the same email as b, so it enters the live result and two keys are
    // expected. The next update takes b out again by changing its email, which leaves c alone with
    // its n of 3.
    await update(ref(alice.db, 'people/c'), { email: 'bala@example.com' });
    await live.until((v) => v !== null && Object.keys(v as object).length === 2);
    await update(ref(alice.db, 'people/b'), { email: 'bala.old@example.com' });
    await live.until((v) => canonical(v) === canonical({ c: { email: 'bala@example.com', n: 3 } }));
    // Record a never matched the email, so changing its n must not add a value. An event that
    // should not come cannot be awaited, hence the fixed pause before the count is compared.
    const before = live.values.length;
    await update(ref(alice.db, 'people/a'), { n: 10 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(live.values.length, before, 'a change outside the match is not delivered');
    live.close();
  });

  it('keeps a limited window right as children enter and leave', async () => {
    await set(ref(alice.db, 'feed'), {
      k1: { placed_at: 1 },
      k2: { placed_at: 2 },
      k3: { placed_at: 3 },
    });
    const newest = new ValueLog(
      query(ref(bob.db, 'feed'), orderByChild('placed_at'), limitToLast(2)),
    );
    // Gives the keys as sorted text, so k3 and k2 become 'k2,k3' whatever order they came in; null
    // gives an empty text.
    const keysOf = (v: unknown): string =>
      Object.keys((v as object) ?? {})
        .sort()
        .join(',');
    await newest.until((v) => keysOf(v) === 'k2,k3');
    // With placed_at 4, k4 becomes the newest and pushes k2 out of the window of two.
    await set(ref(alice.db, 'feed/k4'), { placed_at: 4 });
    await newest.until((v) => keysOf(v) === 'k3,k4');
    await remove(ref(alice.db, 'feed/k4'));
    // The server must send k2 back: the client no longer holds it.
    await newest.until((v) => keysOf(v) === 'k2,k3');
    // Moves k1 from 1 to 9, from the bottom to the top, without adding a child: the two highest
    // are now k3 with 3 and k1 with 9.
    await update(ref(alice.db, 'feed/k1'), { placed_at: 9 });
    await newest.until((v) => keysOf(v) === 'k1,k3');
    // Splitting an empty text still gives one element, so an empty window fails this check just as
    // a window of one key does.
    assert.ok(
      newest.values.every((v) => keysOf(v).split(',').length === 2),
      'no half-empty window is ever shown',
    );
    newest.close();
  });

  it('orders by child as the hosted database: null, false, true, numbers, strings, objects', async () => {
    const children = {
      obj: { v: { x: 1 } },
      str2: { v: 'b' },
      str1: { v: 'a' },
      num2: { v: 10 },
      num1: { v: 2 },
      t: { v: true },
      f: { v: false },
      none: { w: 1 },
    };
    await set(ref(alice.db, 'mixed'), children);
    // The child none has no v and so counts as null, the lowest. This order differs from the order
    // of the keys, so sorting by key would fail.
    const order = ['none', 'f', 't', 'num1', 'num2', 'str1', 'str2', 'obj'];
    // The SDK sorts what it receives by itself, so only a limit below 8 shows the server's order:
    // a wrong order would make it send the wrong children.
    for (const n of [1, 3, 5, 8]) {
      const first = await get(query(ref(bob.db, 'mixed'), orderByChild('v'), limitToFirst(n)));
      const keys: string[] = [];
      first.forEach((child) => {
        keys.push(child.key as string);
      });
      assert.deepEqual(keys, order.slice(0, n), `limitToFirst(${n})`);
    }
  });

  it('carries values larger than one frame both ways', async () => {
    // 60,000 repeats of four characters plus the 22 of the prefix make 240,022 characters.
    const picture = 'data:image/png;base64,' + 'QUJD'.repeat(60_000);
    await set(ref(alice.db, 'large/picture'), picture);
    assert.equal((await get(ref(bob.db, 'large/picture'))).val(), picture);
  });

  it('never cuts a character in two when it splits a message', async () => {
    // 20,000 emoji are 40,000 UTF-16 units; after the 9 characters of {"text":" every frame cut would fall
    // inside a pair.
    const text = '\u{1F600}'.repeat(20_000);
    // Set on the server directly, so this test covers only the server's own splitting of outgoing
    // messages.
    server.database.set('emoji', { text });
    assert.equal((await get(ref(bob.db, 'emoji/text'))).val(), text);
    const watched = new ValueLog(ref(alice.db, 'emoji'));
    assert.deepEqual(await watched.until((v) => v !== null), { text });
    watched.close();
  });

  it('runs the on-disconnect write of a client that goes away', async () => {
    const leaving = connectSdk(server.port);
    await set(ref(leaving.db, 'presence/device1'), 'online');
    // Awaited, so the server holds the offline write before the client leaves.
    await onDisconnect(ref(leaving.db, 'presence/device1')).set('offline');
    const watched = new ValueLog(ref(bob.db, 'presence/device1'));
    // Seeing online first means that the later offline is a change caused by the closing, not a
    // value that was there before.
    await watched.until((v) => v === 'online');
    await leaving.close();
    await watched.until((v) => v === 'offline');
    watched.close();
  });

  it('orders keys that read as integers numerically, before the others', async () => {
    // The expected order is -1, 9, 10, 09x, x. As plain text 10 would come before 9, and 09x does
    // not read as an integer, so it belongs with the other keys.
    await set(ref(alice.db, 'keys'), { '10': 'c', '9': 'b', '-1': 'a', x: 'e', '09x': 'd' });
    const firstThree = await get(query(ref(bob.db, 'keys'), limitToFirst(3)));
    // Sorting here is by text, which is why 10 stands before 9; the assertion tells only which
    // three keys were sent.
    assert.deepEqual(Object.keys(firstThree.val() as object).sort(), ['-1', '10', '9']);
    const last = await get(query(ref(bob.db, 'keys'), limitToLast(2)));
    assert.deepEqual(Object.keys(last.val() as object).sort(), ['09x', 'x']);
  });
});
