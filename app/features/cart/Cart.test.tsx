import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { AlertButton } from '@/platform/alerts';
import { showAlert } from '@/platform/alerts';
import { emptyUser, type CartItem, type UserRecord } from '@/domain/records';
import { cartItem } from '@/domain/testFixtures';
import { ADD_TO_CART, cartStore, ORDER_PLACED } from '@/features/cart/cartStore';
import Cart from './Cart';
import { FrameValuesContext } from '@/state/frameValues';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

// The screen's live listens of the catalogue; `deliver` sends each of them a new state.
const mockCatalogue = new Set<(node: unknown) => void>();
jest.mock('@/backend/services', () => ({
  catalogueService: {
    followCatalogue: (onProducts: (node: unknown) => void) => {
      mockCatalogue.add(onProducts);
      return () => mockCatalogue.delete(onProducts);
    },
  },
}));
const deliver = (node: unknown) => act(() => mockCatalogue.forEach((take) => take(node)));

const goBack = jest.fn();

function fill(...entries: CartItem[]) {
  act(() => entries.forEach((payload) => cartStore.dispatch({ type: ADD_TO_CART, payload })));
  return entries;
}

function open(user: UserRecord = emptyUser()) {
  return render(
    <FrameValuesContext.Provider value={{ user, order: [], statuses: new Map() }}>
      <Cart navigation={{ goBack } as never} route={{ key: 'Cart-1', name: 'Cart' }} />
    </FrameValuesContext.Provider>,
  );
}

const row = (name: string) => within(screen.getByLabelText(name));
const total = () => screen.getByTestId('cart-total');

