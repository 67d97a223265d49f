import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { get, ref } from 'firebase/database';
import { getMetadata, ref as fileRef } from 'firebase/storage';
import type { BackendClient } from '../../app/backend/createBackendClient';
import { PICTURE_REFUSED, PICTURE_UNREADABLE } from '../../app/domain/pictureFile';
import type { LogoIcons } from '../../app/domain/logoIcons';
import { REASON_REFUSED, ServiceError } from '../../app/domain/serviceError';
import {
  type Banner,
  COLOUR_NOT_STORED,
  createShopLookService,
  ICONS_NOT_MADE,
  NAME_TOO_LONG,
  type ShopLook,
  type ShopLookService,
} from '../../app/features/shop/shopLookService';
import { appClient } from './support/appClient';
import { signedInClient, startRuledShop, storedName } from './support/ruledShop';
import { refusalsExpected } from './support/sdkLog';
import type { TestServer } from './support/testServer';
import { waitFor } from './support/waitFor';

process.env.SERVER_LOG ??= 'silent';
refusalsExpected();

const ROOT = path.resolve(__dirname, '..', '..');
const picture = (name: string) =>
  new Blob([readFileSync(path.join(ROOT, 'server', 'assets', name))], { type: 'image/png' });
const PICKED: Record<string, Blob> = {
  'file:///picked/logo.png': picture('tomato.png'),
  'file:///picked/banner-a.png': picture('banana.png'),
  'file:///picked/banner-b.png': picture('milk.png'),
  'file:///picked/banner-c.png': picture('eggs.png'),
};
/** The icons as the device would draw them: other pictures, so that one tells from another. */
const ICONS: LogoIcons = {
  icon192: picture('potato.png'),
  icon512: picture('spinach.png'),
  maskable512: picture('paneer.png'),
};

async function rejection(work: Promise<unknown>): Promise<ServiceError> {
  try {
    await work;
  } catch (error) {
    assert.ok(error instanceof ServiceError, String(error));
    return error;
  }
  assert.fail('expected a refusal');
}

