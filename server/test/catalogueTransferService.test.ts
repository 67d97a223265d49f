import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';
import { get, ref, remove, set } from 'firebase/database';
import { ServiceError } from '../../app/domain/serviceError';
import {
  CATALOGUE_CHANGED,
  type CatalogueTransferService,
  createCatalogueTransferService,
  type GivenPicture,
  IMPORT_STOPPED,
} from '../../app/features/adminProducts/catalogueTransferService';
import type { BackendClient } from '../../app/backend/createBackendClient';
import { demoPicture, signedInClient, startRuledShop } from './support/ruledShop';
import { refusalsExpected } from './support/sdkLog';
import type { TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';
refusalsExpected();

const TOMATO = demoPicture('tomato.png');
const MILK = demoPicture('milk.png');

const given = (bytes: Uint8Array): GivenPicture => ({
  size: bytes.byteLength,
  read: async () => bytes,
});

const CSV = [
  'name,category,price,quantity,unit,picture',
  'Tomato,Vegetables,40,1,Kg,tomato.png',
  'Milk,Dairy Products,28,0.5,Litre,milk.png',
  'Paneer,Dairy Products,9O,200,grams,milk.png',
  'Brown Eggs,Egg,60,6,Piece,tomato.png',
].join('\n');

describe('the catalogue transfer service on the shop server with its access rules', () => {
  let server: TestServer;
  let client: BackendClient;
  let service: CatalogueTransferService;

  before(async () => {
    let password: string;
    ({ server, ownerPassword: password } = await startRuledShop());
    client = await signedInClient(
      server,
      'catalogue-transfer',
      server.settings.ownerEmail,
      password,
    );
    service = createCatalogueTransferService({
      database: client.database,
      storage: client.storage,
      newUuid: randomUUID,
    });
  });

  beforeEach(async () => {
    await remove(ref(client.database, 'Products'));
  });

  after(async () => {
    await client.dispose();
    await server.cleanup();
  });

  const pictures = new Map([
    ['tomato.png', given(TOMATO)],
    ['milk.png', given(MILK)],
  ]);

  it('imports the good rows with their pictures, and the export of that imports again unchanged', async () => {
    const plan = await service.planImport(CSV, pictures);
    assert.deepEqual(
      plan.problems.map((p) => [p.line, p.field]),
      [[4, 'price']],
    );
    assert.deepEqual(plan.uploads, ['tomato.png', 'milk.png']);
    const progress: string[] = [];
    assert.equal(
      await service.runImport(plan, pictures, (done, total) => progress.push(`${done}/${total}`)),
      3,
    );
    assert.deepEqual(progress, ['0/2', '1/2', '2/2']);

    const stored = Object.values(
      (await get(ref(client.database, 'Products'))).val() as Record<
        string,
        { id: string; name: string; category: string; image: string }
      >,
    );
    assert.deepEqual(stored.map((p) => p.name).sort(), ['Brown Eggs', 'Milk', 'Tomato']);
    // The category is stored by the name it has now, not the older build's text the file gave.
    assert.equal(stored.find((p) => p.name === 'Brown Eggs')?.category, 'Eggs');
    const tomato = stored.find((p) => p.name === 'Tomato')!;
    const download = await fetch(tomato.image);
    assert.equal(download.headers.get('content-type'), 'image/png');
    assert.deepEqual(new Uint8Array(await download.arrayBuffer()), TOMATO);

    const exported = await service.exportCatalogue();
    const again = await service.planImport(exported, new Map());
    assert.deepEqual(again.problems, []);
    assert.deepEqual([again.added.length, again.changed.length, again.leftAlone.length], [0, 0, 3]);
    // The owner's own file, with the same pictures: each picture is known by the name it came with.
    const same = await service.planImport(CSV, pictures);
    assert.deepEqual([same.added.length, same.changed.length, same.uploads.length], [0, 0, 0]);
  });

  it('writes nothing over a product changed since the preview, and says so', async () => {
    await service.runImport(await service.planImport(CSV, pictures), pictures);
    // The export names the stored pictures: only the price differs.
    const exported = await service.exportCatalogue();
    const plan = await service.planImport(
      exported.replace(',Tomato,Vegetables,40,', ',Tomato,Vegetables,45,'),
      new Map(),
    );
    assert.deepEqual(
      plan.changed.map((c) => c.fields),
      [['price']],
    );
    const tomato = plan.changed[0]!.before;
    // Another administrator's edit, between the preview and the import.
    await set(ref(client.database, `Products/${tomato.id}/price`), '50');
    await assert.rejects(
      service.runImport(plan, pictures),
      (error: unknown) => error instanceof ServiceError && error.reason === CATALOGUE_CHANGED,
    );
    assert.equal((await get(ref(client.database, `Products/${tomato.id}/price`))).val(), '50');
  });

  it('writes no product when a picture cannot be uploaded, and says so', async () => {
    await set(ref(client.database, 'Products/keep'), {
      id: 'keep',
      name: 'Okra',
      category: 'Vegetables',
      price: '30',
      quantity: '1',
      unit: 'Kg',
      available: true,
      image: 'http://127.0.0.1/okra.png',
    });
    const broken = new Map(pictures);
    broken.set('milk.png', {
      size: MILK.byteLength,
      read: () => Promise.reject(new Error('gone')),
    });
    const plan = await service.planImport(CSV, broken);
    await assert.rejects(
      service.runImport(plan, broken),
      (error: unknown) =>
        error instanceof ServiceError &&
        error.reason.includes('(picture milk.png)') &&
        error.reason.endsWith(IMPORT_STOPPED),
    );
    assert.deepEqual(Object.keys((await get(ref(client.database, 'Products'))).val() as object), [
      'keep',
    ]);
  });
});
