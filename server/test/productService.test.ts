import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FirebaseApp } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';
import { type Database, get, ref, remove, update } from 'firebase/database';
import { type FirebaseStorage, getMetadata, ref as fileRef } from 'firebase/storage';
import {
  PICTURE_LIMIT_BYTES,
  PICTURE_REFUSED,
  PICTURE_TOO_LARGE,
  PICTURE_UNREADABLE,
} from '../../app/domain/pictureFile';
import type { ProductToSave } from '../../app/domain/productForm';
import type { ProductRecord } from '../../app/domain/records';
import {
  EMPTY_KEY,
  PICTURE_TOO_LARGE_CODE,
  PICTURE_UNREADABLE_CODE,
  REASON_NOT_ADMINISTRATOR,
  REASON_REFUSED,
  ServiceError,
} from '../../app/domain/serviceError';
import {
  createProductService,
  PRODUCT_ADDED,
  PRODUCT_UPDATED,
  type ProductService,
  type ProductSource,
  type Unsubscribe,
} from '../../app/features/adminProducts/productService';
import { administratorNow } from '../../app/backend/administratorNow';
import { storedWrites } from './support/storedWrites';
import type { TestServer } from './support/testServer';
import { demoPicture, signedInClient, startRuledShop, storedName } from './support/ruledShop';
import { refusalsExpected } from './support/sdkLog';

process.env.SERVER_LOG ??= 'silent';
refusalsExpected();

const PNG = demoPicture('tomato.png');
const PICTURE_URI = 'file:///data/user/0/shop/cache/ImagePicker/tomato.photo.png';
const UUID_FILE =
  /^Images\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/;

