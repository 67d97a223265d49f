import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Clock } from '../../app/domain/localTime';
import { REASON_REFUSED } from '../../app/domain/serviceError';
import {
  createDeliveryWindowService,
  type DeliveryWindowService,
} from '../../app/features/deliveryWindow/deliveryWindowService';
import { Accounts } from '../src/accounts/accounts';
import { type PhoneAccount, Phones } from './support/phones';
import { startTestServer, type TestServer } from './support/testServer';
import { refusalsExpected } from './support/sdkLog';

process.env.SERVER_LOG ??= 'silent';
refusalsExpected();

// Noon on a day in India (UTC+05:30).
const NOON: Clock = { now: () => Date.UTC(2026, 2, 10, 6, 30, 0), timeZone: 'Asia/Kolkata' };

describe('delivery window service under the access rules', () => {
  let server: TestServer;
  let phones: Phones;
  let asCustomer: DeliveryWindowService;
  let asAdmin: DeliveryWindowService;
  let signedOut: DeliveryWindowService;

  const phone = async (account?: PhoneAccount) => (await phones.connect(account)).db;

  before(async () => {
    server = await startTestServer({ options: {} });
    phones = new Phones(server);
    const customerDb = await phone({ email: 'asha@shop.test', create: true });
    await phone({ email: 'boss@shop.test', create: true });
    new Accounts(server.dataDir, server.settings.projectId, server.sqlite).setClaim(
      'boss@shop.test',
      'admin',
      true,
    );
    // A fresh sign-in carries the administrator claim.
    const adminDb = await phone({ email: 'boss@shop.test', create: false });
    asCustomer = createDeliveryWindowService({ database: customerDb, clock: NOON });
    asAdmin = createDeliveryWindowService({ database: adminDb, clock: NOON });
    signedOut = createDeliveryWindowService({ database: await phone(), clock: NOON });
  });

  after(async () => {
    await phones.closeAll();
    await server.cleanup();
  });

  it('runs no window test while no window is stored, and gives empty bounds', async () => {
    assert.equal(await asCustomer.readDeliveryWindow(), null);
    assert.deepEqual(await asCustomer.readWindowTexts(), { fromTime: '', toTime: '' });
  });

  it('lets an administrator replace the whole window, which a customer then reads', async () => {
    server.database.set('OrderTimings', { fromTime: '9:0:0', toTime: '21:0:0' });
    assert.equal(await asCustomer.readDeliveryWindow(), true);

    await asAdmin.changeDeliveryWindow({ fromTime: '13:0:0', toTime: '21:30:0' });
    assert.deepEqual(server.database.get('OrderTimings'), {
      fromTime: '13:0:0',
      toTime: '21:30:0',
    });
    assert.equal(await asCustomer.readDeliveryWindow(), false);
    assert.deepEqual(await asCustomer.readWindowTexts(), {
      fromTime: '13:0:0',
      toTime: '21:30:0',
    });
  });

  it("refuses a customer's change and keeps the stored window", async () => {
    const before = server.database.get('OrderTimings');
    await assert.rejects(asCustomer.changeDeliveryWindow({ fromTime: '0:0:0', toTime: '24:0:0' }), {
      name: 'ServiceError',
      code: 'PERMISSION_DENIED',
      reason: REASON_REFUSED,
    });
    assert.deepEqual(server.database.get('OrderTimings'), before);
  });

  it('reads a bound stored as another type as an empty text and a closed window', async () => {
    server.database.set('OrderTimings', { fromTime: 9, toTime: '21:0:0' });
    assert.deepEqual(await asCustomer.readWindowTexts(), { fromTime: '', toTime: '21:0:0' });
    assert.equal(await asCustomer.readDeliveryWindow(), false);
  });

  it('rejects a refused read rather than answer a window test for it', async () => {
    server.database.set('OrderTimings', { fromTime: '0:0:0', toTime: '0:0:0' });
    const refused = { name: 'ServiceError', code: 'PERMISSION_DENIED' };
    await assert.rejects(signedOut.readDeliveryWindow(), refused);
    await assert.rejects(signedOut.readWindowTexts(), refused);
  });
});
