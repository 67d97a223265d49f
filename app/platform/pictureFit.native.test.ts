import { PICTURE_LIMIT_BYTES, PICTURE_TOO_LARGE, PICTURE_UNREADABLE } from '@/domain/pictureFile';
import type { ProductToSave } from '@/domain/productForm';
import {
  PICTURE_TOO_LARGE_CODE,
  PICTURE_UNREADABLE_CODE,
  ServiceError,
} from '@/domain/serviceError';
import { createProductService } from '@/features/adminProducts/productService';
import { fitPicture } from './pictureFit.native';

type Size = { width: number; height: number };
type SaveOptions = { format?: string; compress?: number };

/**
 * A stand-in for the native image manipulator over a fake file system: `pictures` are the
 * phone's picked files (what decoding them finds), `files` what the manipulator saved, each
 * filled with its save's number so that a test can tell which one it got. Every native object it
 * hands out stays in `live` until released.
 */
const mockPhone = {
  pictures: new Map<string, Size>(),
  files: new Map<string, Blob>(),
  live: new Set<object>(),
  /** Bytes of the JPEG made of a picture of this size (a photo's detail, roughly). */
  jpegBytes: (size: Size) => size.width * size.height,
  resizes: [] as Size[],
  saves: [] as SaveOptions[],
  saveFailure: null as Error | null,
  /** The cache is emptied behind the app's back: what was saved cannot be read. */
  losesFiles: false,

  image(size: Size) {
    const image = {
      ...size,
      saveAsync: async (options: SaveOptions) => {
        mockPhone.saves.push(options);
        if (mockPhone.saveFailure) throw mockPhone.saveFailure;
        const n = mockPhone.saves.length;
        const uri = `file:///data/user/0/shop/cache/ImageManipulator/${n}.jpg`;
        const file = new Blob([new Uint8Array(mockPhone.jpegBytes(size)).fill(n)]);
        if (!mockPhone.losesFiles) mockPhone.files.set(uri, file);
        return { uri, ...size };
      },
      release: () => mockPhone.live.delete(image),
    };
    mockPhone.live.add(image);
    return image;
  },

  manipulate(source: string | Size) {
    let size = typeof source === 'string' ? mockPhone.pictures.get(source) : { ...source };
    const context = {
      resize(to: Size) {
        mockPhone.resizes.push(to);
        size = to;
        return context;
      },
      renderAsync: async () => {
        if (!size) throw new Error('Could not load the image');
        return mockPhone.image(size);
      },
      release: () => mockPhone.live.delete(context),
    };
    mockPhone.live.add(context);
    return context;
  },

  async read(uri: string): Promise<Blob> {
    const file = mockPhone.files.get(uri);
    if (!file) throw new TypeError(`the picture at ${uri} could not be read`);
    return file;
  },
};

/** The backend SDK's file store and database, as far as a product's save uses them. */
const mockBackend = {
  address: 'http://192.168.1.20:8080/v0/b/local-shop/o',
  uploads: [] as Array<{ path: string; bytes: Blob; contentType?: string }>,
  writes: [] as Array<[string, object]>,
};

jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: (source: string | Size) => mockPhone.manipulate(source) },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));
jest.mock('./pictureBytes', () => ({ readPictureBytes: (uri: string) => mockPhone.read(uri) }));
jest.mock('firebase/storage', () => ({
  ref: (_storage: unknown, path: string) => ({ fullPath: path }),
  uploadBytes: async (at: { fullPath: string }, bytes: Blob, meta: { contentType?: string }) => {
    mockBackend.uploads.push({ path: at.fullPath, bytes, contentType: meta.contentType });
    return { ref: at };
  },
  getDownloadURL: async (at: { fullPath: string }) => `${mockBackend.address}/${at.fullPath}`,
}));
jest.mock('firebase/database', () => ({
  ref: (_database: unknown, path: string) => ({ path }),
  update: async (at: { path: string }, record: object) => {
    mockBackend.writes.push([at.path, record]);
  },
}));