describe("the shop's look and banners service on the shop server with its access rules", () => {
  let server: TestServer;
  let owner: BackendClient;
  let customer: BackendClient;
  let visitor: BackendClient;
  let service: ShopLookService;
  let drawIcons: (bytes: Blob) => Promise<LogoIcons> = () => Promise.resolve(ICONS);
  const stops: Array<() => void> = [];

  const serviceOn = (client: BackendClient) =>
    createShopLookService({
      database: client.database,
      storage: client.storage,
      readPicture: async (uri) => {
        const bytes = PICKED[uri];
        if (!bytes) throw new Error(`no picture at ${uri}`);
        return bytes;
      },
      makeLogoIcons: (bytes) => drawIcons(bytes),
      newUuid: randomUUID,
    });

  before(async () => {
    let password: string;
    ({ server, ownerPassword: password } = await startRuledShop());
    owner = await signedInClient(server, 'look-owner', server.settings.ownerEmail, password);
    customer = await signedInClient(server, 'look-customer', 'asha@shop.test', 'secret12', true);
    // Never signed in: the login screen reads the look before anyone signs in.
    visitor = appClient(server, { name: 'look-visitor' });
    service = serviceOn(owner);
  });

  beforeEach(() => {
    drawIcons = () => Promise.resolve(ICONS);
    server.database.remove('shop');
  });

  after(async () => {
    stops.forEach((stop) => stop());
    for (const client of [owner, customer, visitor]) await client.dispose();
    await server.cleanup();
  });

  /** The look as a signed-out device follows it. */
  function followedLook() {
    const looks: ShopLook[] = [];
    stops.push(
      serviceOn(visitor).followLook(
        (look) => looks.push(look),
        (error) => assert.fail(error),
      ),
    );
    return looks;
  }

  it('saves a name and a colour that a signed-out device sees at once, and takes them back', async () => {
    const looks = followedLook();
    await waitFor(() => looks.length > 0, { what: 'the first look' });
    assert.deepEqual(looks.at(-1), {});
    await service.saveLook({ name: '  Green Grocer ', color: '#1B5E20' });
    await waitFor(() => looks.at(-1)?.name === 'Green Grocer', { what: 'the new name' });
    assert.deepEqual(looks.at(-1), { name: 'Green Grocer', color: '#1b5e20' });
    await service.saveLook({ name: '', color: '' });
    await waitFor(() => looks.at(-1)?.name === undefined, { what: 'the name taken back' });
    assert.deepEqual(looks.at(-1), {});
  });

  it('refuses a look it cannot store, and a customer’s, with the sentence for each', async () => {
    const cases: Array<[what: string, work: () => Promise<unknown>, reason: string]> = [
      ['a long name', () => service.saveLook({ name: 'x'.repeat(41), color: '' }), NAME_TOO_LONG],
      [
        'a colour by name',
        () => service.saveLook({ name: 'A', color: 'green' }),
        COLOUR_NOT_STORED,
      ],
      [
        'a customer',
        () => serviceOn(customer).saveLook({ name: 'Mine now', color: '' }),
        REASON_REFUSED,
      ],
    ];
    for (const [what, work, reason] of cases) {
      assert.equal((await rejection(work())).reason, reason, what);
    }
    assert.equal((await get(ref(owner.database, 'shop/look'))).val(), null);
  });

  it('uploads the logo and the icons drawn from it, and stores their addresses in one write', async () => {
    let drawnFrom: Blob | null = null;
    drawIcons = (bytes) => {
      drawnFrom = bytes;
      return Promise.resolve(ICONS);
    };
    await service.saveLook({ name: 'Green Grocer', color: '' });
    const fields = await service.uploadLogo({ uri: 'file:///picked/logo.png' });
    assert.equal(drawnFrom, PICKED['file:///picked/logo.png']);
    const stored = (await get(ref(visitor.database, 'shop/look'))).val() as ShopLook;
    assert.deepEqual(stored, { name: 'Green Grocer', ...fields });
    assert.match(storedName(stored.logo ?? ''), /^Shop\/look\/[0-9a-f-]{36}\.png$/);
    const expected: Array<[keyof LogoIcons, Blob]> = [
      ['icon192', ICONS.icon192],
      ['icon512', ICONS.icon512],
      ['maskable512', ICONS.maskable512],
    ];
    for (const [field, bytes] of expected) {
      const address = stored[field] ?? '';
      assert.match(storedName(address), /^Shop\/look\/[0-9a-f-]{36}-[a-z0-9-]+\.png$/, field);
      const meta = await getMetadata(fileRef(owner.storage, storedName(address)));
      assert.equal(meta.contentType, 'image/png', field);
      const download = await fetch(address);
      assert.equal(download.status, 200, field);
      assert.deepEqual(
        new Uint8Array(await download.arrayBuffer()),
        new Uint8Array(await bytes.arrayBuffer()),
        field,
      );
    }
    await service.removeLogo();
    assert.deepEqual((await get(ref(visitor.database, 'shop/look'))).val(), {
      name: 'Green Grocer',
    });
  });

  it('leaves the look as it was when the logo cannot be used', async () => {
    await service.saveLook({ name: 'Green Grocer', color: '' });
    drawIcons = () => Promise.reject(new Error('cannot decode'));
    const cases: Array<[what: string, work: () => Promise<unknown>, reason: string]> = [
      [
        'icons not drawn',
        () => service.uploadLogo({ uri: 'file:///picked/logo.png' }),
        ICONS_NOT_MADE,
      ],
      [
        'unreadable',
        () => service.uploadLogo({ uri: 'file:///picked/gone.png' }),
        PICTURE_UNREADABLE,
      ],
      [
        "a customer's",
        () => serviceOn(customer).uploadLogo({ uri: 'file:///picked/logo.png' }),
        PICTURE_REFUSED,
      ],
    ];
    for (const [what, work, reason] of cases) {
      assert.equal((await rejection(work())).reason, reason, what);
    }
    assert.deepEqual((await get(ref(owner.database, 'shop/look'))).val(), {
      name: 'Green Grocer',
    });
  });

  it('adds, orders and removes banners that a signed-out device follows in order', async () => {
    const deliveries: Banner[][] = [];
    stops.push(
      serviceOn(visitor).followBanners(
        (banners) => deliveries.push(banners),
        (error) => assert.fail(error),
      ),
    );
    const shown = () => (deliveries.at(-1) ?? []).map((b) => b.key);
    const latest = () => deliveries.at(-1) ?? [];
    const a = await service.addBanner({ uri: 'file:///picked/banner-a.png' }, []);
    const b = await service.addBanner({ uri: 'file:///picked/banner-b.png' }, [a]);
    const c = await service.addBanner({ uri: 'file:///picked/banner-c.png' }, [a, b]);
    await waitFor(() => shown().length === 3, { what: 'three banners' });
    assert.deepEqual(shown(), [a.key, b.key, c.key]);
    assert.match(b.path, /^Shop\/banners\/[0-9a-f-]{36}\.png$/);
    assert.equal(storedName(b.picture), b.path);
    assert.equal((await fetch(b.picture)).status, 200);

    assert.equal(await service.moveBanner(latest(), c.key, -1), true);
    await waitFor(() => shown()[1] === c.key, { what: 'the third moved up' });
    assert.deepEqual(shown(), [a.key, c.key, b.key]);
    // At its end already: nothing is written.
    assert.equal(await service.moveBanner(latest(), a.key, -1), false);

    const refused = await rejection(serviceOn(customer).removeBanner(a.key));
    assert.equal(refused.reason, REASON_REFUSED);
    await service.removeBanner(c.key);
    await waitFor(() => shown().length === 2, { what: 'one banner fewer' });
    assert.deepEqual(shown(), [a.key, b.key]);
    // A banner added after a removal still goes last.
    const d = await service.addBanner({ uri: 'file:///picked/banner-c.png' }, latest());
    await waitFor(() => shown().length === 3, { what: 'the new banner' });
    assert.deepEqual(shown(), [a.key, b.key, d.key]);
  });
});
