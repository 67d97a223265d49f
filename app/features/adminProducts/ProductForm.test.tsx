import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import type { EditedProduct, ProductToSave } from '@/domain/productForm';
import type { ProductRecord } from '@/domain/records';
import { NOT_SAVED, REASON_REFUSED, ServiceError } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { productService } from '@/backend/services';
import ProductForm from './ProductForm';
import { FILE_NOT_TAKEN } from './ProductImagePicker';

jest.mock('@/backend/services', () => {
  const { categoriesOf, DEFAULT_CATEGORIES } = jest.requireActual<
    typeof import('../../../shop/shopCategories')
  >('../../../shop/shopCategories');
  return {
    // As the service does: the product as stored, a new one with its new key.
    productService: {
      uploadProduct: jest.fn((p: ProductToSave) => Promise.resolve({ ...p, id: p.id ?? '-New' })),
    },
    // The shop's list: the defaults, and one of the owner's, hidden from customers.
    categoryService: {
      followCategories: (deliver: (list: unknown) => void) => {
        deliver(
          categoriesOf({
            ...DEFAULT_CATEGORIES,
            snacks: { name: 'Snacks', tagline: '', picture: '', position: 9, hidden: true },
          }),
        );
        return () => {};
      },
    },
  };
});
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const alert = jest.mocked(showAlert);
const save = jest.mocked(productService.uploadProduct);
const pick = jest.mocked(launchImageLibraryAsync);

const BLANK: EditedProduct = { name: '', category: '', price: '', quantity: '', unit: '' };
const TOMATO: ProductRecord = {
  id: '-P1',
  name: 'Tomato',
  category: 'Vegetables',
  price: '40',
  quantity: '500',
  unit: 'grams',
  available: false,
  image: 'http://store/Images/old.png',
};

const onProductAdded = jest.fn();
const onProductUpdated = jest.fn();

function open(product: EditedProduct = BLANK, productName: string[] | string = ['TOMATO']) {
  const view = render(
    <ProductForm
      product={product}
      productName={productName}
      onProductAdded={onProductAdded}
      onProductUpdated={onProductUpdated}
    />,
  );
  return {
    rerender: (next: EditedProduct) =>
      view.rerender(
        <ProductForm
          product={next}
          productName={productName}
          onProductAdded={onProductAdded}
          onProductUpdated={onProductUpdated}
        />,
      ),
  };
}

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

function choose(picker: 'Category' | 'Unit', label: string) {
  fireEvent.press(screen.getByLabelText(new RegExp(`^${picker}: `)));
  fireEvent.press(screen.getByText(label));
}

async function pickPicture(asset: Record<string, unknown>) {
  pick.mockResolvedValueOnce({ canceled: false, assets: [asset] } as never);
  fireEvent.press(screen.getByText('Pick Image'));
  await act(async () => {});
}

