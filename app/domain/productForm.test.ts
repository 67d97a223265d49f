import {
  checkProductForm,
  isNewProduct,
  pictureExtension,
  pictureFileName,
  type ProductFormValues,
  productFormValues,
  productRecordToWrite,
  productToSave,
} from './productForm';

const valid: ProductFormValues = {
  name: 'Cherry Tomato',
  category: 'Vegetables',
  price: '120',
  quantity: '500',
  unit: 'grams',
  imageUri: 'file:///cache/ImagePicker/a1.jpg',
};
const names = ['TOMATO', 'APPLE'];
const asNew = { isNew: true, nameList: names };

describe('checkProductForm', () => {
  it('accepts a valid new product', () => {
    expect(checkProductForm(valid, asNew)).toBeNull();
  });

  it.each<[string, Partial<ProductFormValues>, string | null]>([
    ['name of spaces', { name: '   ' }, 'Product Name cannot be empty'],
    ['existing name in another case', { name: 'tomato' }, 'Product tomato already exists'],
    ['existing name with a space is not the same', { name: 'tomato ' }, null],
    ['25 characters with spaces', { name: ' ' + 'a'.repeat(23) + ' ' }, null],
    [
      '26 characters with spaces',
      { name: ' ' + 'a'.repeat(24) + ' ' },
      'Product name cannot be more than 25 characters',
    ],
    ['picker untouched', { category: '' }, 'Please select category'],
    ['picker back on its prompt', { category: 'Select Category' }, 'Please select category'],
    ['empty price', { price: ' ' }, 'Product Price cannot be empty'],
    ['price 0', { price: '0' }, null],
    ['price 12.5', { price: '12.5' }, 'Invalid Price'],
    ['price -3', { price: '-3' }, 'Invalid Price'],
    ['price with a trailing space', { price: '120 ' }, 'Invalid Price'],
    ['empty quantity', { quantity: '' }, 'Product Quantity cannot be empty'],
    ['quantity 0.5', { quantity: '0.5' }, null],
    ['quantity .5', { quantity: '.5' }, null],
    ['quantity 5.', { quantity: '5.' }, 'Invalid Quantity'],
    ['quantity 1,5', { quantity: '1,5' }, 'Invalid Quantity'],
    ['quantity with a space', { quantity: ' 5' }, 'Invalid Quantity'],
    ['no unit', { unit: '' }, 'Please select unit'],
    ['unit prompt', { unit: 'Select Unit' }, 'Please select unit'],
    ['no picture', { imageUri: '' }, 'Please upload Product Image'],
  ])('new product, %s', (_case, change, message) => {
    expect(checkProductForm({ ...valid, ...change }, asNew)).toBe(message);
  });

  it('runs its checks in their fixed order, each on the field as typed or trimmed', () => {
    // Every field starts out failing; mending one field at a time must uncover the next check,
    // so a check moved out of its place, or one that trims where it should not, shows here.
    const longTaken = 'Tomato Tomato Tomato Tomat';
    const list = [longTaken.toUpperCase(), 'APPLE'];
    const steps: Array<[Partial<ProductFormValues>, string | null]> = [
      [{}, 'Product Name cannot be empty'],
      [{ name: longTaken.toLowerCase() }, `Product ${longTaken.toLowerCase()} already exists`],
      [{ name: ' Cherry Tomato Cherry Tom ' }, 'Product name cannot be more than 25 characters'],
      [{ name: ' Cherry Tomato Cherry To ' }, 'Please select category'],
      [{ category: 'Exotic' }, 'Product Price cannot be empty'],
      [{ price: ' 120' }, 'Invalid Price'],
      [{ price: '120' }, 'Product Quantity cannot be empty'],
      [{ quantity: '0.5 ' }, 'Invalid Quantity'],
      [{ quantity: '0.5' }, 'Please select unit'],
      [{ unit: 'Kg' }, 'Please upload Product Image'],
      [{ imageUri: 'file:///cache/ImagePicker/b2.png' }, null],
    ];
    let form: ProductFormValues = {
      name: '  ',
      category: ' ',
      price: '',
      quantity: '   ',
      unit: '',
      imageUri: '',
    };
    const seen = steps.map(([mend]) => {
      form = { ...form, ...mend };
      return checkProductForm(form, { isNew: true, nameList: list });
    });
    expect(seen).toEqual(steps.map(([, message]) => message));
  });

  it('lets an edited product keep its name and its picture', () => {
    const edited = { ...valid, name: 'Tomato', imageUri: '' };
    expect(checkProductForm(edited, { isNew: false, nameList: '' })).toBeNull();
    expect(checkProductForm(edited, asNew)).toBe('Product Tomato already exists');
  });

  it('takes an empty name list text as no names', () => {
    expect(checkProductForm(valid, { isNew: true, nameList: '' })).toBeNull();
  });

  it('upper-cases with the Unicode mapping', () => {
    expect(
      checkProductForm({ ...valid, name: 'straße' }, { isNew: true, nameList: ['STRASSE'] }),
    ).toBe('Product straße already exists');
  });
});