/** The buttons of the last alert, pressed by their text. */
function pressInAlert(text: string) {
  const buttons = jest.mocked(showAlert).mock.lastCall?.[2] as readonly AlertButton[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

beforeEach(() => {
  // The list renders its cells in batches on a timer: with the real clock, a slow run fires it
  // between two act() calls. On jest's clock it fires only inside act, where a test moves it.
  jest.useFakeTimers();
  jest.mocked(showAlert).mockClear();
  mockNavigate.mockClear();
  goBack.mockClear();
});
afterEach(() => {
  act(() => cartStore.dispatch({ type: ORDER_PLACED, payload: [] }));
  jest.useRealTimers();
});

describe('Cart', () => {
  it('shows each line amount and the total, and follows a quantity change at once', () => {
    const [tomato] = fill(
      cartItem({ id: 'a', name: 'Tomato', price: '40', value: 2, quantity: '250', unit: 'grams' }),
      cartItem({ id: 'b', name: 'Milk', price: '25', value: 1, quantity: '0.5', unit: 'Litre' }),
    );
    open();
    expect(row('Tomato').getByText('₹80')).toBeOnTheScreen();
    expect(row('Tomato').getByText('500 grams')).toBeOnTheScreen();
    expect(row('Milk').getByText('₹25')).toBeOnTheScreen();
    expect(row('Milk').getByText('0.5 Litre')).toBeOnTheScreen();
    expect(total()).toHaveTextContent('₹105');

    fireEvent.press(screen.getByRole('button', { name: 'Increase Milk' }));
    fireEvent.press(screen.getByRole('button', { name: 'Increase Milk' }));
    expect(row('Milk').getByText('1.5 Litre')).toBeOnTheScreen();
    expect(row('Milk').getByText('₹75')).toBeOnTheScreen();
    expect(total()).toHaveTextContent('₹155');
    expect(tomato?.value).toBe(2);
  });

  it.each(['Increase', 'Decrease'])('holds an entry set to 12 at 10 with "%s"', (button) => {
    const [entry] = fill(cartItem({ id: 'a', name: 'Potato', price: '30', value: 12 }));
    open();
    expect(screen.getByLabelText('Quantity of Potato')).toHaveDisplayValue('12');
    fireEvent.press(screen.getByRole('button', { name: `${button} Potato` }));
    expect(entry?.value).toBe(10);
    expect(screen.getByLabelText('Quantity of Potato')).toHaveDisplayValue('10');
    expect(total()).toHaveTextContent('₹300');
  });

  it('removes an entry taken to 0 without asking, and shows the empty cart after the last', () => {
    const [only] = fill(cartItem({ id: 'a', name: 'Potato', value: 1 }));
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Decrease Potato' }));
    expect(showAlert).not.toHaveBeenCalled();
    expect(cartStore.getCart()).toEqual([]);
    expect(only).toMatchObject({ value: 0, addStatus: true, numericStatus: false });
    expect(screen.queryByTestId('cart-total')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Order Now' }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('deletes only after "OK" in the confirmation', () => {
    fill(cartItem({ id: 'a', name: 'Potato' }), cartItem({ id: 'b', name: 'Onion' }));
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Delete Potato' }));
    expect(showAlert).toHaveBeenLastCalledWith('Delete', 'Are you sure you want to delete?', [
      expect.objectContaining({ text: 'Cancel' }),
      expect.objectContaining({ text: 'OK' }),
    ]);
    pressInAlert('Cancel');
    expect(cartStore.getCart().map((e) => e.id)).toEqual(['a', 'b']);

    fireEvent.press(screen.getByRole('button', { name: 'Delete Potato' }));
    pressInAlert('OK');
    expect(cartStore.getCart().map((e) => e.id)).toEqual(['b']);
    expect(screen.queryByLabelText('Potato')).toBeNull();
  });

  it.each([
    ['the empty text', '', 'OrderWithNoAddress'],
    ['saved addresses', { k1: { id: 'k1' } }, 'OrderPlaced'],
    ['no address field', undefined, 'OrderPlaced'],
  ])('goes to checkout for a user with %s', (_name, address, route) => {
    fill(cartItem());
    const user = { ...emptyUser(), id: 'u1', address } as unknown as UserRecord;
    open(user);
    fireEvent.press(screen.getByRole('button', { name: 'Proceed to Checkout' }));
    expect(mockNavigate).toHaveBeenCalledWith(route);
  });

  it('follows the catalogue: tells of a product switched off and of a new price, until it no longer holds', () => {
    const product = (id: string, name: string, price: string, available = true) => ({
      id,
      name,
      price,
      available,
      category: 'Vegetables',
      quantity: '250',
      unit: 'grams',
      image: `https://img/${id}.png`,
    });
    fill(
      cartItem({ id: 'a', name: 'Tomato', price: '40', value: 2, quantity: '250', unit: 'grams' }),
      cartItem({ id: 'b', name: 'Onion', price: '30', value: 1, quantity: '250', unit: 'grams' }),
    );
    open();
    deliver({ a: product('a', 'Tomato', '40', false), b: product('b', 'Onion', '35') });
    expect(screen.getByTestId('cart-notice-a')).toHaveTextContent(
      'Tomato is no longer available. Please remove it from your cart.',
    );
    expect(screen.getByTestId('cart-notice-b')).toHaveTextContent(
      'The price of Onion changed to ₹35. Please check your cart.',
    );
    expect(row('Onion').getByText('₹35')).toBeOnTheScreen();
    expect(total()).toHaveTextContent(/₹115/);

    // Switched on again: its notice goes; the new price is still told.
    deliver({ a: product('a', 'Tomato', '40'), b: product('b', 'Onion', '35') });
    expect(screen.queryByTestId('cart-notice-a')).toBeNull();
    expect(screen.getByTestId('cart-notice-b')).toBeOnTheScreen();

    // A product removed from the catalogue is no longer to be had either.
    deliver({ a: product('a', 'Tomato', '40') });
    expect(screen.getByTestId('cart-notice-b')).toHaveTextContent(
      'Onion is no longer available. Please remove it from your cart.',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Delete Onion' }));
    pressInAlert('OK');
    expect(screen.queryByTestId('cart-notice-b')).toBeNull();
  });
});
