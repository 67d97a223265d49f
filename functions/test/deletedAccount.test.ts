import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { anonymizedAddress } from '../../shop/accountDeletion';
import { ADMIN_ORDERS, ORDERS, USERS } from '../../shop/shopPaths';
import { deletedAccount } from '../src/index';
import { type HostedStandIn, startHostedStandIn } from './support/hostedStandIn';

type DeletedUser = Parameters<typeof deletedAccount.run>[0];
type DeletionContext = Parameters<typeof deletedAccount.run>[1];

/** What the trigger hands the function: the deleted account's user record, and the event's context. */
function runDeletion(uid: string, email?: string) {
  const user = { uid, ...(email ? { email } : {}) } as unknown as DeletedUser;
  return deletedAccount.run(user, {
    eventId: `delete-${uid}`,
    params: {},
  } as unknown as DeletionContext);
}

const ADDRESS = {
  house_no: 'B-12',
  building_name: 'Lotus Heights',
  landmark: 'Sector 21',
  contact_person: 'Asha Rao',
  contact_no: '9876543210',
  checked: 'Work',
};

function orderOf(userId: string, id: string, delivered: string) {
  return {
    id,
    userId,
    items: [{ id: 'p1', value: 2, name: 'Tomatoes', price: '120' }],
    address: ADDRESS,
    placed_at: 1_770_000_000_000,
    delivered,
    deliveryTime: 30,
    total_amount: 240,
    paymentType: 'Cash',
  };
}

describe("the hosted function that clears a deleted account's data", () => {
  let hosted: HostedStandIn;
  before(async () => {
    hosted = await startHostedStandIn();
  });
  beforeEach(async () => {
    await hosted.db.ref().set(null);
    await hosted.db.ref().update({
      // The account's record under its uid, and the one an older build made under a generated key.
      [`${USERS}/asha-uid`]: { id: 'asha-uid', email: 'asha@example.test', first_name: 'Asha' },
      [`${USERS}/-Nkey`]: { id: '-Nkey', email: 'asha@example.test', address: { a1: ADDRESS } },
      [`${USERS}/ravi-uid`]: { id: 'ravi-uid', email: 'ravi@example.test', first_name: 'Ravi' },
      [`${ORDERS}/asha-uid/o1`]: orderOf('asha-uid', 'o1', 'Pending'),
      [`${ORDERS}/asha-uid/o2`]: orderOf('asha-uid', 'o2', 'Delivered'),
      [`${ORDERS}/ravi-uid/o3`]: orderOf('ravi-uid', 'o3', 'Pending'),
    });
  });
  after(async () => {
    await hosted.close();
  });

  const val = async (path?: string) => (await hosted.db.ref(path).get()).val() as unknown;

  it("removes the account's user records and the personal fields of its orders, and nothing else", async () => {
    await runDeletion('asha-uid', 'asha@example.test');
    assert.deepEqual(Object.keys((await val(USERS)) as object), ['ravi-uid']);
    for (const id of ['o1', 'o2']) {
      const stored = (await val(`${ORDERS}/asha-uid/${id}`)) as Record<string, unknown>;
      // The shop keeps the order for its books: everything but the address as it was.
      assert.deepEqual(stored, {
        ...orderOf('asha-uid', id, id === 'o1' ? 'Pending' : 'Delivered'),
        address: anonymizedAddress({ checked: 'Work' }),
      });
      // The administrators' list shows the order as it is now.
      assert.deepEqual(await val(`${ADMIN_ORDERS}/asha-uid/${id}`), stored);
    }
    assert.deepEqual(await val(`${ORDERS}/ravi-uid/o3`), orderOf('ravi-uid', 'o3', 'Pending'));
  });

  it('clears the orders of an account without an e-mail address, and keeps every user record', async () => {
    await runDeletion('asha-uid');
    assert.equal(Object.keys((await val(USERS)) as object).length, 3);
    const o1 = (await val(`${ORDERS}/asha-uid/o1`)) as { address: unknown };
    assert.deepEqual(o1.address, anonymizedAddress({ checked: 'Work' }));
  });

  it('changes nothing for an account that left no data', async () => {
    const before = await val();
    await runDeletion('nobody-uid', 'nobody@example.test');
    assert.deepEqual(await val(), before);
  });
});