const PHOTO = 'file:///data/user/0/shop/cache/ImagePicker/IMG_2041.jpg';
const bytes = (size: number, type = 'image/jpeg') => new Blob([new Uint8Array(size)], { type });
const photo = () => bytes(PICTURE_LIMIT_BYTES + 1);
/** The number of the save whose file this is (every byte of a saved file holds it). */
const saveOf = async (blob: Blob) => new Uint8Array(await blob.slice(0, 1).arrayBuffer())[0];

beforeEach(() => {
  mockPhone.pictures = new Map([[PHOTO, { width: 4000, height: 3000 }]]);
  mockPhone.files.clear();
  mockPhone.live.clear();
  mockPhone.jpegBytes = (size) => size.width * size.height;
  mockPhone.resizes = [];
  mockPhone.saves = [];
  mockPhone.saveFailure = null;
  mockPhone.losesFiles = false;
  mockBackend.uploads = [];
  mockBackend.writes = [];
});

afterEach(() => {
  // A decoded photo holds tens of megabytes of native memory until released, however it ended.
  expect(mockPhone.live.size).toBe(0);
});

describe('fitPicture on a phone', () => {
  it.each([
    ['at the limit', PICTURE_LIMIT_BYTES],
    ['under the limit', 2_000_000],
  ])('hands a picture %s back as it was, without decoding it', async (_what, size) => {
    const picked = bytes(size, 'image/png');
    await expect(fitPicture(picked, PICTURE_LIMIT_BYTES, PHOTO)).resolves.toBe(picked);
    expect(mockPhone.saves).toEqual([]);
  });

  it.each<[string, Size, number, Size[]]>([
    ['of a landscape photo', { width: 4000, height: 3000 }, 1, [{ width: 2048, height: 1536 }]],
    ['of a portrait photo', { width: 3000, height: 4000 }, 1, [{ width: 1536, height: 2048 }]],
    [
      'of a detailed photo, on a second and smaller try',
      { width: 4000, height: 3000 },
      4,
      [
        { width: 2048, height: 1536 },
        { width: 1434, height: 1075 },
      ],
    ],
    // Few pixels but many bytes (an uncompressed picture): re-encoded, never enlarged.
    [
      'of a picture under 2048 px, at its own size',
      { width: 1800, height: 1200 },
      1,
      [{ width: 1800, height: 1200 }],
    ],
  ])('makes a JPEG within the limit %s', async (_what, picture, perPixel, tried) => {
    mockPhone.pictures.set(PHOTO, picture);
    mockPhone.jpegBytes = (size) => size.width * size.height * perPixel;
    const fitted = await fitPicture(photo(), PICTURE_LIMIT_BYTES, PHOTO);
    expect(mockPhone.resizes).toEqual(tried);
    expect(mockPhone.saves).toEqual(tried.map(() => ({ format: 'jpeg', compress: 0.85 })));
    // The last file saved, the one that fits, typed as what it is.
    const last = tried[tried.length - 1]!;
    expect(await saveOf(fitted)).toBe(tried.length);
    expect(fitted.size).toBe(last.width * last.height * perPixel);
    expect(fitted.size).toBeLessThanOrEqual(PICTURE_LIMIT_BYTES);
    expect(fitted.type).toBe('image/jpeg');
  });

  it('gives up after a bounded number of ever smaller tries and hands the picture back', async () => {
    mockPhone.jpegBytes = () => PICTURE_LIMIT_BYTES + 1;
    const picked = photo();
    await expect(fitPicture(picked, PICTURE_LIMIT_BYTES, PHOTO)).resolves.toBe(picked);
    // Each try from the full picture, with its proportions kept.
    expect(mockPhone.resizes.map((s) => [s.width, s.height])).toEqual([
      [2048, 1536],
      [1434, 1075],
      [1004, 753],
      [702, 527],
      [492, 369],
      [344, 258],
    ]);
    expect(mockPhone.saves).toHaveLength(6);
  });

  it.each<[string, () => void, RegExp]>([
    ['the picture cannot be decoded', () => mockPhone.pictures.clear(), /Could not load/],
    [
      'the smaller picture cannot be saved',
      () => (mockPhone.saveFailure = new Error('No space left on device')),
      /No space left/,
    ],
    [
      'the saved picture cannot be read back',
      () => (mockPhone.losesFiles = true),
      /ImageManipulator\/1\.jpg could not be read/,
    ],
  ])('fails naming the picture and the reason when %s', async (_what, arrange, reason) => {
    arrange();
    const failure = fitPicture(photo(), PICTURE_LIMIT_BYTES, PHOTO);
    await expect(failure).rejects.toThrow(
      `the picture at ${PHOTO} could not be made smaller on this phone`,
    );
    await expect(failure).rejects.toThrow(reason);
    await expect(failure).rejects.toHaveProperty('cause', expect.any(Error));
  });
});

