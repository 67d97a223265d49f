import { makeLogoIcons } from './logoIcons.native';

type Size = { width: number; height: number };
type Crop = { originX: number; originY: number; width: number; height: number };

/**
 * A stand-in for the native image manipulator: `pictures` are the phone's files (what decoding them finds);
 * each save writes a file whose one byte tells the size it was saved at. Every native object it hands out
 * stays in `live` until released.
 */
const mockPhone = {
  pictures: new Map<string, Size>(),
  files: new Map<string, Blob>(),
  live: new Set<object>(),
  steps: [] as string[],
  saveFailure: null as Error | null,

  manipulate(uri: string) {
    let size = mockPhone.pictures.get(uri);
    const context = {
      crop(rect: Crop) {
        mockPhone.steps.push(`crop ${rect.originX},${rect.originY} ${rect.width}x${rect.height}`);
        size = { width: rect.width, height: rect.height };
        return context;
      },
      resize(to: Size) {
        mockPhone.steps.push(`resize ${to.width}x${to.height}`);
        size = to;
        return context;
      },
      renderAsync: async () => {
        if (!size) throw new Error('Could not load the image');
        const { width, height } = size;
        const image = {
          width,
          height,
          saveAsync: async ({ format }: { format: string }) => {
            mockPhone.steps.push(`save ${format}`);
            if (mockPhone.saveFailure) throw mockPhone.saveFailure;
            const saved = `file:///cache/${mockPhone.files.size}.${format}`;
            mockPhone.files.set(saved, new Blob([new Uint8Array([width % 256])]));
            return { uri: saved, width, height };
          },
          release: () => mockPhone.live.delete(image),
        };
        mockPhone.live.add(image);
        return image;
      },
      release: () => mockPhone.live.delete(context),
    };
    mockPhone.live.add(context);
    return context;
  },
};

jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: (uri: string) => mockPhone.manipulate(uri) },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));
jest.mock('./pictureBytes', () => ({
  readPictureBytes: async (uri: string) => {
    const file = mockPhone.files.get(uri);
    if (!file) throw new TypeError(`the picture at ${uri} could not be read`);
    return file;
  },
}));

const LOGO = 'file:///picked/logo.png';
const sideOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer())[0];

beforeEach(() => {
  mockPhone.pictures.clear();
  mockPhone.files.clear();
  mockPhone.live.clear();
  mockPhone.steps = [];
  mockPhone.saveFailure = null;
});

afterEach(() => {
  // Decoded pictures hold native memory until released, however the work ended.
  expect(mockPhone.live.size).toBe(0);
});

describe('makeLogoIcons on a phone', () => {
  it.each([
    ['a wide logo', { width: 4000, height: 3000 }, 'crop 500,0 3000x3000'],
    ['a tall logo', { width: 300, height: 701 }, 'crop 0,200 300x300'],
    ['a square logo', { width: 640, height: 640 }, 'crop 0,0 640x640'],
  ])('draws the icons from the middle square of %s', async (_, size, crop) => {
    mockPhone.pictures.set(LOGO, size);
    const icons = await makeLogoIcons(new Blob([]), LOGO);
    expect(mockPhone.steps).toEqual([
      crop,
      'resize 512x512',
      'save png',
      crop,
      'resize 192x192',
      'save png',
    ]);
    expect(await sideOf(icons.icon512)).toBe(512 % 256);
    expect(await sideOf(icons.icon192)).toBe(192);
    expect(icons.maskable512).toBe(icons.icon512);
    for (const icon of [icons.icon192, icons.icon512]) expect(icon.type).toBe('image/png');
  });

  it.each([
    ['a picture that cannot be decoded', () => undefined, 'Could not load the image'],
    [
      'a save that fails',
      () => {
        mockPhone.pictures.set(LOGO, { width: 10, height: 10 });
        mockPhone.saveFailure = new Error('disk full');
      },
      'disk full',
    ],
  ])('rejects %s, releasing what it held', async (_, arrange, message) => {
    arrange();
    await expect(makeLogoIcons(new Blob([]), LOGO)).rejects.toThrow(message);
  });
});
