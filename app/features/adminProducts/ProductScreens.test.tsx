import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { update } from 'firebase/database';
import { Alert } from 'react-native';
import type { ProductRecord } from '@/domain/records';
import { showAlert } from '@/platform/alerts';
import {
  deleteProduct,
  getProducts,
  type ProductsReceiver,
  uploadProduct,
} from '@/backend/products';
import ProductDetailsScreen from './ProductDetailsScreen';
import ProductFormScreen from './ProductFormScreen';
import ProductListScreen from './ProductListScreen';

const mockNavigation = { navigate: jest.fn(), popToTop: jest.fn(), setOptions: jest.fn() };
let mockRouteParams: Record<string, unknown> = {};

jest.mock('@react-navigation/native', () => ({
  useNavigation: () => mockNavigation,
  useRoute: () => ({ params: mockRouteParams }),
}));
jest.mock('@/backend/client', () => ({ database: { name: 'db' } }));
jest.mock('firebase/database', () => ({
  ref: (_db: unknown, path: string) => ({ path }),
  update: jest.fn(() => Promise.resolve()),
}));
jest.mock('@/backend/products', () => ({
  getProducts: jest.fn(),
  deleteProduct: jest.fn(() => Promise.resolve()),
  uploadProduct: jest.fn(() => Promise.resolve()),
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const write = jest.mocked(update);
const alert = jest.mocked(showAlert);
const stopProducts = jest.fn();
let deliver: ProductsReceiver = () => {};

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
  jest.mocked(getProducts).mockImplementation((receiver) => {
    deliver = receiver;
    return stopProducts;
  });
});

describe('ProductListScreen', () => {
  it('shows the empty view until products arrive, then the rows in the order delivered', () => {
    const view = render(<ProductListScreen />);
    expect(screen.getByText('No Products found')).toBeTruthy();
    expect(screen.getByText('Add a new product using the + button below')).toBeTruthy();
    expect(screen.getByLabelText('Add product')).toBeTruthy();

    act(() => deliver([product('-B', 'Banana'), product('-A', 'apple')], ['APPLE', 'BANANA']));
    expect(screen.queryByText('No Products found')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Banana',
      'apple',
      'Add product',
    ]);
    expect(screen.getAllByText('Category: Fruits')).toHaveLength(2);

    view.unmount();
    expect(stopProducts).toHaveBeenCalledTimes(1);
  });

  it('flips a switch at once and merges only the new availability', () => {
    render(<ProductListScreen />);
    act(() => deliver([product('-A', 'Apple', true), product('-B', 'Banana', false)], []));
    fireEvent(screen.getByLabelText('Apple available'), 'valueChange', false);
    expect(screen.getByLabelText('Apple available').props.value).toBe(false);
    expect(write).toHaveBeenLastCalledWith({ path: 'Products/-A' }, { available: false });
    fireEvent(screen.getByLabelText('Banana available'), 'valueChange', true);
    expect(write).toHaveBeenLastCalledWith({ path: 'Products/-B' }, { available: true });
    // The next delivery shows the stored value again.
    act(() => deliver([product('-A', 'Apple', true), product('-B', 'Banana', false)], []));
    expect(screen.getByLabelText('Apple available').props.value).toBe(true);
  });

  it('writes nothing for a record still waiting for its id', () => {
    render(<ProductListScreen />);
    act(() => deliver([{ ...product('', 'Pear'), available: true }], ['PEAR']));
    fireEvent(screen.getByLabelText('Pear available'), 'valueChange', false);
    // Without a key the merge would land on `Products` itself.
    expect(write).not.toHaveBeenCalled();
  });

  it('hands the latest name list to a new form, and the tapped product to its details', () => {
    render(<ProductListScreen />);
    act(() => deliver([product('-A', 'Apple')], ['APPLE']));
    act(() => deliver([product('-A', 'Apple'), product('-K', 'Kiwi')], ['APPLE', 'KIWI']));

    fireEvent.press(screen.getByLabelText('Add product'));
    const [route, params] = mockNavigation.navigate.mock.calls[0]!;
    expect(route).toBe('ProductForm');
    expect(params.productName).toEqual(['APPLE', 'KIWI']);
    expect(params.product).toBeUndefined();
    params.productAddedCallback({ id: '-N' });
    expect(mockNavigation.popToTop).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText('Kiwi'));
    const [detailRoute, detailParams] = mockNavigation.navigate.mock.calls[1]!;
    expect(detailRoute).toBe('ProductDetail');
    expect(detailParams.product).toEqual(product('-K', 'Kiwi'));
    detailParams.productDeletedCallback();
    expect(mockNavigation.popToTop).toHaveBeenCalledTimes(2);
  });
});

describe('ProductDetailsScreen', () => {
  const kiwi = product('-K', 'Kiwi');
  const deleted = jest.fn();

  function openDetails() {
    mockRouteParams = { product: kiwi, productDeletedCallback: deleted };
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
    if (deletes) expect(deleteProduct).toHaveBeenCalledWith(kiwi, deleted);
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
    ['a new product', { productName: ['APPLE'] }, 'New Product', ''],
    [
      'an existing one',
      { product: product('-K', 'Kiwi'), productName: '' },
      'Edit Product',
      'Kiwi',
    ],
  ])('titles %s and fills the form from it', (_what, params, title, name) => {
    mockRouteParams = params;
    render(<ProductFormScreen />);
    expect(mockNavigation.setOptions).toHaveBeenLastCalledWith({ title });
    expect(screen.getByPlaceholderText('Product Name').props.value).toBe(name);
    expect(screen.getByText('Add Product')).toBeTruthy();
  });

  /** Submits the form and gives back what went to the service. */
  async function submitted() {
    fireEvent.press(screen.getByText('Add Product'));
    await act(async () => {});
    expect(alert).not.toHaveBeenCalled();
    const [saved, onSaved, options] = jest.mocked(uploadProduct).mock.calls[0]!;
    return { saved, onSaved, options };
  }

  it('returns to the product list after an update, not to the details screen', async () => {
    const kiwi = product('-K', 'Kiwi');
    mockRouteParams = { product: kiwi, productName: '' };
    render(<ProductFormScreen />);
    fireEvent.changeText(screen.getByPlaceholderText('Price'), '55');
    const { saved, onSaved, options } = await submitted();
    expect(saved).toMatchObject({ id: '-K', price: '55', image: kiwi.image });
    expect(options).toMatchObject({ updating: true });
    expect(mockNavigation.popToTop).not.toHaveBeenCalled();
    onSaved(saved);
    expect(mockNavigation.popToTop).toHaveBeenCalledTimes(1);
  });

  it("hands a new product's save the list's callback", async () => {
    const added = jest.fn();
    mockRouteParams = { productName: [], productAddedCallback: added };
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/p.png' }],
    } as never);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<ProductFormScreen />);
    fireEvent.press(screen.getByText('Pick Image'));
    await act(async () => {});
    fireEvent.changeText(screen.getByPlaceholderText('Product Name'), 'Pear');
    fireEvent.press(screen.getByLabelText('Category'));
    fireEvent.press(screen.getByText('Fruits'));
    fireEvent.changeText(screen.getByPlaceholderText('Price'), '90');
    fireEvent.changeText(screen.getByPlaceholderText('Quantity'), '1');
    fireEvent.press(screen.getByLabelText('Unit'));
    fireEvent.press(screen.getByText('kg'));
    const { onSaved, options } = await submitted();
    expect(options).toMatchObject({ updating: false });
    expect(onSaved).toBe(added);
  });
});
