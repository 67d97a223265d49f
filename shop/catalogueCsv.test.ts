import {
  catalogueCsv,
  catalogueUpdate,
  importedPictureName,
  leftOutRows,
  planCatalogueImport,
  readCatalogueCsv,
  storedPictureName,
} from './catalogueCsv';
import { categoriesOf, defaultCategories } from './shopCategories';
import type { ProductRecord } from './shopRecords';

const categories = defaultCategories();
const HEADER = 'id,name,category,price,quantity,unit,available,picture';
const address = (name: string) =>
  `http://127.0.0.1:9199/v0/b/local-shop.appspot.com/o/Images%2F${name}?alt=media&token=t`;

function product(id: string, name: string, fields: Partial<ProductRecord> = {}): ProductRecord {
  return {
    id,
    name,
    category: 'Vegetables',
    price: '40',
    quantity: '1',
    unit: 'Kg',
    available: true,
    image: address(`${id}.png`),
    ...fields,
  };
}

const stored = [
  product('p1', 'Tomato'),
  product('p2', 'Brown Eggs', { category: 'Egg', unit: 'Piece', quantity: '6' }),
  product('p3', 'Milk', { category: 'Dairy Products', available: false }),
];
const pictures = new Map([
  ['new.png', 1000],
  ['other.jpg', 2000],
  ['huge.png', 11 * 1024 * 1024],
]);
const plan = (lines: string[], given = pictures) =>
  planCatalogueImport([HEADER, ...lines].join('\n'), stored, categories, given);

describe('storedPictureName', () => {
  it.each([
    [address('abc.png'), 'abc.png'],
    ['https://firebasestorage.googleapis.com/v0/b/x/o/Images%2Fa%20b.jpg?alt=media', 'a b.jpg'],
    ['https://example.com/pics/tomato.webp?size=2', 'tomato.webp'],
    ['', ''],
    [undefined, ''],
  ])('%s is named %s', (image, name) => {
    expect(storedPictureName(image)).toBe(name);
  });
});

describe('reading a file', () => {
  it('reads columns in any order, trims cells, and takes units and categories in any letter case', () => {
    const { rows, problems } = readCatalogueCsv(
      'Name,Price,Unit,Quantity,Category\n  Okra ,30,KG,1,green veggies\n',
      categories,
    );
    expect(problems).toEqual([]);
    expect(rows).toEqual([
      {
        line: 2,
        id: '',
        name: 'Okra',
        category: 'Green Veggies',
        price: '30',
        quantity: '1',
        unit: 'Kg',
        available: null,
        picture: '',
      },
    ]);
  });

  it.each([
    ['price', 'Tomato,Vegetables,40.5,1,Kg', '"40.5" is not a price in whole rupees'],
    ['price', 'Tomato,Vegetables,12345678,1,Kg', '"12345678" is not a price'],
    ['quantity', 'Tomato,Vegetables,40,1.,Kg', '"1." is not a quantity'],
    ['unit', 'Tomato,Vegetables,40,1,Sack', '"Sack" is not a unit'],
    ['category', 'Tomato,Snacks,40,1,Kg', '"Snacks" is not one of the shop\'s categories'],
    ['category', 'Tomato,,40,1,Kg', 'is empty'],
    ['name', ',Vegetables,40,1,Kg', 'is empty'],
    ['name', 'A name far longer than allowed,Vegetables,40,1,Kg', 'longer than 25'],
    ['file', 'Tomato,Vegetables,40,1,Kg,extra', 'has 6 cells, the header 5'],
  ])('names the %s of a bad row: %s', (field, line, message) => {
    const { rows, problems } = readCatalogueCsv(
      `name,category,price,quantity,unit\nOnion,Vegetables,30,1,Kg\n${line}\n`,
      categories,
    );
    expect(rows.map((r) => r.name)).toEqual(['Onion']);
    expect(problems).toEqual([{ line: 3, field, message: expect.stringContaining(message) }]);
  });

  it('names every bad cell of a row, and the lines of a spreadsheet with quoted line breaks', () => {
    const { rows, problems } = readCatalogueCsv(
      `${HEADER}\n,"Two\nlines",Vegetables,1,1,Kg,yes,a.png\n,Okra,Exotic,x,0,kg,maybe,a.txt\n`,
      categories,
    );
    expect(rows.map((r) => [r.line, r.name])).toEqual([[2, 'Two\nlines']]);
    expect(problems.map((p) => [p.line, p.field])).toEqual([
      [3, 'price'],
      [3, 'available'],
      [3, 'picture'],
    ]);
  });

  it.each([
    ['name,price,quantity,unit', 'no column category'],
    ['name,category,price,quantity,unit,colour', 'columns this shop does not know: colour'],
  ])('refuses the whole file for a header %s', (header, message) => {
    const { rows, problems } = readCatalogueCsv(
      `${header}\nTomato,Vegetables,40,1,Kg\n`,
      categories,
    );
    expect(rows).toEqual([]);
    expect(problems).toEqual([
      { line: 1, field: 'file', message: expect.stringContaining(message) },
    ]);
  });

  it('takes a file with a byte-order mark and Windows line ends', () => {
    const { rows } = readCatalogueCsv(
      `\uFEFF${HEADER}\r\n,Tomato,Vegetables,40,1,Kg,no,\r\n\r\n`,
      categories,
    );
    expect(rows.map((r) => [r.name, r.available])).toEqual([['Tomato', false]]);
  });

  it('checks categories against the shop list it is given, hidden ones included', () => {
    const shop = categoriesOf({
      a: { name: 'Snacks', tagline: '', picture: '', position: 0, hidden: true },
    });
    const { rows, problems } = readCatalogueCsv(
      'name,category,price,quantity,unit\nChips,Snacks,20,1,Bag\nApple,Fruits,20,1,Kg\n',
      shop,
    );
    expect(rows.map((r) => r.name)).toEqual(['Chips']);
    expect(problems.map((p) => [p.line, p.field])).toEqual([[3, 'category']]);
  });
});

