import { zipSync } from 'fflate';
import { folderPictures, zipPictures } from './givenPictures';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the pictures given with an import', () => {
  it('takes the pictures of a zip by base name, leaving out side files and what is no picture', async () => {
    const zip = zipSync({
      'shop/a.png': bytes('aa'),
      'shop/deeper/B.JPG': bytes('bbb'),
      'shop/notes.txt': bytes('x'),
      '__MACOSX/shop/._a.png': bytes('fork'),
      'shop/.thumb.png': bytes('t'),
      'other/a.png': bytes('second a'),
    });
    const { pictures, twice } = zipPictures(zip);
    expect([...pictures.keys()].sort()).toEqual(['B.JPG', 'a.png']);
    expect(pictures.get('B.JPG')?.size).toBe(3);
    expect(new TextDecoder().decode((await pictures.get('a.png')!.read()) as Uint8Array)).toBe(
      'aa',
    );
    expect(twice).toEqual(['a.png']);
  });

  it('refuses bytes that are no zip', () => {
    expect(() => zipPictures(bytes('not a zip at all'))).toThrow();
  });

  it("takes a folder's files by base name", () => {
    const file = (name: string, size: number) => ({ name, size, read: async () => bytes('') });
    const { pictures, twice } = folderPictures([
      file('pics/tomato.webp', 10),
      file('pics/sub/tomato.webp', 11),
      file('pics/list.csv', 5),
    ]);
    expect([...pictures].map(([name, p]) => [name, p.size])).toEqual([['tomato.webp', 10]]);
    expect(twice).toEqual(['tomato.webp']);
  });
});
