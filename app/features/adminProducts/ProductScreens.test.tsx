import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { Alert } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { ProductToSave } from '@/domain/productForm';
import type { ProductRecord } from '@/domain/records';
import {
  NOT_DELETED,
  NOT_LOADED,
  NOT_SAVED,
  REASON_OFFLINE,
  REASON_REFUSED,
  ServiceError,
} from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { catalogueTransferService, productService } from '@/backend/services';
import { saveTextFile } from '@/platform/catalogueFiles';
import ProductDetailsScreen from './ProductDetailsScreen';
import ProductFormScreen from './ProductFormScreen';
import ProductListScreen from './ProductListScreen';
import type { ProductReceiver, ProductsReceiver } from './productService';

const mockNavigation = { navigate: jest.fn(), popToTop: jest.fn(), setOptions: jest.fn() };
let mockRouteParams: Record<string, unknown> = {};

jest.mock('@react-navigation/native', () => ({
  useNavigation: () => mockNavigation,
  useRoute: () => ({ params: mockRouteParams }),
}));
jest.mock('@/backend/services', () => ({
  productService: {
    getProducts: jest.fn(),
    getProduct: jest.fn(),
    deleteProduct: jest.fn(() => Promise.resolve()),
    uploadProduct: jest.fn(),
    setAvailability: jest.fn(() => Promise.resolve()),
  },
  // The form's picker offers the list as a shop that stores none has it.
  categoryService: { followCategories: () => () => {} },
  catalogueTransferService: { exportCatalogue: jest.fn() },
}));
jest.mock('@/platform/catalogueFiles', () => ({ saveTextFile: jest.fn(async () => {}) }));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const { getProducts, getProduct, deleteProduct, uploadProduct, setAvailability } =
  jest.mocked(productService);
const stopProduct = jest.fn();
let followed: ProductReceiver | undefined;
const alert = jest.mocked(showAlert);
const stopProducts = jest.fn();
let deliver: ProductsReceiver = () => {};
let listenFailed: ((error: ServiceError) => void) | undefined;

const refused = new ServiceError('PERMISSION_DENIED', REASON_REFUSED);

/** A promise whose outcome the test decides. */
function deferred<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

/** The texts below a node, run together as the name of an unlabelled button is here. */
const textOf = (node: ReactTestInstance): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');

const product = (id: string, name: string, available = true): ProductRecord => ({
  id,
  name,
  category: 'Fruits',
  price: '40',
  quantity: '1',
  unit: 'Kg',
  available,
  image: `http://store/Images/${id}.png`,
});

beforeEach(() => {
  jest.clearAllMocks();
  mockRouteParams = {};
  getProducts.mockImplementation((receiver, onError) => {
    deliver = receiver;
    listenFailed = onError;
    return stopProducts;
  });
  followed = undefined;
  getProduct.mockImplementation((_id, receiver) => {
    followed = receiver;
    return stopProduct;
  });
});