describe('planning an import', () => {
  it('sorts rows into added, changed and left alone', () => {
    const result = plan([
      ',Okra,Green Veggies,30,250,grams,,new.png',
      'p1,Tomato,Vegetables,45,1,Kg,yes,p1.png',
      ',milk,Dairy Products,40,1,Kg,,',
      // As an older build stored it ("Egg"), read under the category's name now.
      'p2,Brown Eggs,Eggs,40,6,Piece,yes,p2.png',
    ]);
    expect(result.problems).toEqual([]);
    expect(result.added.map((a) => [a.line, a.record.name, a.record.available, a.upload])).toEqual([
      [2, 'Okra', true, 'new.png'],
    ]);
    expect(result.changed.map((c) => [c.line, c.before.id, c.fields])).toEqual([
      [3, 'p1', ['price']],
      // Found by name, letter case aside; the name is written as the row spells it.
      [4, 'p3', ['name']],
    ]);
    expect(result.changed[1]!.record).toEqual({ ...stored[2], name: 'milk' });
    expect(result.leftAlone.map((p) => p.id)).toEqual(['p2']);
    expect(result.uploads).toEqual(['new.png']);
  });

  it.each([
    [',Okra,Exotic,30,1,Kg,,', 'picture', 'a new product needs its picture'],
    [
      ',Okra,Exotic,30,1,Kg,,missing.png',
      'picture',
      '"missing.png" is not among the pictures given',
    ],
    [',Okra,Exotic,30,1,Kg,,huge.png', 'picture', 'over 10 MB'],
    ['p1,Milk,Vegetables,40,1,Kg,,', 'name', 'another product (id p3) is named "Milk"'],
    ['p9,tomato,Vegetables,40,1,Kg,,new.png', 'name', 'another product (id p1)'],
    ['p1,Tomato,Vegetables,40,1,Kg,,gone.png', 'picture', '"gone.png" is not among'],
  ])('leaves out %s (%s)', (line, field, message) => {
    const result = plan([line]);
    expect(result.added).toEqual([]);
    expect(result.changed).toEqual([]);
    expect(result.leftAlone).toHaveLength(stored.length);
    expect(result.problems).toEqual([
      { line: 2, field, message: expect.stringContaining(message) },
    ]);
  });

  it('takes the first of two rows for one product and names the second', () => {
    const result = plan([
      ',Okra,Exotic,30,1,Kg,,new.png',
      ',OKRA,Exotic,35,1,Kg,,new.png',
      'p1,Tomato,Vegetables,41,1,Kg,,',
      'p1,Tomato,Vegetables,42,1,Kg,,',
    ]);
    expect(result.added.map((a) => a.line)).toEqual([2]);
    expect(result.changed.map((c) => [c.line, c.record.price])).toEqual([[4, '41']]);
    expect(result.problems.map((p) => [p.line, p.field, p.message])).toEqual([
      [3, 'name', '"OKRA" is on line 2 too'],
      [5, 'id', 'line 4 names the same product'],
    ]);
  });

  it('finds an imported picture by the file name it came with, and no other', () => {
    const imported = [
      product('p9', 'Kale', {
        category: 'Exotic',
        image: address(
          `${importedPictureName('0f8fad5b-d9cb-469f-a165-70867728950e', 'kale leaf.png')}`,
        ),
      }),
    ];
    const again = (picture: string) =>
      planCatalogueImport(
        `${HEADER}\np9,Kale,Exotic,40,1,Kg,yes,${picture}\n`,
        imported,
        categories,
        pictures,
      );
    expect(storedPictureName(imported[0]!.image)).toBe(
      '0f8fad5b-d9cb-469f-a165-70867728950e-kale leaf.png',
    );
    expect(again('kale leaf.png').changed).toEqual([]);
    expect(again('0f8fad5b-d9cb-469f-a165-70867728950e-kale leaf.png').changed).toEqual([]);
    expect(again('new.png').changed.map((c) => c.fields)).toEqual([['picture']]);
    expect(importedPictureName('u', `${'n'.repeat(101)}.PNG`)).toBe('u.png');
  });

  it('uploads a picture named by several rows once, and a changed picture for a stored product', () => {
    const result = plan([
      ',Okra,Exotic,30,1,Kg,,other.jpg',
      ',Kale,Exotic,30,1,Kg,,other.jpg',
      'p3,Milk,Dairy Products,28,1,Kg,,new.png',
    ]);
    expect(result.uploads).toEqual(['other.jpg', 'new.png']);
    expect(result.changed[0]!.fields).toEqual(['price', 'picture']);
  });

  it('writes whole records in one update, under the row id or a new key, with the uploaded addresses', () => {
    const result = plan([
      'n1,Okra,Exotic,30,1,Kg,no,new.png',
      ',Kale,Exotic,30,1,Kg,,other.jpg',
      'p1,Tomato,Vegetables,45,1,Kg,,',
    ]);
    const uploaded = new Map([
      ['new.png', address('u1.png')],
      ['other.jpg', address('u2.jpg')],
    ]);
    const update = catalogueUpdate(result, uploaded, () => 'k1');
    expect(update).toEqual({
      'Products/n1': product('n1', 'Okra', {
        category: 'Exotic',
        price: '30',
        available: false,
        image: address('u1.png'),
      }),
      'Products/k1': product('k1', 'Kale', {
        category: 'Exotic',
        price: '30',
        image: address('u2.jpg'),
      }),
      'Products/p1': { ...stored[0], price: '45' },
    });
    expect(() => catalogueUpdate(result, new Map(), () => 'k')).toThrow(/new.png was not uploaded/);
  });
});