describe("a phone photo through the product form's save", () => {
  const notices: string[] = [];
  const logLines: string[] = [];
  const service = createProductService({
    database: {} as never,
    storage: {} as never,
    readPicture: async () => photo(),
    fitPicture,
    newUuid: () => '0f8fad5b-d9cb-469f-a165-70867728950e',
    notify: (message) => notices.push(message),
    log: (line) => logLines.push(line),
  });
  const tomato: ProductToSave = {
    id: '-Tomato',
    name: 'Tomato',
    category: 'Vegetables',
    price: '40',
    quantity: '1',
    unit: 'kg',
    imageUri: PHOTO,
  };

  beforeEach(() => {
    notices.length = 0;
    logLines.length = 0;
  });

  const save = () =>
    service.uploadProduct(tomato, {
      updating: true,
      picked: { fileName: 'IMG_2041.jpg', mimeType: 'image/jpeg' },
    });

  it('uploads the scaled JPEG, not the picked photo, and saves its address', async () => {
    const saved = await save();
    const path = 'Images/0f8fad5b-d9cb-469f-a165-70867728950e.jpg';
    expect(mockBackend.uploads).toEqual([
      { path, bytes: expect.any(Blob), contentType: 'image/jpeg' },
    ]);
    const uploaded = mockBackend.uploads[0]!.bytes;
    expect(uploaded.size).toBe(2048 * 1536);
    expect(await saveOf(uploaded)).toBe(1);
    const image = `${mockBackend.address}/${path}`;
    expect(mockBackend.writes).toEqual([['Products/-Tomato', expect.objectContaining({ image })]]);
    expect(saved).toEqual(expect.objectContaining({ id: '-Tomato', image }));
    expect(notices).toEqual(['Product Updated Successfully!']);
  });

  it.each<[string, () => void, string, string]>([
    [
      'refuses a photo no smaller encoding gets under the limit',
      () => (mockPhone.jpegBytes = () => PICTURE_LIMIT_BYTES + 1),
      PICTURE_TOO_LARGE_CODE,
      PICTURE_TOO_LARGE,
    ],
    [
      'tells of a photo the phone cannot decode',
      () => mockPhone.pictures.clear(),
      PICTURE_UNREADABLE_CODE,
      PICTURE_UNREADABLE,
    ],
  ])('%s, and stores nothing', async (_what, arrange, code, reason) => {
    arrange();
    const failure = save();
    await expect(failure).rejects.toBeInstanceOf(ServiceError);
    await expect(failure).rejects.toMatchObject({ code, reason });
    // The log keeps which picture it was.
    await expect(failure).rejects.toThrow(PHOTO);
    expect(mockBackend.uploads).toEqual([]);
    expect(mockBackend.writes).toEqual([]);
    expect(notices).toEqual([]);
    expect(logLines).toEqual([]);
  });
});
