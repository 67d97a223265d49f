import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  type CatalogueService,
  createCatalogueService,
} from '../../app/features/catalogue/catalogueService';
import type { ServiceError } from '../../app/domain/serviceError';
import { Phones } from './support/phones';
import { waitFor } from './support/waitFor';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const product = (name: string, category: string, price: string) => ({
  name,
  category,
  price,
  quantity: '1',
  unit: 'Kg',
  available: true,
  image: `http://img/${name}.png`,
});

describe('catalogue service under the access rules', () => {
  let server: TestServer;
  let phones: Phones;
  let asCustomer: CatalogueService;
  let signedOut: CatalogueService;

  before(async () => {
    server = await startTestServer({ options: {} });
    phones = new Phones(server);
    const customer = await phones.connect({ email: 'asha@shop.test', create: true });
    asCustomer = createCatalogueService({ database: customer.db });
    signedOut = createCatalogueService({ database: (await phones.connect()).db });
  });

  after(async () => {
    await phones.closeAll();
    await server.cleanup();
  });

  /** The deliveries of a listen of `service`, with a way to wait for one, and its failures. */
  function follow(service: CatalogueService) {
    const values: unknown[] = [];
    const failures: ServiceError[] = [];
    const stop = service.followCatalogue(
      (products) => values.push(products),
      (error) => failures.push(error),
    );
    return { values, failures, stop };
  }

  it('follows the catalogue live for a customer: the node as stored, null while empty', async () => {
    server.database.set('Products', null);
    const seen = follow(asCustomer);
    try {
      await waitFor(() => seen.values.length === 1);
      assert.equal(seen.values[0], null);
      const stored = {
        '-K1': { ...product('tomato', 'Vegetables', '40'), id: '-K1' },
        // An older build's addition caught between its two writes: everything but its id.
        '-K3': product('Okra', 'Vegetables', '50'),
      };
      server.database.set('Products', stored);
      await waitFor(() => seen.values.length === 2);
      // Unsorted and unstripped: the screen builds its rows from the node itself.
      assert.deepEqual(seen.values[1], stored);
      server.database.set('Products/-K1/available', false);
      server.database.set('Products/-K3/price', '55');
      await waitFor(() => {
        const last = seen.values.at(-1) as typeof stored;
        return last['-K1'].available === false && last['-K3'].price === '55';
      });
    } finally {
      seen.stop();
    }
    const count = seen.values.length;
    server.database.set('Products/-K3/price', '60');
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(seen.values.length, count, 'nothing delivered once stopped');
    assert.deepEqual(seen.failures, []);
    seen.stop();
  });

  it('tells a device that is not signed in of the refusal once, and delivers nothing', async () => {
    const seen = follow(signedOut);
    await waitFor(() => seen.failures.length === 1);
    assert.equal(seen.failures[0]?.code, 'PERMISSION_DENIED');
    assert.deepEqual(seen.values, []);
    seen.stop();
  });
});
