import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { deleteUser, signInWithEmailAndPassword, type User } from 'firebase/auth';
import { anonymizedAddress } from '../../shop/accountDeletion';
import { createAccountService } from '../../app/features/accounts/accountService';
import { createCheckoutService } from '../../app/features/checkout/checkoutService';
import { createProfileService } from '../../app/features/profile/profileService';
import { ServiceError } from '../../app/domain/serviceError';
import type { Json } from '../src/database/value';
import { catalogueProduct, OPEN_ALL_DAY } from './support/catalogue';
import { type Phone, PHONE_PASSWORD, Phones } from './support/phones';
import { refusalsExpected } from './support/sdkLog';
import { ORDER_ADDRESS, productAndItem } from './support/shopClient';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';
refusalsExpected();

const { item } = productAndItem('p1', '40', 5);
const ORDER = { items: [item], address: ORDER_ADDRESS, paymentType: 'Cash', price: 200 };

/** Google's tokens for a person, as the stand-in chooser gives them. */
async function googleTokens(server: TestServer, email: string, given: string) {
  const res = await fetch(`${server.url}/__/google/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, given_name: given, family_name: 'Rao' }),
  });
  assert.equal(res.status, 200);
  return (await res.json()) as { idToken: string; accessToken: string };
}

async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return error instanceof ServiceError ? error.code : String((error as { code?: string }).code);
  }
  return 'resolved';
}

/** Every copy of an order in the administrators' index, wherever the index keeps it. */
function indexCopies(tree: Json, orderId: string): Json[] {
  const found: Json[] = [];
  const visit = (node: Json) => {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return;
    const record = node as Record<string, Json>;
    if (record.id === orderId && 'address' in record) found.push(record);
    else for (const child of Object.values(record)) visit(child);
  };
  visit(tree);
  return found;
}

describe('deleting an account', () => {
  let server: TestServer;
  let phones: Phones;

  /** The account service as the app binds it, on `phone`. */
  const accountServiceOn = (phone: Phone) =>
    createAccountService({
      auth: phone.auth,
      database: phone.db,
      trackUserRecordWrite: (work) => work(),
      serverOrigin: server.url,
      fetch: (url) => fetch(url),
    });

  /** A customer as the app makes one: signed up with a record under a generated key, an address, orders. */
  async function customer(email: string, orders = 2) {
    const phone = await phones.connect();
    await accountServiceOn(phone).signUp({
      email,
      password: PHONE_PASSWORD,
      c_password: PHONE_PASSWORD,
      first_name: 'Asha',
      last_name: 'Rao',
      mobile_no: '9876543210',
    });
    const users = server.database.get('users') as Record<string, { email: string }>;
    const key = Object.keys(users).find((k) => users[k]?.email === email) as string;
    const checkout = createCheckoutService({ database: phone.db });
    await checkout.storeAddress(key, ORDER_ADDRESS);
    const placed: string[] = [];
    for (let i = 0; i < orders; i++) {
      placed.push(await checkout.storeOrderDetails({ userId: key, ...ORDER }));
    }
    return {
      phone,
      key,
      placed,
      profile: createProfileService({ auth: phone.auth, database: phone.db }),
    };
  }

  async function canSignIn(email: string): Promise<string> {
    const phone = await phones.connect();
    return codeOf(signInWithEmailAndPassword(phone.auth, email, PHONE_PASSWORD));
  }

  before(async () => {
    server = await startTestServer({ options: {}, settings: { googleStandIn: true } });
    phones = new Phones(server);
    server.database.set('Products', { p1: catalogueProduct('p1') });
    server.database.set('OrderTimings', OPEN_ALL_DAY);
  });

  after(async () => {
    await phones.closeAll();
    await server.cleanup();
  });

  it('removes the account and its user record; its orders stay for the shop without personal fields', async () => {
    const asha = await customer('asha@shop.test');
    const other = await customer('other@shop.test', 1);
    const orderBefore = server.database.get(`orders/${asha.key}/${asha.placed[0]}`) as Record<
      string,
      Json
    >;
    assert.equal(asha.profile.signInMethod(), 'password');

    // A wrong password deletes nothing.
    assert.match(
      await codeOf(asha.profile.deleteAccount({ password: 'not-the-one' })),
      /^auth\/(wrong-password|invalid-credential)$/,
    );
    assert.ok(server.database.get(`users/${asha.key}`), 'the record is still there');

    await asha.profile.deleteAccount({ password: PHONE_PASSWORD });

    assert.equal(asha.phone.auth.currentUser, null, 'the phone is signed out');
    assert.equal(await canSignIn('asha@shop.test'), 'auth/user-not-found');
    assert.equal(server.database.get(`users/${asha.key}`), null, 'record and addresses gone');
    for (const orderId of asha.placed) {
      const order = server.database.get(`orders/${asha.key}/${orderId}`) as Record<string, Json>;
      assert.deepEqual(order, {
        ...orderBefore,
        id: orderId,
        placed_at: order.placed_at,
        address: anonymizedAddress({ checked: 'Home' }),
      });
      const copies = indexCopies(server.database.get('adminOrders'), orderId);
      assert.ok(copies.length > 0, "the administrators' index holds the order");
      for (const copy of copies) {
        assert.deepEqual(
          (copy as { address: Json }).address,
          anonymizedAddress({ checked: 'Home' }),
        );
      }
    }
    // Nobody else's data is touched.
    assert.equal(
      (server.database.get(`users/${other.key}`) as { email: string }).email,
      'other@shop.test',
    );
    assert.deepEqual(
      server.database.get(`orders/${other.key}/${other.placed[0]}/address`),
      ORDER_ADDRESS,
    );
    assert.equal(await canSignIn('other@shop.test'), 'resolved');
  });

  it("refuses the shop owner's account, and a sign-in that is not recent; both keep everything", async () => {
    const owner = await phones.connect({ email: server.settings.ownerEmail, create: true });
    assert.equal(
      await codeOf(
        createProfileService({ auth: owner.auth, database: owner.db }).deleteAccount({
          password: PHONE_PASSWORD,
        }),
      ),
      'auth/operation-not-allowed',
    );
    assert.equal(await canSignIn(server.settings.ownerEmail), 'resolved');

    const late = await customer('late@shop.test', 1);
    const account = server.accounts.store.byEmail('late@shop.test');
    assert.ok(account);
    server.accounts.store.update({ ...account, lastLoginAt: Date.now() - 6 * 60 * 1000 });
    assert.equal(
      await codeOf(deleteUser(late.phone.auth.currentUser as User)),
      'auth/requires-recent-login',
    );
    assert.ok(server.database.get(`users/${late.key}`));
    // Signing in again, as the app does before it deletes, makes it recent.
    await late.profile.deleteAccount({ password: PHONE_PASSWORD });
    assert.equal(server.database.get(`users/${late.key}`), null);
  });

  it('confirms a Google account with Google: another Google account deletes nothing', async () => {
    const phone = await phones.connect();
    await accountServiceOn(phone).signInWithGoogle(
      await googleTokens(server, 'ravi@shop.test', 'Ravi'),
      () => {},
    );
    const uid = phone.auth.currentUser?.uid as string;
    const orderId = await createCheckoutService({ database: phone.db }).storeOrderDetails({
      userId: uid,
      ...ORDER,
    });
    const profile = createProfileService({ auth: phone.auth, database: phone.db });
    assert.equal(profile.signInMethod(), 'google');

    const someoneElse = await googleTokens(server, 'mallory@shop.test', 'Mallory');
    assert.equal(
      await codeOf(profile.deleteAccount({ google: someoneElse })),
      'auth/user-mismatch',
    );
    assert.ok(server.database.get(`users/${uid}`), 'the record stays');
    assert.ok(server.accounts.store.byEmail('ravi@shop.test'), 'the account stays');

    await profile.deleteAccount({ google: await googleTokens(server, 'ravi@shop.test', 'Ravi') });
    assert.equal(server.accounts.store.byEmail('ravi@shop.test'), null);
    assert.equal(server.database.get(`users/${uid}`), null);
    assert.deepEqual(
      server.database.get(`orders/${uid}/${orderId}/address`),
      anonymizedAddress({ checked: 'Home' }),
    );
  });

  it('keeps the account when its data cannot be removed: nothing is half done', async () => {
    const kept = await customer('kept@shop.test', 1);
    const orderId = kept.placed[0] as string;
    const failing = server.database.addCommitDeriver({
      derive(writes) {
        if (writes.some((w) => w.path[0] === 'users' && w.path[1] === kept.key)) {
          throw new Error('the disk is full');
        }
        return { stored: [], changes: [] };
      },
      rolledBack() {},
    });
    try {
      assert.equal(
        await codeOf(kept.profile.deleteAccount({ password: PHONE_PASSWORD })),
        'auth/internal-error',
      );
    } finally {
      failing();
    }
    assert.equal(await canSignIn('kept@shop.test'), 'resolved', 'the account is still there');
    assert.ok(server.database.get(`users/${kept.key}`), 'its record too');
    assert.deepEqual(server.database.get(`orders/${kept.key}/${orderId}/address`), ORDER_ADDRESS);
  });
});
