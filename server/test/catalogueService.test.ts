import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signOut,
  type Auth,
} from 'firebase/auth';
import { connectDatabaseEmulator, type Database, getDatabase, goOffline } from 'firebase/database';
import {
  type CatalogueService,
  createCatalogueService,
} from '../../app/features/catalogue/catalogueService';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const RULES_FILE = path.resolve(__dirname, '..', '..', 'database.rules.json');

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
  const apps: Array<{ app: FirebaseApp; auth: Auth; db: Database }> = [];
  let asCustomer: CatalogueService;
  let signedOut: CatalogueService;

  function phone() {
    const app = initializeApp(
      {
        apiKey: 'test-api-key',
        projectId: server.settings.projectId,
        authDomain: 'local-shop.test',
        databaseURL: `https://${server.settings.projectId}.firebaseio.com`,
      },
      `catalogue-service-${apps.length}`,
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, server.url, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', server.port);
    apps.push({ app, auth, db });
    return { auth, db };
  }

  before(async () => {
    server = await startTestServer({ settings: { rulesFile: RULES_FILE }, options: {} });
    const customer = phone();
    await createUserWithEmailAndPassword(customer.auth, 'asha@shop.test', 'secret12');
    asCustomer = createCatalogueService({ database: customer.db });
    signedOut = createCatalogueService({ database: phone().db });
  });

  after(async () => {
    for (const { app, auth, db } of apps) {
      goOffline(db);
      // A signed-in account keeps a token-refresh timer that would hold the process open.
      await signOut(auth);
      await deleteApp(app);
    }
    await server.cleanup();
  });

  it('gives a customer nothing while the catalogue is empty', async () => {
    assert.equal(await asCustomer.readCatalogue(), null);
  });

  it('gives a customer the catalogue as stored', async () => {
    const stored = {
      '-K1': { ...product('tomato', 'Vegetables', '40'), id: '-K1' },
      '-K2': { ...product('Potato', 'Vegetables', '30'), id: '-K2' },
      // Caught between the two writes of an addition: everything but its id.
      '-K3': product('Okra', 'Vegetables', '50'),
      '-K4': { ...product('Banana', 'Fruits', '60'), id: '-K4' },
    };
    server.database.set('Products', stored);
    // Unsorted and unstripped: the screen builds its rows from the node itself.
    assert.deepEqual(await asCustomer.readCatalogue(), stored);
  });

  it('refuses a device that is not signed in', async () => {
    await assert.rejects(signedOut.readCatalogue());
  });
});