describe('form values and the product saved', () => {
  const stored = {
    id: '-P1',
    name: 'Milk',
    category: 'Dairy Products',
    price: '60',
    quantity: '0.5',
    unit: 'Litre',
    available: false,
    image: 'https://store/old.jpg',
  };

  it('reads the edited record as texts', () => {
    expect(productFormValues({ ...stored, price: 60 as unknown as string })).toEqual({
      name: 'Milk',
      category: 'Dairy Products',
      price: '60',
      quantity: '0.5',
      unit: 'Litre',
      imageUri: '',
    });
    expect(productFormValues(undefined).name).toBe('');
    expect(isNewProduct({ name: 'x' })).toBe(true);
    expect(isNewProduct(stored)).toBe(false);
  });

  it('updates an edited product without touching available or the picture', () => {
    const saved = productToSave({ ...productFormValues(stored), price: '65' }, stored);
    expect(saved).toEqual({
      id: '-P1',
      name: 'Milk',
      category: 'Dairy Products',
      price: '65',
      quantity: '0.5',
      unit: 'Litre',
      image: 'https://store/old.jpg',
    });
    expect('available' in saved).toBe(false);
  });

  it('carries a newly picked picture for an edited product', () => {
    const saved = productToSave(
      { ...productFormValues(stored), imageUri: 'file:///new.png' },
      stored,
    );
    expect(saved.imageUri).toBe('file:///new.png');
    expect(productRecordToWrite(saved)).not.toHaveProperty('imageUri');
  });

  it('adds a new product as available with its picture address', () => {
    expect(
      productToSave(valid, { name: '', category: '', price: '', quantity: '', unit: '' }),
    ).toEqual({
      name: 'Cherry Tomato',
      category: 'Vegetables',
      price: '120',
      quantity: '500',
      unit: 'grams',
      imageUri: 'file:///cache/ImagePicker/a1.jpg',
      available: true,
    });
  });
});

describe('picture file name', () => {
  const uuid = '3b241101-e2bb-4255-8caf-4136c566a962';

  it.each<[string, string, { fileName?: string; mimeType?: string }, string]>([
    ['a file path', 'file:///data/cache/ImagePicker/x.jpg', {}, 'jpg'],
    ['a file path, the last dot wins', 'file:///data/a.b/photo.final.jpeg', {}, 'jpeg'],
    ['a file path, case kept', 'file:///DCIM/IMG_1.JPG', {}, 'JPG'],
    [
      'a blob with the file name',
      'blob:http://127.0.0.1:8081/5c1d-aa',
      { fileName: 'cat.png' },
      'png',
    ],
    [
      'a blob with a MIME type only',
      'blob:http://127.0.0.1:8081/5c1d-aa',
      { mimeType: 'image/jpeg' },
      'jpg',
    ],
    [
      'a blob with a webp MIME type',
      'blob:http://h/1',
      { fileName: 'noext', mimeType: 'image/webp' },
      'webp',
    ],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', {}, 'png'],
    ['a data address, svg', 'data:image/svg+xml;utf8,<svg/>', {}, 'svg'],
    [
      'a file path without an extension',
      'file:///data/app.v2/cache/photo',
      { mimeType: 'image/heic' },
      'heic',
    ],
    ['nothing known at all', 'blob:http://h/1', {}, 'jpg'],
  ])('%s', (_case, uri, picked, ext) => {
    expect(pictureExtension(uri, picked)).toBe(ext);
  });

  it('is the UUID, a dot and the extension, never a path', () => {
    expect(pictureFileName(uuid, 'blob:http://127.0.0.1:8081/5c1d', { fileName: 'a.png' })).toBe(
      `${uuid}.png`,
    );
    expect(pictureFileName(uuid, 'file:///x/y.jpg')).toBe(`${uuid}.jpg`);
    expect(pictureFileName(uuid, 'blob:http://h/1.2/3')).not.toContain('/');
  });
});
