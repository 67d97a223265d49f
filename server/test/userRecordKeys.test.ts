import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { push, ref, set, update } from 'firebase/database';
import { expectRefused } from './support/sdkLog';
import { signedUpClient, type ShopClient } from './support/shopClient';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const RULES_FILE = path.resolve(__dirname, '..', '..', 'database.rules.json');

/** A user record as an older build's sign-up stores it, under a generated key. */
const olderRecord = (email: string) => ({
  email,
  first_name: 'Asha',
  last_name: 'Rao',
  mobile_no: '9876543210',
  userType: 'user',
  address: '',
});

describe('user records under generated keys, one per account', () => {
  let server: TestServer;
  let asha: ShopClient;
  let bala: ShopClient;

  before(async () => {
    server = await startTestServer({ settings: { rulesFile: RULES_FILE }, options: {} });
    asha = await signedUpClient(server.port, 'asha@shop.test');
    bala = await signedUpClient(server.port, 'bala@shop.test');
  });

  after(async () => {
    await asha?.close();
    await bala?.close();
    await server?.cleanup();
  });

  it("takes an older build's sign-up record, its second write, and refuses another record after it", async () => {
    const first = push(ref(asha.db, 'users'));
    await set(first, olderRecord('asha@shop.test'));
    // The older build's second write adds the key to the record it made.
    await set(first, { ...olderRecord('asha@shop.test'), id: first.key });
    const second = push(ref(asha.db, 'users'));
    await expectRefused(set(second, olderRecord('asha@shop.test')), `users/${second.key}`);
    assert.equal(server.database.get(`users/${second.key}`), null);
    // Two at once in one write are refused together.
    const [a, b] = [push(ref(bala.db, 'users')).key, push(ref(bala.db, 'users')).key];
    await expectRefused(
      update(ref(bala.db, 'users'), {
        [a as string]: olderRecord('bala@shop.test'),
        [b as string]: olderRecord('bala@shop.test'),
      }),
      'users',
    );
    assert.equal(server.database.get(`users/${a}`), null);
    // Another account still makes its one.
    await set(push(ref(bala.db, 'users')), olderRecord('bala@shop.test'));
  });

  it("leaves the record at the account's own uid to the rules", async () => {
    await set(ref(asha.db, `users/${asha.uid}`), {
      ...olderRecord('asha@shop.test'),
      id: asha.uid,
    });
    assert.equal(server.database.get(`users/${asha.uid}/email`), 'asha@shop.test');
  });
});