describe('ProductListScreen', () => {
  // The list renders its cells in batches on a timer: with the real clock, a slow run fires it
  // between two act() calls. On jest's clock it fires only inside act, where a test moves it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the empty view until products arrive, then the rows in the order delivered', () => {
    const view = render(<ProductListScreen />);
    expect(screen.getByText('No Products found')).toBeTruthy();
    expect(screen.getByText('Add a new product using the + button below')).toBeTruthy();
    expect(screen.getByLabelText('Add product')).toBeTruthy();

    act(() => deliver([product('-B', 'Banana'), product('-A', 'apple')], ['APPLE', 'BANANA']));
    expect(screen.queryByText('No Products found')).toBeNull();
    // A row's button is named by all it shows, the product's name first.
    expect(
      screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? textOf(b)),
    ).toEqual([
      'Categories',
      'Export CSV',
      'Import CSV',
      'BananaCategory: Fruits₹40 for 1 Kg · Available',
      'appleCategory: Fruits₹40 for 1 Kg · Available',
      'Add product',
    ]);
    expect(screen.getAllByText('Category: Fruits')).toHaveLength(2);

    view.unmount();
    expect(stopProducts).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['hands the file over as catalogue.csv', null, null],
    ['says why the catalogue could not be read', refused, 'read'],
    ['says why the file could not be handed over', refused, 'save'],
  ] as const)('"Export CSV" %s', async (_what, failure, step) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const exportCatalogue = jest.mocked(catalogueTransferService.exportCatalogue);
    const save = jest.mocked(saveTextFile);
    if (step === 'read') exportCatalogue.mockRejectedValueOnce(failure);
    else exportCatalogue.mockResolvedValueOnce('id,name\r\n');
    if (step === 'save') save.mockRejectedValueOnce(failure);
    render(<ProductListScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Export CSV' }));
    await act(async () => {});
    if (step !== 'read')
      expect(save).toHaveBeenCalledWith('catalogue.csv', 'id,name\r\n', 'text/csv');
    if (failure)
      expect(alert).toHaveBeenCalledWith('The catalogue could not be exported', REASON_REFUSED);
    else expect(alert).not.toHaveBeenCalled();
  });

  it('flips a switch at once and stores the new availability of that product', () => {
    render(<ProductListScreen />);
    act(() => deliver([product('-A', 'Apple', true), product('-B', 'Banana', false)], []));
    fireEvent(screen.getByLabelText('Apple available'), 'valueChange', false);
    expect(screen.getByLabelText('Apple available').props.value).toBe(false);
    expect(setAvailability).toHaveBeenLastCalledWith('-A', false);
    fireEvent(screen.getByLabelText('Banana available'), 'valueChange', true);
    expect(setAvailability).toHaveBeenLastCalledWith('-B', true);
    // The next delivery shows the stored value again.
    act(() => deliver([product('-A', 'Apple', true), product('-B', 'Banana', false)], []));
    expect(screen.getByLabelText('Apple available').props.value).toBe(true);
  });

  it('tells the administrator when a switch cannot be stored, and why', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    setAvailability.mockRejectedValueOnce(refused);
    render(<ProductListScreen />);
    act(() => deliver([product('-A', 'Apple', true)], []));
    fireEvent(screen.getByLabelText('Apple available'), 'valueChange', false);
    await act(async () => {});
    expect(alert).toHaveBeenCalledWith(NOT_SAVED, REASON_REFUSED);
  });

  it('tells the administrator when the catalogue cannot be followed', () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<ProductListScreen />);
    act(() => listenFailed?.(new ServiceError('DISCONNECTED', REASON_OFFLINE)));
    expect(alert).toHaveBeenCalledWith(NOT_LOADED, REASON_OFFLINE);
  });

  it('hands the latest name list to a new form, and the tapped product to its details', () => {
    render(<ProductListScreen />);
    act(() => deliver([product('-A', 'Apple')], ['APPLE']));
    act(() => deliver([product('-A', 'Apple'), product('-K', 'Kiwi')], ['APPLE', 'KIWI']));

    fireEvent.press(screen.getByLabelText('Add product'));
    fireEvent.press(screen.getByRole('button', { name: 'Kiwi' }));
    expect(mockNavigation.navigate.mock.calls).toEqual([
      ['ProductForm', { productName: ['APPLE', 'KIWI'] }],
      ['ProductDetail', { id: '-K', product: product('-K', 'Kiwi') }],
    ]);
    expect(mockNavigation.popToTop).not.toHaveBeenCalled();
  });

  it('shows an added and a deleted product through the subscription alone', () => {
    render(<ProductListScreen />);
    act(() => deliver([product('-A', 'Apple'), product('-K', 'Kiwi')], ['APPLE', 'KIWI']));
    act(() => deliver([product('-A', 'Apple'), product('-P', 'Pear')], ['APPLE', 'PEAR']));
    expect(screen.queryByText('Kiwi')).toBeNull();
    expect(screen.getByText('Pear')).toBeTruthy();
    act(() => deliver([], []));
    expect(screen.getByText('No Products found')).toBeTruthy();
  });
});

