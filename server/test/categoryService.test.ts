import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';
import { get, ref, remove, set } from 'firebase/database';
import type { Category } from '../../shop/shopCategories';
import { PICTURE_REFUSED } from '../../app/domain/pictureFile';
import { ServiceError } from '../../app/domain/serviceError';
import {
  type CategoryService,
  createCategoryService,
} from '../../app/features/categories/categoryService';
import type { BackendClient } from '../../app/backend/createBackendClient';
import { demoPicture, signedInClient, startRuledShop } from './support/ruledShop';
import { refusalsExpected } from './support/sdkLog';
import { storedWrites } from './support/storedWrites';
import type { TestServer } from './support/testServer';
import { waitFor } from './support/waitFor';

process.env.SERVER_LOG ??= 'silent';
refusalsExpected();

const PNG = demoPicture('tomato.png');
const PICKED = { uri: 'file:///cache/tile.png', picked: { fileName: 'tile.png' } };

describe('the category service on the shop server with its access rules', () => {
  let server: TestServer;
  const clients: Array<BackendClient> = [];
  let owner: CategoryService;
  let customer: CategoryService;
  let ownerDb: BackendClient['database'];

  async function serviceAs(email: string, password: string, create = false) {
    const client = await signedInClient(server, 'category-service', email, password, create);
    clients.push(client);
    const service = createCategoryService({
      database: client.database,
      storage: client.storage,
      readPicture: async (uri) => {
        if (uri !== PICKED.uri) throw new Error(`no picture at ${uri}`);
        return PNG;
      },
      newUuid: randomUUID,
    });
    return { service, db: client.database };
  }

  before(async () => {
    let password: string;
    ({ server, ownerPassword: password } = await startRuledShop());
    const signedIn = await serviceAs(server.settings.ownerEmail, password);
    owner = signedIn.service;
    ownerDb = signedIn.db;
    customer = (await serviceAs('asha@shop.test', 'secret12', true)).service;
  });

  beforeEach(async () => {
    await remove(ref(ownerDb, 'shop/categories'));
    await remove(ref(ownerDb, 'Products'));
  });

  after(async () => {
    for (const client of clients) await client.dispose();
    await server.cleanup();
  });

  /** The list as a customer's open screen receives it. */
  function follow(service: CategoryService) {
    const deliveries: Category[][] = [];
    const stop = service.followCategories(
      (list) => deliveries.push(list),
      (error) => assert.fail(`the listen failed: ${error.message}`),
    );
    return { deliveries, stop, last: () => deliveries.at(-1) ?? [] };
  }

  it('shows the defaults until the owner adds one, then the list with the new tile live', async () => {
    const seen = follow(customer);
    await waitFor(() => seen.deliveries.length > 0, { what: 'the first delivery' });
    assert.deepEqual(
      seen.last().map((c) => c.name),
      ['Vegetables', 'Green Veggies', 'Fruits', 'Dairy Products', 'Exotic', 'Eggs'],
    );
    await owner.changeCategories(
      { kind: 'save', key: null, name: 'Snacks', tagline: 'Crunchy' },
      PICKED,
    );
    await waitFor(() => seen.last().length === 7, { what: 'the new category' });
    const snacks = seen.last().at(-1)!;
    assert.equal(snacks.name, 'Snacks');
    assert.equal(snacks.position, 6);
    const stored = decodeURIComponent(new URL(snacks.picture).pathname.split('/o/')[1] ?? '');
    assert.match(stored, /^Shop\/categories\/[0-9a-f-]{36}\.png$/);
    const download = await fetch(snacks.picture);
    assert.equal(download.status, 200);
    assert.deepEqual(new Uint8Array(await download.arrayBuffer()), PNG);
    seen.stop();
  });

  it('renames a category with its products, those an older build stored too, in one write', async () => {
    await set(ref(ownerDb, 'Products'), {
      p1: product('p1', 'Brown Eggs', 'Egg'),
      p2: product('p2', 'White Eggs', 'Eggs'),
      p3: product('p3', 'Milk', 'Dairy Products'),
    });
    const writes = storedWrites(server.database, '');
    await owner.changeCategories({ kind: 'save', key: 'eggs', name: 'Farm Eggs', tagline: '' });
    writes.stop();
    assert.equal(writes.writes.length, 1, JSON.stringify(writes.writes));
    const products = (await get(ref(ownerDb, 'Products'))).val() as Record<
      string,
      { category: string }
    >;
    assert.deepEqual(
      Object.values(products).map((p) => p.category),
      ['Farm Eggs', 'Farm Eggs', 'Dairy Products'],
    );
    const categories = (await get(ref(ownerDb, 'shop/categories'))).val() as Record<
      string,
      { name: string; artwork?: string }
    >;
    // The defaults are stored with the first change, the renamed one keeping its bundled picture.
    assert.equal(Object.keys(categories).length, 6);
    assert.deepEqual(categories.eggs, {
      name: 'Farm Eggs',
      tagline: '',
      picture: '',
      position: 5,
      hidden: false,
      artwork: 'eggs',
    });
  });

  it('refuses a customer, the tile picture first, and changes nothing', async () => {
    await assert.rejects(
      customer.changeCategories({ kind: 'save', key: null, name: 'Snacks', tagline: '' }, PICKED),
      (error: unknown) => error instanceof ServiceError && error.reason === PICTURE_REFUSED,
    );
    await assert.rejects(
      customer.changeCategories({ kind: 'hide', key: 'eggs', hidden: true }),
      (error: unknown) => error instanceof ServiceError && error.code === 'PERMISSION_DENIED',
    );
    assert.equal((await get(ref(ownerDb, 'shop/categories'))).val(), null);
  });

  it('hides and reorders, and the list follows', async () => {
    const seen = follow(owner);
    await owner.changeCategories({ kind: 'move', key: 'eggs', by: -1 });
    await owner.changeCategories({ kind: 'hide', key: 'fruits', hidden: true });
    await waitFor(() => seen.last().find((c) => c.key === 'fruits')?.hidden === true, {
      what: 'the hidden category',
    });
    assert.deepEqual(
      seen.last().map((c) => c.key),
      ['vegetables', 'greens', 'fruits', 'dairy', 'eggs', 'exotic'],
    );
    seen.stop();
  });
});

function product(id: string, name: string, category: string) {
  return {
    id,
    name,
    category,
    price: '60',
    quantity: '6',
    unit: 'Piece',
    available: true,
    image: 'http://127.0.0.1/no-picture.png',
  };
}
