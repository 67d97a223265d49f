import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FileRequest } from '../src/files/access';
import { decideImageAccess } from '../src/files/storagePolicy';
import type { AuthContext } from '../src/service';

const admin: AuthContext = { uid: 'a', claims: { email: 'admin@local-shop.test', admin: true } };
const customer: AuthContext = { uid: 'c', claims: { email: 'asha@example.test' } };
const MiB = 1024 * 1024;
const picture = (name: string, size = 1000): FileRequest => ({
  operation: 'write',
  name,
  size,
  pictureType: 'image/png',
});

describe('the picture policy of the file store', () => {
  const cases: Array<{
    what: string;
    auth: AuthContext | null;
    request: FileRequest;
    want: number;
  }> = [
    // Loading through a download address (its token) asks no policy; these are reads by name.
    ...(
      [
        ['a picture by name', 'Images/a.png'],
        ['the folder listing', 'Images/'],
      ] as const
    ).flatMap(([what, name]) => [
      {
        what: `an administrator reads ${what}`,
        auth: admin,
        request: { operation: 'read', name } as FileRequest,
        want: 0,
      },
      {
        what: `a customer reads ${what}`,
        auth: customer,
        request: { operation: 'read', name } as FileRequest,
        want: 403,
      },
      {
        what: `a signed-out client reads ${what}`,
        auth: null,
        request: { operation: 'read', name } as FileRequest,
        want: 401,
      },
    ]),
    {
      what: 'an administrator replacing a stored picture',
      auth: admin,
      request: { ...picture('Images/a.png'), exists: true },
      want: 403,
    },
    {
      what: 'nothing outside Images is read',
      auth: admin,
      request: { operation: 'read', name: 'Other/a.png' },
      want: 403,
    },
    {
      what: 'an administrator stores a picture',
      auth: admin,
      request: picture('Images/a.png'),
      want: 0,
    },
    {
      what: 'exactly 10 MiB is allowed',
      auth: admin,
      request: picture('Images/a.png', 10 * MiB),
      want: 0,
    },
    {
      what: 'one byte more is not',
      auth: admin,
      request: picture('Images/a.png', 10 * MiB + 1),
      want: 403,
    },
    {
      what: 'a write of unknown size',
      auth: admin,
      request: { operation: 'write', name: 'Images/a.png' },
      want: 403,
    },
    {
      what: 'bytes that are no picture',
      auth: admin,
      request: { operation: 'write', name: 'Images/a.png', size: 10, pictureType: null },
      want: 403,
    },
    {
      what: 'a picture in a sub-folder',
      auth: admin,
      request: picture('Images/x/a.png'),
      want: 403,
    },
    { what: 'a picture outside Images', auth: admin, request: picture('a.png'), want: 403 },
    {
      what: 'a customer stores a picture',
      auth: customer,
      request: picture('Images/a.png'),
      want: 403,
    },
    {
      what: 'a signed-out client stores a picture',
      auth: null,
      request: picture('Images/a.png'),
      want: 401,
    },
    // The shop's own pictures: the logo with its icons, and Home's banners.
    ...(['Shop/look/logo.png', 'Shop/banners/b.png'] as const).flatMap((name) => [
      { what: `an administrator stores ${name}`, auth: admin, request: picture(name), want: 0 },
      { what: `a customer stores ${name}`, auth: customer, request: picture(name), want: 403 },
      {
        what: `an administrator replaces ${name}`,
        auth: admin,
        request: { ...picture(name), exists: true },
        want: 403,
      },
      {
        what: `${name} over 10 MiB`,
        auth: admin,
        request: picture(name, 10 * MiB + 1),
        want: 403,
      },
      {
        what: `${name} that is no picture`,
        auth: admin,
        request: { operation: 'write', name, size: 10, pictureType: null } as FileRequest,
        want: 403,
      },
    ]),
    {
      what: 'a picture in another folder of the shop',
      auth: admin,
      request: picture('Shop/other/a.png'),
      want: 403,
    },
    {
      what: 'a picture below the banners folder',
      auth: admin,
      request: picture('Shop/banners/x/a.png'),
      want: 403,
    },
    ...(
      [
        ['an administrator stores a tile picture', admin, picture('Shop/categories/t.png'), 0],
        ['a customer stores a tile picture', customer, picture('Shop/categories/t.png'), 403],
        ['a tile picture over 10 MiB', admin, picture('Shop/categories/t.png', 10 * MiB + 1), 403],
        [
          'a tile picture replaced',
          admin,
          { ...picture('Shop/categories/t.png'), exists: true },
          403,
        ],
        ['a tile picture in a sub-folder', admin, picture('Shop/categories/x/t.png'), 403],
        ['a file beside the tile pictures', admin, picture('Shop/t.png'), 403],
      ] as const
    ).map(([what, auth, request, want]) => ({ what, auth, request, want })),
    {
      what: 'an administrator deletes a picture',
      auth: admin,
      request: { operation: 'delete', name: 'Images/a.png' },
      want: 403,
    },
  ];
  for (const c of cases) {
    test(`${c.what}: ${c.want === 0 ? 'allowed' : c.want}`, () => {
      const d = decideImageAccess(c.auth, c.request);
      assert.equal(d.allow ? 0 : d.status, c.want);
    });
  }
});