describe('ProductDetailsScreen', () => {
  const kiwi = product('-K', 'Kiwi');

  function openDetails() {
    mockRouteParams = { product: kiwi };
    render(<ProductDetailsScreen />);
  }

  /** Presses a button of the confirmation that the delete icon asked for. */
  function answer(choice: string) {
    expect(alert).toHaveBeenCalledWith('Delete', 'Are you sure you want to delete?', [
      expect.objectContaining({ text: 'Cancel' }),
      expect.objectContaining({ text: 'OK' }),
    ]);
    const buttons = alert.mock.calls[0]![2]!;
    buttons.find((b) => b.text === choice)!.onPress?.();
  }

  it('shows the product and opens the form to edit it without a name list', () => {
    openDetails();
    expect(screen.getByText('Kiwi')).toBeTruthy();
    expect(screen.getByText('Category: Fruits')).toBeTruthy();
    expect(screen.getByLabelText('Kiwi').props.source).toEqual({ uri: kiwi.image });
    fireEvent.press(screen.getByLabelText('Edit'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('ProductForm', {
      id: '-K',
      product: kiwi,
      productName: '',
    });
  });

  it.each([
    ['Cancel', 0],
    ['OK', 1],
  ])('asks before deleting; %s', (choice, deletes) => {
    openDetails();
    fireEvent.press(screen.getByLabelText('Delete'));
    expect(deleteProduct).not.toHaveBeenCalled();
    answer(choice);
    expect(deleteProduct).toHaveBeenCalledTimes(deletes);
    if (deletes) expect(deleteProduct).toHaveBeenCalledWith(kiwi);
  });

  it('goes back to the list once the delete has landed, not before', async () => {
    const landed = deferred<void>();
    deleteProduct.mockReturnValueOnce(landed.promise);
    openDetails();
    fireEvent.press(screen.getByLabelText('Delete'));
    answer('OK');
    await act(async () => {});
    expect(mockNavigation.popToTop).not.toHaveBeenCalled();
    await act(async () => landed.resolve());
    expect(mockNavigation.popToTop).toHaveBeenCalledTimes(1);
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });

  it('stays on the product and says why when the delete is refused', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    deleteProduct.mockRejectedValueOnce(refused);
    openDetails();
    fireEvent.press(screen.getByLabelText('Delete'));
    answer('OK');
    await act(async () => {});
    expect(alert).toHaveBeenLastCalledWith(NOT_DELETED, REASON_REFUSED);
    expect(mockNavigation.popToTop).not.toHaveBeenCalled();
  });

  it('never uses the toolkit alert directly', () => {
    const direct = jest.spyOn(Alert, 'alert');
    openDetails();
    fireEvent.press(screen.getByLabelText('Delete'));
    expect(direct).not.toHaveBeenCalled();
  });
});

describe('ProductFormScreen', () => {
  it.each([
    ['a new product', { productName: ['APPLE'] }, 'New Product', '', 'Add Product'],
    [
      'an existing one',
      { product: product('-K', 'Kiwi'), productName: '' },
      'Edit Product',
      'Kiwi',
      'Save Changes',
    ],
  ])(
    'titles %s, fills the form from it and names its button',
    (_what, params, title, name, button) => {
      mockRouteParams = params;
      render(<ProductFormScreen />);
      expect(mockNavigation.setOptions).toHaveBeenLastCalledWith({ title });
      expect(screen.getByPlaceholderText('Product Name').props.value).toBe(name);
      expect(screen.getByTestId('product-form-submit')).toHaveTextContent(button);
    },
  );

  /** Submits the form and gives back what went to the service, with the save's outcome to decide. */
  async function submitted() {
    const outcome = deferred<ProductToSave>();
    uploadProduct.mockReturnValueOnce(outcome.promise);
    fireEvent.press(screen.getByTestId('product-form-submit'));
    await act(async () => {});
    expect(alert).not.toHaveBeenCalled();
    const [saved, options] = uploadProduct.mock.calls[uploadProduct.mock.calls.length - 1]!;
    return { saved, options, outcome };
  }

  const kiwi = product('-K', 'Kiwi');

  it.each<[string, Record<string, unknown>, () => Promise<void>, object, object]>([
    [
      'a new product',
      { productName: [] },
      async () => {
        jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({
          canceled: false,
          assets: [{ uri: 'file:///cache/ImagePicker/p.png' }],
        } as never);
        jest.spyOn(console, 'log').mockImplementation(() => {});
        fireEvent.press(screen.getByText('Pick Image'));
        await act(async () => {});
        fireEvent.changeText(screen.getByPlaceholderText('Product Name'), 'Pear');
        fireEvent.press(screen.getByLabelText(/^Category: /));
        fireEvent.press(screen.getByText('Fruits'));
        fireEvent.changeText(screen.getByPlaceholderText('Price'), '90');
        fireEvent.changeText(screen.getByPlaceholderText('Quantity'), '1');
        fireEvent.press(screen.getByLabelText(/^Unit: /));
        fireEvent.press(screen.getByText('kg'));
      },
      { updating: false },
      { name: 'Pear', imageUri: 'file:///cache/ImagePicker/p.png', available: true },
    ],
    [
      // Opened from the details screen, whose copy of the product is stale after the save.
      'an update',
      { product: kiwi, productName: '' },
      async () => {
        fireEvent.changeText(screen.getByPlaceholderText('Price'), '55');
      },
      { updating: true },
      { id: '-K', price: '55', image: kiwi.image },
    ],
  ])('returns to the product list once %s is saved', async (_what, params, fill, how, what) => {
    mockRouteParams = params;
    render(<ProductFormScreen />);
    await fill();
    const { saved, options, outcome } = await submitted();
    expect(saved).toMatchObject(what);
    expect(options).toMatchObject(how);
    expect(mockNavigation.popToTop).not.toHaveBeenCalled();
    await act(async () => outcome.resolve({ ...saved, id: saved.id ?? '-N' }));
    expect(mockNavigation.popToTop).toHaveBeenCalledTimes(1);
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });

  it.each<[string, ServiceError]>([
    ['a refused write', refused],
    [
      'a refused picture',
      new ServiceError(
        'storage/unauthorized',
        'The file store refused this picture. Only administrators can upload pictures, of at most 10 MB.',
      ),
    ],
  ])(
    'stays on the form after %s, says why, and lets the save be pressed again',
    async (_w, error) => {
      jest.spyOn(console, 'log').mockImplementation(() => {});
      mockRouteParams = { product: kiwi, productName: '' };
      render(<ProductFormScreen />);
      const { outcome } = await submitted();
      await act(async () => outcome.reject(error));
      expect(alert).toHaveBeenCalledWith(NOT_SAVED, error.reason);
      expect(mockNavigation.popToTop).not.toHaveBeenCalled();
      alert.mockClear();
      await submitted();
      expect(uploadProduct).toHaveBeenCalledTimes(2);
    },
  );
});

describe('the product screens opened at their address', () => {
  const kiwi = product('-K', 'Kiwi');
  const loading = () => screen.queryByTestId('loading-view') !== null;

  it("reads the details' product by its id, follows it, and says when it is gone", () => {
    mockRouteParams = { id: '-K' };
    const view = render(<ProductDetailsScreen />);
    expect(getProduct).toHaveBeenCalledWith('-K', expect.anything());
    expect(loading()).toBe(true);

    act(() => followed!.onProduct(kiwi));
    expect(screen.getByText('Kiwi')).toBeTruthy();
    expect(screen.getByTestId('product-details-offer')).toHaveTextContent('₹40 for 1 Kg');
    act(() => followed!.onProduct({ ...kiwi, price: '45' }));
    expect(screen.getByTestId('product-details-offer')).toHaveTextContent('₹45 for 1 Kg');
    fireEvent.press(screen.getByLabelText('Edit'));
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith('ProductForm', {
      id: '-K',
      product: { ...kiwi, price: '45' },
      productName: '',
    });

    // Deleted on another device.
    act(() => followed!.onAbsent());
    expect(screen.getByText('Product not found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open Product List' }));
    expect(mockNavigation.popToTop).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(stopProduct).toHaveBeenCalledTimes(1);
  });

  it('keeps the product in view while its own delete lands', async () => {
    const landed = deferred<void>();
    deleteProduct.mockReturnValueOnce(landed.promise);
    mockRouteParams = { id: '-K' };
    render(<ProductDetailsScreen />);
    act(() => followed!.onProduct(kiwi));
    fireEvent.press(screen.getByLabelText('Delete'));
    alert.mock.calls[0]![2]!.find((b) => b.text === 'OK')!.onPress?.();
    // The database empties the read before the server has acknowledged the delete.
    act(() => followed!.onAbsent());
    expect(screen.queryByText('Product not found')).toBeNull();
    expect(screen.getByText('Kiwi')).toBeTruthy();
    await act(async () => landed.resolve());
    expect(mockNavigation.popToTop).toHaveBeenCalledTimes(1);
  });

  it('fills the edit form from the product its id names, once', () => {
    mockRouteParams = { id: '-K' };
    render(<ProductFormScreen />);
    expect(mockNavigation.setOptions).toHaveBeenLastCalledWith({ title: 'Edit Product' });
    expect(loading()).toBe(true);
    act(() => followed!.onProduct(kiwi));
    expect(screen.getByPlaceholderText('Product Name').props.value).toBe('Kiwi');
    expect(screen.getByTestId('product-form-submit')).toHaveTextContent('Save Changes');

    fireEvent.changeText(screen.getByPlaceholderText('Price'), '55');
    // A change stored meanwhile does not overwrite what is being typed.
    act(() => followed!.onProduct({ ...kiwi, name: 'Green Kiwi' }));
    act(() => followed!.onAbsent());
    expect(screen.getByPlaceholderText('Price').props.value).toBe('55');
    expect(screen.getByPlaceholderText('Product Name').props.value).toBe('Kiwi');
  });

  it.each([
    ['details', () => <ProductDetailsScreen />],
    ['edit form', () => <ProductFormScreen />],
  ])('%s: says what is missing, or that the read failed', (_, screenOf) => {
    for (const [answer, title, alerted] of [
      [() => followed!.onAbsent(), 'Product not found', false],
      [() => followed!.onError?.(refused), NOT_LOADED, true],
    ] as const) {
      alert.mockClear();
      mockRouteParams = { id: '-Gone' };
      const view = render(screenOf());
      act(answer);
      expect(screen.getByText(title)).toBeTruthy();
      expect(loading()).toBe(false);
      expect(screen.queryByPlaceholderText('Product Name')).toBeNull();
      if (alerted) expect(alert).toHaveBeenCalledWith(NOT_LOADED, REASON_REFUSED);
      else expect(alert).not.toHaveBeenCalled();
      view.unmount();
    }
  });

  it('reads nothing for a product handed over, nor for a new one', () => {
    mockRouteParams = { id: '-K', product: kiwi };
    render(<ProductDetailsScreen />).unmount();
    mockRouteParams = { id: '-K', product: kiwi, productName: '' };
    render(<ProductFormScreen />).unmount();
    mockRouteParams = { productName: ['KIWI'] };
    render(<ProductFormScreen />);
    expect(screen.getByPlaceholderText('Product Name').props.value).toBe('');
    expect(getProduct).not.toHaveBeenCalled();
  });
});