function submit() {
  fireEvent.press(screen.getByTestId('product-form-submit'));
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('a new product', () => {
  async function fillValid() {
    await pickPicture({
      uri: 'blob:http://127.0.0.1/5c1d',
      fileName: 'onion.webp',
      mimeType: 'image/webp',
    });
    type('Product Name', 'Red Onion');
    choose('Category', 'Green Veggies');
    type('Price', '30');
    type('Quantity', '0.5');
    choose('Unit', 'gram');
  }

  it('hands the fields with the stored picker values, the picture and available true to the service', async () => {
    open();
    await fillValid();
    submit();
    expect(alert).not.toHaveBeenCalled();
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith(
      {
        name: 'Red Onion',
        category: 'Green Veggies',
        price: '30',
        quantity: '0.5',
        unit: 'grams',
        imageUri: 'blob:http://127.0.0.1/5c1d',
        available: true,
      },
      { updating: false, picked: { fileName: 'onion.webp', mimeType: 'image/webp' } },
    );
    await act(async () => {});
    expect(onProductAdded).toHaveBeenCalledWith(
      expect.objectContaining({ id: '-New', name: 'Red Onion' }),
    );
    expect(onProductUpdated).not.toHaveBeenCalled();
  });

  it.each<[string, (() => void) | null, string]>([
    ['nothing filled in', null, 'Product Name cannot be empty'],
    [
      'a name in another case than an existing one',
      () => type('Product Name', 'tomato'),
      'Product tomato already exists',
    ],
    [
      'the category picker moved back to its prompt',
      () => choose('Category', 'select'),
      'Please select category',
    ],
    ['a price with a point', () => type('Price', '12.5'), 'Invalid Price'],
    ['a quantity with a comma', () => type('Quantity', '1,5'), 'Invalid Quantity'],
  ])('shows the first failing check and saves nothing: %s', async (_what, spoil, message) => {
    open();
    if (spoil) {
      await fillValid();
      spoil();
    }
    submit();
    expect(alert).toHaveBeenCalledWith(message);
    expect(save).not.toHaveBeenCalled();
    // The values stay as typed.
    if (spoil) expect(screen.getByPlaceholderText('Price').props.value).not.toBe('');
  });

  it('refuses a product without a picture', () => {
    open();
    type('Product Name', 'Red Onion');
    choose('Category', 'Eggs');
    type('Price', '30');
    type('Quantity', '6');
    choose('Unit', 'dozen');
    submit();
    expect(alert).toHaveBeenCalledWith('Please upload Product Image');
    expect(save).not.toHaveBeenCalled();
  });

  it('ignores a press while its save is under way, and saves again once it ended', async () => {
    let finish = () => {};
    save.mockImplementationOnce(
      (p) => new Promise((resolve) => (finish = () => resolve({ ...p, id: '-New' }))),
    );
    open();
    await fillValid();
    submit();
    submit();
    expect(save).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    submit();
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('says why a save failed, hands nothing on, and takes a press again', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    save.mockImplementationOnce(() =>
      Promise.reject(new ServiceError('PERMISSION_DENIED', REASON_REFUSED)),
    );
    open();
    await fillValid();
    submit();
    await act(async () => {});
    expect(alert).toHaveBeenCalledWith(NOT_SAVED, REASON_REFUSED);
    expect(onProductAdded).not.toHaveBeenCalled();
    submit();
    expect(save).toHaveBeenCalledTimes(2);
  });
});

describe('an existing product', () => {
  it('takes the values that arrive after the first showing, and saves without available or a picture', () => {
    const { rerender } = open(BLANK, '');
    rerender(TOMATO);
    expect(screen.getByPlaceholderText('Product Name').props.value).toBe('Tomato');
    expect(screen.getByLabelText('Unit: gram')).toBeOnTheScreen();
    type('Price', '45');
    submit();
    expect(save).toHaveBeenCalledWith(
      {
        id: '-P1',
        name: 'Tomato',
        category: 'Vegetables',
        price: '45',
        quantity: '500',
        unit: 'grams',
        image: 'http://store/Images/old.png',
      },
      { updating: true, picked: {} },
    );
  });

  it.each([
    ['a new product', BLANK, 'Add Product'],
    ['an existing product', TOMATO, 'Save Changes'],
  ])('names what the button does for %s', (_w, product, label) => {
    open(product);
    expect(screen.getByTestId('product-form-submit')).toHaveTextContent(label);
  });

  it('keeps its own name: the duplicate test is for new products only', () => {
    open(TOMATO, ['TOMATO']);
    submit();
    expect(alert).not.toHaveBeenCalled();
    expect(save.mock.calls[0]![0]).toMatchObject({ id: '-P1', name: 'Tomato' });
  });

  it('carries a newly picked picture along with the old address', async () => {
    open(TOMATO);
    await pickPicture({
      uri: 'file:///cache/ImagePicker/a1.jpg',
      fileName: null,
      mimeType: 'image/jpeg',
    });
    submit();
    expect(save.mock.calls[0]![0]).toMatchObject({
      image: 'http://store/Images/old.png',
      imageUri: 'file:///cache/ImagePicker/a1.jpg',
    });
  });
});

describe('the category picker', () => {
  it("offers the shop's categories in their order, hidden ones too", () => {
    open();
    fireEvent.press(screen.getByLabelText('Category: select'));
    const rows = screen.getAllByTestId(/^option-Category-/).map((row) => row.props.testID);
    expect(rows).toEqual([
      'option-Category-select',
      'option-Category-Vegetables',
      'option-Category-Green Veggies',
      'option-Category-Fruits',
      'option-Category-Dairy Products',
      'option-Category-Exotic',
      'option-Category-Eggs',
      'option-Category-Snacks',
    ]);
  });

  it.each([
    // An older build's text shows as the category it stands for, and is saved as stored when untouched.
    ['Egg', 'Category: Eggs', 'Egg'],
    // A text no category has any more keeps a row, so that an edit does not move the product.
    ['Spices', 'Category: Spices', 'Spices'],
  ])('shows a product stored under "%s" as %s', (stored, shown, saved) => {
    open({ ...TOMATO, category: stored });
    expect(screen.getByLabelText(shown)).toBeOnTheScreen();
    submit();
    expect(save.mock.calls[0]?.[0]).toMatchObject({ category: saved });
  });
});

describe('the picture picker', () => {
  it('opens the library with the form settings and shows the picked picture', async () => {
    open(TOMATO);
    expect(screen.getByLabelText('Product picture').props.source).toEqual({ uri: TOMATO.image });
    await pickPicture({ uri: 'file:///cache/p.jpg' });
    expect(pick).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: true,
      aspect: [4, 3],
      quality: 1,
    });
    expect(console.log).toHaveBeenCalledWith('Image: file:///cache/p.jpg');
    expect(screen.getByLabelText('Product picture').props.source).toEqual({
      uri: 'file:///cache/p.jpg',
    });
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      'a text file',
      { uri: 'blob:x/1', fileName: 'notes.txt', mimeType: 'text/plain' },
      /^This file \(TXT\) is not a picture\. Please pick a JPEG, PNG/,
    ],
    [
      'a PDF told by its name only',
      { uri: 'file:///c/list.pdf', fileName: 'list.pdf', mimeType: null },
      /^This file \(PDF\) is not a picture\./,
    ],
    [
      'a video',
      { uri: 'blob:x/2', fileName: 'clip.mp4', mimeType: 'video/mp4' },
      /^This file \(MP4\) is not a picture\./,
    ],
    [
      'a picture type the store does not take',
      { uri: 'blob:x/3', fileName: 'logo.svg', mimeType: 'image/svg+xml' },
      /^The shop cannot store SVG pictures\. Please pick a JPEG/,
    ],
  ])(
    'refuses %s when it is picked, says why, and keeps the picture it had',
    async (_w, asset, why) => {
      open(TOMATO);
      await pickPicture(asset);
      expect(alert).toHaveBeenCalledWith(FILE_NOT_TAKEN, expect.stringMatching(why));
      expect(screen.getByLabelText('Product picture').props.source).toEqual({ uri: TOMATO.image });
      submit();
      expect(save.mock.calls[0]![0]).not.toHaveProperty('imageUri');
    },
  );

  it.each([
    [
      "the browser's picker refusing a file that is no picture",
      new Error('Unsupported file type: application/zip. Only images and videos are supported.'),
      /^This file \(application\/zip\) is not a picture\./,
    ],
    [
      'a file of no type at all',
      new Error('Unsupported file type: . Only images and videos are supported.'),
      /^This file is not a picture\./,
    ],
    ['any other failure of the picker', new Error('boom'), /^The picked picture could not be read/],
  ])('tells of %s instead of showing nothing', async (_w, failure, why) => {
    open();
    pick.mockRejectedValueOnce(failure);
    fireEvent.press(screen.getByText('Pick Image'));
    await act(async () => {});
    expect(alert).toHaveBeenCalledWith(FILE_NOT_TAKEN, expect.stringMatching(why));
    expect(screen.queryByLabelText('Product picture')).toBeNull();
  });

  it('changes nothing when the user cancels', async () => {
    open();
    pick.mockResolvedValueOnce({ canceled: true, assets: null } as never);
    fireEvent.press(screen.getByText('Pick Image'));
    await act(async () => {});
    expect(screen.queryByLabelText('Product picture')).toBeNull();
    type('Product Name', 'Leek');
    choose('Category', 'Vegetables');
    type('Price', '10');
    type('Quantity', '1');
    choose('Unit', 'piece');
    submit();
    expect(alert).toHaveBeenCalledWith('Please upload Product Image');
  });
});
