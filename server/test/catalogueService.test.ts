import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  type CatalogueService,
  createCatalogueService,
} from '../../app/features/catalogue/catalogueService';
import { Phones } from './support/phones';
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

  it('gives a customer nothing while the catalogue is empty', async () => {
    assert.equal(await asCustomer.readCatalogue(), null);
  });

  it('gives a customer the catalogue as stored', async () => {
    const stored = {
      '-K1': { ...product('tomato', 'Vegetables', '40'), id: '-K1' },
      '-K2': { ...product('Potato', 'Vegetables', '30'), id: '-K2' },
      // An older build's addition caught between its two writes: everything but its id.
      '-K3': product('Okra', 'Vegetables', '50'),
      '-K4': { ...product('Banana', 'Fruits', '60'), id: '-K4' },
    };
    server.database.set('Products', stored);
    // Unsorted and unstripped: the screen builds its rows from the node itself.
    assert.deepEqual(await asCustomer.readCatalogue(), stored);
  });

  it('refuses a device that is not signed in', async () => {
    await assert.rejects(signedOut.readCatalogue(), {
      name: 'ServiceError',
      code: 'PERMISSION_DENIED',
    });
  });
});