describe('the exported file', () => {
  it('imports again with nothing to change, formula-like and quoted cells included', () => {
    const odd = [
      ...stored,
      product('p4', '=Cherry, "red"', { category: 'Fruits', image: address('p4.webp') }),
    ];
    const text = catalogueCsv(odd);
    expect(text.split('\r\n')[0]).toBe(HEADER);
    const again = planCatalogueImport(text, odd, categories, new Map());
    expect(again.problems).toEqual([]);
    expect(again.added).toEqual([]);
    expect(again.changed).toEqual([]);
    expect(again.leftAlone).toEqual(odd);
  });

  it('writes one row a product by name, with the category as named now and the picture file name', () => {
    expect(catalogueCsv(stored).split('\r\n').slice(1)).toEqual([
      'p2,Brown Eggs,Eggs,40,6,Piece,yes,p2.png',
      'p3,Milk,Dairy Products,40,1,Kg,no,p3.png',
      'p1,Tomato,Vegetables,40,1,Kg,yes,p1.png',
      '',
    ]);
  });
});

describe('leftOutRows', () => {
  it('counts a row with several problems once', () => {
    const result = plan([',Okra,Exotic,x,0,kg,maybe,', ',Kale,Snacks,30,1,Kg,,new.png']);
    expect(result.problems.map((p) => p.line)).toEqual([2, 2, 3]);
    expect(leftOutRows(result)).toBe(2);
  });
});