describe('the route params of the product screens', () => {
  /** Every screen-to-screen step of the stack, each leaving its params in `navigate`'s calls. */
  const steps: Array<[string, () => void]> = [
    [
      'list to new form',
      () => {
        render(<ProductListScreen />);
        act(() => deliver([product('-K', 'Kiwi')], ['KIWI']));
        fireEvent.press(screen.getByLabelText('Add product'));
      },
    ],
    [
      'list to details',
      () => {
        render(<ProductListScreen />);
        act(() => deliver([product('-K', 'Kiwi')], ['KIWI']));
        fireEvent.press(screen.getByRole('button', { name: 'Kiwi' }));
      },
    ],
    [
      'details to edit form',
      () => {
        mockRouteParams = { product: product('-K', 'Kiwi') };
        render(<ProductDetailsScreen />);
        fireEvent.press(screen.getByLabelText('Edit'));
      },
    ],
  ];

  it.each(steps)('survive a JSON round trip unchanged: %s', (_step, run) => {
    run();
    expect(mockNavigation.navigate).toHaveBeenCalledTimes(1);
    const [, params] = mockNavigation.navigate.mock.calls[0]!;
    // A function, or anything else a saved navigation state would lose, fails the comparison.
    expect(JSON.parse(JSON.stringify(params))).toStrictEqual(params);
  });
});
