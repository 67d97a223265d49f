import { PICTURE_REFUSED, pictureRefusalText, pictureType, uuidV4 } from './pictureFile';

describe('uuidV4', () => {
  it.each([
    ['all zero bytes', new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
    ['all one bits', new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [
      'counting bytes',
      Uint8Array.from({ length: 16 }, (_, i) => i * 17),
      '00112233-4455-4677-8899-aabbccddeeff',
    ],
  ])('sets version and variant over %s', (_what, bytes, want) => {
    expect(uuidV4(bytes)).toBe(want);
  });

  it('gives the canonical 36-character lower-case form and refuses too few bytes', () => {
    const id = uuidV4(Uint8Array.from({ length: 16 }, () => Math.floor(Math.random() * 256)));
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(() => uuidV4(new Uint8Array(15))).toThrow(RangeError);
  });
});

describe('pictureType', () => {
  it.each<[string, string, Array<string | null | undefined>, string | undefined]>([
    ['told by the picker', 'jpg', ['image/png'], 'image/png'],
    [
      'first picture type told wins',
      'png',
      [undefined, '', 'image/webp', 'image/gif'],
      'image/webp',
    ],
    ['parameters and case dropped', 'x', ['Image/JPEG; q=1'], 'image/jpeg'],
    ['a non-picture type is not taken', 'png', ['application/octet-stream'], 'image/png'],
    ['from the extension, any case', 'JPG', [], 'image/jpeg'],
    ['jpeg extension', 'jpeg', [null], 'image/jpeg'],
    ['unknown', 'txt', ['text/plain'], undefined],
  ])('%s', (_what, ext, told, want) => {
    expect(pictureType(ext, ...told)).toBe(want);
  });
});

describe('pictureRefusalText', () => {
  it.each<[string, string | null | undefined, string]>([
    [
      "a browser's status text: not a picture",
      'Only pictures may be stored.',
      'The file store refused this picture: Only pictures may be stored. Please pick a JPEG, PNG, GIF, WebP, HEIC or AVIF picture.',
    ],
    [
      'the size limit, inside a longer message',
      'Firebase Storage: denied (storage/unauthorized)\nA picture may be at most 10 MiB.',
      'The file store refused this picture: A picture may be at most 10 MiB. Please pick a smaller picture.',
    ],
    [
      'the administrators-only rule',
      'Only administrators store pictures.',
      "The file store refused this picture: Only administrators store pictures. Please sign in again with an administrator's account, or ask the shop's owner.",
    ],
    [
      'a reason this build does not know',
      'Pictures are never replaced.',
      'The file store refused this picture: Pictures are never replaced.',
    ],
    // A bare status word or nothing at all (a phone's client) says nothing of why: the store's rules.
    ['a bare status text', 'Forbidden', PICTURE_REFUSED],
    ['an empty status text', '', PICTURE_REFUSED],
    ['none', null, PICTURE_REFUSED],
  ])('%s', (_what, told, want) => {
    expect(pictureRefusalText(told)).toBe(want);
  });
});
