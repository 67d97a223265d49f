import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { CartItem } from '@/domain/records';
import {
  ADD_TO_CART,
  cartStore,
  ORDER_PLACED,
  REMOVE_FROM_CART,
  UPDATE_CART,
} from '@/features/cart/cartStore';
import ShoppingCartBlock from './ShoppingCartBlock';

const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

function row(id: string, value: number): CartItem {
  return {
    id,
    value,
    addStatus: false,
    numericStatus: true,
    name: id,
    quantity: '1',
    available: true,
    unit: 'Kg',
    price: '30',
    avatar: { uri: '' },
  };
}

afterEach(() => {
  act(() => cartStore.dispatch({ type: ORDER_PLACED, payload: cartStore.getCart() }));
  mockNavigate.mockClear();
});

const badge = () => screen.getByTestId('cart-count');
/** What a screen reader says for the button: its name carries the number the badge shows. */
const spoken = () => screen.getByRole('button').props.accessibilityLabel as string;

describe('ShoppingCartBlock', () => {
  it('shows 0 on an empty cart and redraws with the number of entries, not packs', () => {
    render(<ShoppingCartBlock />);
    expect(badge()).toHaveTextContent('0');
    expect(spoken()).toBe('Cart, 0 items');

    const rows = ['potato', 'onion', 'garlic'].map((id) => row(id, 5));
    act(() => cartStore.dispatch({ type: ADD_TO_CART, payload: rows[0]! }));
    expect(badge()).toHaveTextContent('1');
    expect(spoken()).toBe('Cart, 1 item');
    act(() =>
      rows.slice(1).forEach((payload) => cartStore.dispatch({ type: ADD_TO_CART, payload })),
    );
    expect(badge()).toHaveTextContent('3');

    act(() => {
      (rows[0] as CartItem).value = 9;
      cartStore.dispatch({ type: UPDATE_CART, payload: 9 });
    });
    expect(badge()).toHaveTextContent('3');
    expect(spoken()).toBe('Cart, 3 items');

    act(() => cartStore.dispatch({ type: REMOVE_FROM_CART, payload: rows[1]! }));
    expect(badge()).toHaveTextContent('2');
    expect(spoken()).toBe('Cart, 2 items');
  });

  it('is the button labelled "Cart" that opens the Cart route', () => {
    render(<ShoppingCartBlock />);
    fireEvent.press(screen.getByRole('button', { name: /^Cart, / }));
    expect(mockNavigate).toHaveBeenCalledWith('Cart');
  });
});