/** Every value a callback was called with, with a way to wait for one. */
class Calls<T> {
  readonly values: T[] = [];
  private wakers: Array<() => void> = [];
  readonly take = (value: T): void => {
    this.values.push(value);
    this.wakers.splice(0).forEach((wake) => wake());
  };
  async until(test: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.values.find(test);
      if (found !== undefined) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching call; got ${JSON.stringify(this.values)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wakers.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

interface Device {
  app: FirebaseApp;
  db: Database;
  storage: FirebaseStorage;
  close(): Promise<void>;
}

/** An SDK client signed in as `email` (a new account when `create`), pointed at the server. */
async function signedInDevice(server: TestServer, email: string, password: string, create = false) {
  const client = await signedInClient(server, 'product-service', email, password, create);
  const { app, database: db, storage } = client;
  const device: Device = {
    app,
    db,
    storage,
    close: () => client.dispose(),
  };
  return device;
}

const product = (name: string, extra: Partial<ProductToSave> = {}): ProductToSave => ({
  name,
  category: 'Fruits',
  price: '40',
  quantity: '0.5',
  unit: 'Kg',
  image: 'http://127.0.0.1/no-picture.png',
  available: true,
  ...extra,
});

describe('the product catalogue service on the shop server with its access rules', () => {
  let server: TestServer;
  let admin: Device;
  let otherAdmin: Device;
  let customer: Device;
  let service: ProductService;
  const notices: string[] = [];
  const logLines: string[] = [];
  const pictures = new Map<string, Uint8Array>([[PICTURE_URI, PNG]]);
  const stops: Unsubscribe[] = [];

  before(async () => {
    let password: string;
    ({ server, ownerPassword: password } = await startRuledShop());
    assert.notEqual(password, '', 'the first start made the owner account');
    admin = await signedInDevice(server, server.settings.ownerEmail, password);
    otherAdmin = await signedInDevice(server, server.settings.ownerEmail, password);
    customer = await signedInDevice(server, 'asha@shop.test', 'secret12', true);
    service = createProductService({
      database: admin.db,
      storage: admin.storage,
      readPicture: async (uri) => {
        const bytes = pictures.get(uri);
        if (!bytes) throw new Error(`no picture at ${uri}`);
        return bytes;
      },
      newUuid: randomUUID,
      notify: (message) => notices.push(message),
      log: (line) => logLines.push(line),
    });
  });

  beforeEach(async () => {
    notices.length = 0;
    logLines.length = 0;
    await remove(ref(admin.db, 'Products'));
  });

  after(async () => {
    stops.forEach((stop) => stop());
    await admin.close();
    await otherAdmin.close();
    await customer.close();
    await server.cleanup();
  });

  /** The service as it runs on another device, logging into `log`. */
  function serviceOn(
    device: Device,
    log: (line: string) => void = () => {},
    extra: Pick<ProductSource, 'isAdministrator'> = {},
  ) {
    return createProductService({
      database: device.db,
      storage: device.storage,
      readPicture: () => Promise.reject(new Error('not used')),
      newUuid: randomUUID,
      notify: () => {},
      log,
      ...extra,
    });
  }

  /** The catalogue as another administrator's device receives it. */
  function watchOnOtherDevice() {
    const other = serviceOn(otherAdmin);
    const deliveries = new Calls<{ products: ProductRecord[]; names: string[] }>();
    stops.push(other.getProducts((products, names) => deliveries.take({ products, names })));
    return deliveries;
  }

  async function stored(): Promise<Record<string, ProductRecord>> {
    return ((await get(ref(admin.db, 'Products'))).val() ?? {}) as Record<string, ProductRecord>;
  }

  it('reports an empty catalogue as two empty lists', async () => {
    const deliveries = watchOnOtherDevice();
    const first = await deliveries.until(() => true);
    assert.deepEqual(first, { products: [], names: [] });
  });

  it('sorts by character code and keeps the upper-cased names in stored order', async () => {
    for (const name of ['apple', 'Cherry', 'Banana']) {
      await service.addProduct(product(name));
    }
    const deliveries = watchOnOtherDevice();
    const full = await deliveries.until(
      (d) => d.products.length === 3 && d.products.every((p) => p.id !== ''),
    );
    assert.deepEqual(
      full.products.map((p) => p.name),
      ['Banana', 'Cherry', 'apple'],
    );
    assert.deepEqual(full.names, ['APPLE', 'CHERRY', 'BANANA']);
  });

  it('adds in one write: the record is stored once, whole, with its id', async () => {
    const watched = storedWrites(server.database, 'Products');
    const added = await service.addProduct(product('Tomato', { price: '40', quantity: '0.5' }));
    watched.stop();
    assert.deepEqual(watched.writes, [{ kind: 'set', path: `Products/${added.id}` }]);
    assert.deepEqual(notices, [PRODUCT_ADDED]);
    const record = (await stored())[added.id!]!;
    assert.deepEqual(record, {
      id: added.id,
      name: 'Tomato',
      category: 'Fruits',
      price: '40',
      quantity: '0.5',
      unit: 'Kg',
      image: 'http://127.0.0.1/no-picture.png',
      available: true,
    });
  });

  it('uploads a picked picture under a new UUID name with its picture type before adding', async () => {
    const { image: _none, ...withoutImage } = product('Tomato');
    const saved = await service.uploadProduct(
      { ...withoutImage, imageUri: PICTURE_URI },
      { updating: false },
    );
    assert.equal('imageUri' in saved, false);
    const record = (await stored())[saved.id!]!;
    assert.equal('imageUri' in record, false);
    assert.equal(record.image, saved.image);
    assert.match(storedName(record.image), UUID_FILE);
    const meta = await getMetadata(fileRef(admin.storage, storedName(record.image)));
    assert.equal(meta.contentType, 'image/png');
    const download = await fetch(record.image);
    assert.equal(download.status, 200);
    assert.deepEqual(new Uint8Array(await download.arrayBuffer()), PNG);
  });

  it('updates as a merge: without a new picture the address and availability stay', async () => {
    const { id } = await service.addProduct(product('Tomato'));
    await update(ref(admin.db, `Products/${id}`), { available: false });

    // What the form hands over when only the price changed: no `available`, no picture.
    await service.uploadProduct(
      {
        id,
        name: 'Tomato',
        category: 'Fruits',
        price: '45',
        quantity: '0.5',
        unit: 'Kg',
        image: 'http://127.0.0.1/no-picture.png',
      },
      { updating: true },
    );
    assert.deepEqual(notices, [PRODUCT_ADDED, PRODUCT_UPDATED]);
    const record = (await stored())[id!]!;
    assert.equal(record.price, '45');
    assert.equal(record.image, 'http://127.0.0.1/no-picture.png');
    assert.equal(record.available, false);
  });

  it('a new picture for an existing product is a second file; the first one stays', async () => {
    const first = await service.uploadProduct(
      { ...product('Tomato'), imageUri: PICTURE_URI },
      { updating: false },
    );
    const second = await service.uploadProduct(
      { ...first, imageUri: PICTURE_URI },
      { updating: true },
    );
    assert.notEqual(second.image, first.image);
    assert.equal((await stored())[first.id!]!.image, second.image);
    for (const address of [first.image!, second.image!]) {
      assert.equal((await fetch(address)).status, 200, address);
    }
  });

  it('deletes the record only: the picture file stays and no notice is shown', async () => {
    const saved = await service.uploadProduct(
      { ...product('Tomato'), imageUri: PICTURE_URI },
      { updating: false },
    );
    await service.addProduct(product('Onion'));
    notices.length = 0;

    await service.deleteProduct({ id: saved.id! });
    assert.deepEqual(notices, []);
    assert.deepEqual(
      Object.values(await stored()).map((p) => p.name),
      ['Onion'],
    );
    const download = await fetch(saved.image!);
    assert.equal(download.status, 200);
    assert.deepEqual(new Uint8Array(await download.arrayBuffer()), PNG);
  });

  it("switches only a product's availability, and another device sees each switch", async () => {
    const { id } = await service.addProduct(product('Tomato'));
    const before = (await stored())[id!]!;
    const deliveries = watchOnOtherDevice();
    notices.length = 0;

    for (const available of [false, true]) {
      await service.setAvailability(id!, available);
      await deliveries.until((d) => d.products[0]?.available === available);
      assert.deepEqual((await stored())[id!], { ...before, available });
    }
    assert.deepEqual(notices, []);
    assert.deepEqual(logLines, []);
  });

  it('follows one product by its id: its changes, its deletion, and keys that name nothing', async () => {
    const { id } = await service.addProduct(product('Tomato', { price: '40' }));
    const shown = new Calls<ProductRecord | 'absent'>();
    stops.push(
      serviceOn(otherAdmin).getProduct(id!, {
        onProduct: shown.take,
        onAbsent: () => shown.take('absent'),
      }),
    );
    const first = await shown.until((d) => d !== 'absent');
    assert.deepEqual(first, { ...product('Tomato', { price: '40' }), id });

    await service.updateProduct({ ...product('Tomato', { price: '45' }), id });
    await shown.until((d) => d !== 'absent' && d.price === '45');
    await service.deleteProduct({ id: id! });
    await shown.until((d) => d === 'absent');

    // Keys as an address may hold them: unknown, empty, or one no database key can be.
    for (const key of ['-NoSuchProduct', '', 'a.b', 'a/b']) {
      const told = new Calls<string>();
      stops.push(
        service.getProduct(key, {
          onProduct: () => told.take('product'),
          onAbsent: () => told.take('absent'),
          onError: (error) => told.take(error.code),
        }),
      );
      assert.equal(await told.until(() => true), 'absent', key);
    }
    assert.deepEqual(logLines, []);
  });

  it('gives a product stored by an older build, without its id, the key as id', async () => {
    await update(ref(admin.db, 'Products/-Older'), { ...product('Onion'), id: null });
    const shown = new Calls<ProductRecord>();
    stops.push(service.getProduct('-Older', { onProduct: shown.take, onAbsent: () => {} }));
    assert.equal((await shown.until(() => true)).id, '-Older');
  });

  it("refuses a customer's switch: rejected, stored value kept, the customer's list put right", async () => {
    const { id } = await service.addProduct(product('Tomato', { available: true }));
    const customerLog: string[] = [];
    const customerService = serviceOn(customer, (line) => customerLog.push(line));
    const seen = new Calls<boolean | undefined>();
    stops.push(customerService.getProducts((products) => seen.take(products[0]?.available)));
    await seen.until((available) => available === true);

    await assert.rejects(customerService.setAvailability(id!, false), {
      name: 'ServiceError',
      code: 'PERMISSION_DENIED',
      reason: REASON_REFUSED,
    });
    assert.deepEqual(customerLog, []);
    assert.equal((await stored())[id!]!.available, true);
    // The device shows its own write at once; the refusal takes it back.
    const shownFalse = seen.values.indexOf(false);
    assert.notEqual(shownFalse, -1, `deliveries: ${JSON.stringify(seen.values)}`);
    await seen.until(() => seen.values.lastIndexOf(true) > shownFalse);
    assert.equal(seen.values.at(-1), true);
  });

  it('tells an account without administrator rights so, and a refused malformed write the plain reason', async () => {
    const { id } = await service.addProduct(product('Tomato'));
    const before = await stored();
    const asking = (device: Device) =>
      serviceOn(device, () => {}, { isAdministrator: () => administratorNow(getAuth(device.app)) });
    const noLonger = asking(customer);
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['an add', () => noLonger.addProduct(product('Okra')), REASON_NOT_ADMINISTRATOR],
      [
        'an edit',
        () => noLonger.updateProduct({ ...product('Tomato', { price: '1' }), id }),
        REASON_NOT_ADMINISTRATOR,
      ],
      ['a switch', () => noLonger.setAvailability(id!, false), REASON_NOT_ADMINISTRATOR],
      ['a delete', () => noLonger.deleteProduct({ id: id! }), REASON_NOT_ADMINISTRATOR],
      [
        "an administrator's add of a unit the rules do not know",
        () => asking(otherAdmin).addProduct(product('Ghost', { unit: 'Tonne' })),
        REASON_REFUSED,
      ],
    ];
    for (const [what, run, reason] of cases) {
      await assert.rejects(
        run(),
        { name: 'ServiceError', code: 'PERMISSION_DENIED', reason },
        what,
      );
    }
    assert.deepEqual(await stored(), before);
  });

  it('rejects with the reason and writes nothing when a step fails', async () => {
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      [
        'an add the rules refuse',
        () => service.addProduct(product('Ghost', { unit: 'Tonne' })),
        'PERMISSION_DENIED',
      ],
      [
        'an update of a product without an id',
        () => service.updateProduct(product('Ghost', { id: '' })),
        EMPTY_KEY,
      ],
      ['a delete without an id', () => service.deleteProduct({ id: '' }), EMPTY_KEY],
      ['an availability switch without an id', () => service.setAvailability('', false), EMPTY_KEY],
      [
        // A half record `{ available }` must not appear for a product deleted elsewhere.
        'an availability switch for a product no longer stored',
        () => service.setAvailability('-gone', true),
        'PERMISSION_DENIED',
      ],
    ];
    for (const [what, run, code] of cases) {
      await assert.rejects(run(), (error) => {
        assert.ok(error instanceof ServiceError, what);
        assert.equal(error.code, code, what);
        return true;
      });
    }
    assert.deepEqual(await stored(), {});
    assert.deepEqual(notices, []);
    assert.deepEqual(logLines, []);
  });

  it('tells a listener the rules refuse why, and delivers nothing', async () => {
    const signedOut = await signedInDevice(server, 'ravi@shop.test', 'secret12', true);
    await signOut(getAuth(signedOut.app));
    const failures = new Calls<ServiceError>();
    const deliveries: unknown[] = [];
    stops.push(
      serviceOn(signedOut).getProducts((products) => deliveries.push(products), failures.take),
    );
    const failure = await failures.until(() => true);
    assert.equal(failure.code, 'PERMISSION_DENIED');
    assert.deepEqual(deliveries, []);
    await signedOut.close();
  });

  it('tells why a picture was not stored, and stores nothing', async () => {
    const oversized = new Uint8Array(PICTURE_LIMIT_BYTES + 1);
    const withPicture = (device: Device, bytes: Uint8Array | null) =>
      createProductService({
        database: device.db,
        storage: device.storage,
        readPicture: async () => {
          if (!bytes) throw new Error('the picked file is gone');
          return bytes;
        },
        newUuid: randomUUID,
        notify: (message) => notices.push(message),
        log: (line) => logLines.push(line),
      });
    const storedFiles = () =>
      (server.sqlite.prepare('SELECT COUNT(*) AS n FROM files_objects').get() as { n: number }).n;
    const filesBefore = storedFiles();
    const cases: Array<[string, ProductService, string, string]> = [
      [
        'a picture that cannot be read',
        withPicture(admin, null),
        PICTURE_UNREADABLE_CODE,
        PICTURE_UNREADABLE,
      ],
      // Checked before sending, so a phone's large photo is not sent for nothing.
      [
        'a picture over 10 MiB',
        withPicture(admin, oversized),
        PICTURE_TOO_LARGE_CODE,
        PICTURE_TOO_LARGE,
      ],
      [
        "the file store's refusal of a customer",
        withPicture(customer, PNG),
        'storage/unauthorized',
        PICTURE_REFUSED,
      ],
    ];
    for (const [what, on, code, reason] of cases) {
      await assert.rejects(
        on.uploadProduct({ ...product('Ghost'), imageUri: PICTURE_URI }, { updating: false }),
        { name: 'ServiceError', code, reason },
        what,
      );
    }
    assert.deepEqual(notices, []);
    assert.deepEqual(await stored(), {});
    assert.equal(storedFiles(), filesBefore, 'no picture file was stored');
  });

  it('uploads a picture over the limit as the device made it smaller, named and typed after it', async () => {
    // The store keeps the type its bytes show: the start of a JPEG stands for the re-encoded one.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
    const fitted = new Blob([jpeg], { type: 'image/jpeg' });
    const asked: Array<number | string> = [];
    const on = createProductService({
      database: admin.db,
      storage: admin.storage,
      readPicture: async () =>
        new Blob([new Uint8Array(PICTURE_LIMIT_BYTES + 1)], { type: 'image/png' }),
      // A phone's re-encoder works on the picked file: it is told the address too.
      fitPicture: async (bytes, limit, uri) => {
        asked.push(bytes.size, limit, uri);
        return fitted;
      },
      newUuid: randomUUID,
      notify: (message) => notices.push(message),
      log: (line) => logLines.push(line),
    });
    const saved = await on.uploadProduct(
      { ...product('Big Tomato'), imageUri: PICTURE_URI },
      { updating: false, picked: { fileName: 'IMG_0001.png', mimeType: 'image/png' } },
    );
    assert.deepEqual(asked, [PICTURE_LIMIT_BYTES + 1, PICTURE_LIMIT_BYTES, PICTURE_URI]);
    assert.match(storedName(saved.image!), /^Images\/[0-9a-f-]{36}\.jpg$/);
    const meta = await getMetadata(fileRef(admin.storage, storedName(saved.image!)));
    assert.equal(meta.contentType, 'image/jpeg');
    assert.equal(meta.size, jpeg.byteLength);
    assert.deepEqual(notices, ['Product Added Successfully!']);
  });
});
