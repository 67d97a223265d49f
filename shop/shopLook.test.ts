import { storedBanners, storedLook } from './shopLook';

describe('storedLook', () => {
  it.each([
    ['nothing stored', null, {}],
    ['a text where the record goes', 'Green Grocer', {}],
    [
      'every field of its kind',
      { name: ' Green Grocer ', color: '#1b5e20', logo: 'http://a/l', icon192: 'http://a/i' },
      { name: 'Green Grocer', color: '#1b5e20', logo: 'http://a/l', icon192: 'http://a/i' },
    ],
    ['a blank name', { name: '   ' }, {}],
    ['a name longer than the header takes', { name: 'x'.repeat(41) }, {}],
    ['a colour in capitals, by name, or short', { color: '#1B5E20' }, {}],
    ['a colour by name', { color: 'green' }, {}],
    ['a logo that is not a text', { logo: { uri: 'http://a/l' }, icon512: '' }, {}],
    ['a field the app does not know', { font: 'serif' }, {}],
  ])('%s', (_, stored, look) => {
    expect(storedLook(stored)).toEqual(look);
  });
});

describe('storedBanners', () => {
  const picture = (n: number) => `http://a/b${n}.png`;

  it('lists the banners by their order, equal ones by key, and leaves out the malformed', () => {
    expect(
      storedBanners({
        k3: { picture: picture(3), path: 'Shop/banners/3.png', order: 1 },
        k1: { picture: picture(1), path: 'Shop/banners/1.png', order: 5 },
        k2: { picture: picture(2), path: 'Shop/banners/2.png', order: 1 },
        noPicture: { path: 'Shop/banners/x.png', order: 0 },
        notARecord: 'http://a/x.png',
        // An order that is no number goes first, as 0.
        k4: { picture: picture(4), order: 'first' },
      }),
    ).toEqual([
      { key: 'k4', picture: picture(4), path: '', order: 0 },
      { key: 'k2', picture: picture(2), path: 'Shop/banners/2.png', order: 1 },
      { key: 'k3', picture: picture(3), path: 'Shop/banners/3.png', order: 1 },
      { key: 'k1', picture: picture(1), path: 'Shop/banners/1.png', order: 5 },
    ]);
  });

  it.each([null, 'x', []])('reads %j as no banners', (stored) => {
    expect(storedBanners(stored)).toEqual([]);
  });
});
