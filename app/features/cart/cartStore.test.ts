import type { CartItem } from '@/domain/records';
import {
  ADD_TO_CART,
  cartReducer,
  createCartStore,
  type CartAction,
  ORDER_PLACED,
  REMOVE_FROM_CART,
  UPDATE_CART,
  type Cart,
} from './cartStore';

function row(id: string, value = 1): CartItem {
  return {
    id,
    value,
    addStatus: false,
    numericStatus: true,
    name: `Product ${id}`,
    quantity: '500',
    available: true,
    unit: 'grams',
    price: '40',
    avatar: { uri: `http://shop.test/${id}.png` },
  };
}

const tomato = row('tomato');
const onion = row('onion');
const milk = row('milk');
const tomatoAgain = row('tomato', 3);

describe('cartReducer', () => {
  const cases: {
    name: string;
    cart: Cart;
    action: CartAction;
    expected: Cart;
  }[] = [
    {
      name: 'adds to an empty cart',
      cart: [],
      action: { type: ADD_TO_CART, payload: tomato },
      expected: [tomato],
    },
    {
      name: 'appends at the end, keeping the order of adding',
      cart: [tomato, onion],
      action: { type: ADD_TO_CART, payload: milk },
      expected: [tomato, onion, milk],
    },
    {
      name: 'adds a second entry with the same id without a test',
      cart: [tomato],
      action: { type: ADD_TO_CART, payload: tomatoAgain },
      expected: [tomato, tomatoAgain],
    },
    {
      name: 'UPDATE_CART keeps the entries and their order',
      cart: [tomato, onion],
      action: { type: UPDATE_CART, payload: 7 },
      expected: [tomato, onion],
    },
    {
      name: 'removes by id, whichever record is the payload',
      cart: [tomato, onion, milk],
      action: { type: REMOVE_FROM_CART, payload: row('onion', 9) },
      expected: [tomato, milk],
    },
    {
      name: 'removes every entry with that id',
      cart: [tomato, onion, tomatoAgain],
      action: { type: REMOVE_FROM_CART, payload: tomato },
      expected: [onion],
    },
    {
      name: 'removing a product that is not in the cart leaves it as it was',
      cart: [tomato, onion],
      action: { type: REMOVE_FROM_CART, payload: milk },
      expected: [tomato, onion],
    },
    {
      name: 'removing the last entry empties the cart',
      cart: [tomato],
      action: { type: REMOVE_FROM_CART, payload: tomato },
      expected: [],
    },
    {
      name: 'ORDER_PLACED empties the cart without looking at its payload',
      cart: [tomato, onion],
      action: { type: ORDER_PLACED, payload: [] },
      expected: [],
    },
    {
      name: 'ORDER_PLACED on an empty cart',
      cart: [],
      action: { type: ORDER_PLACED, payload: [] },
      expected: [],
    },
  ];

  it.each(cases)('$name', ({ cart, action, expected }) => {
    const before = [...cart];
    const next = cartReducer(cart, action);
    expect(next).toEqual(expected);
    // Entries are the records that were added, never copies.
    next.forEach((entry, i) => expect(entry).toBe(expected[i]));
    // The list it was given is never changed in place.
    expect(cart).toEqual(before);
  });

  const cart: Cart = [tomato];
  it.each<CartAction>([
    { type: ADD_TO_CART, payload: milk },
    { type: UPDATE_CART, payload: 2 },
    { type: REMOVE_FROM_CART, payload: milk },
    { type: ORDER_PLACED, payload: cart },
  ])('$type always returns a new list, so views holding the old one redraw', (action) => {
    expect(cartReducer(cart, action)).not.toBe(cart);
  });

  it('takes only the four actions, each with its own payload', () => {
    // The type checker refuses these; at run time an untyped caller still changes nothing.
    // @ts-expect-error an action name outside the four
    expect(cartReducer(cart, { type: 'CLEAR_CART', payload: tomato })).toBe(cart);
    // @ts-expect-error a count where the added record belongs
    cartReducer(cart, { type: ADD_TO_CART, payload: 3 });
    // @ts-expect-error a record where the count belongs
    cartReducer(cart, { type: UPDATE_CART, payload: tomato });
    // @ts-expect-error a removal without the record to remove
    cartReducer(cart, { type: REMOVE_FROM_CART });
  });
});

describe('createCartStore', () => {
  it('shares entries: a value set on a row shows through the cart at once', () => {
    const store = createCartStore();
    const item = row('carrot', 1);
    store.dispatch({ type: ADD_TO_CART, payload: item });
    item.value = 5;
    store.dispatch({ type: UPDATE_CART, payload: 5 });
    expect(store.getCart()[0]).toBe(item);
    expect(store.getCart()[0]?.value).toBe(5);
  });

  it('counts entries, not packs', () => {
    const store = createCartStore();
    for (const id of ['a', 'b', 'c']) store.dispatch({ type: ADD_TO_CART, payload: row(id, 5) });
    expect(store.getCart()).toHaveLength(3);
  });

  it('tells subscribers of each published list and stops after unsubscribe', () => {
    const store = createCartStore();
    const seen: number[] = [];
    const stop = store.subscribe((cart) => seen.push(cart.length));
    store.dispatch({ type: ADD_TO_CART, payload: tomato });
    store.dispatch({ type: UPDATE_CART, payload: 3 });
    // @ts-expect-error the store takes only its four actions
    store.dispatch({ type: 'NOT_AN_ACTION' });
    store.dispatch({ type: REMOVE_FROM_CART, payload: tomato });
    stop();
    store.dispatch({ type: ADD_TO_CART, payload: onion });
    // The unknown action publishes nothing; the add after unsubscribing is not heard.
    expect(seen).toEqual([1, 1, 0]);
    expect(store.getCart()).toEqual([onion]);
  });

  it('lets a listener unsubscribe another during a publication without skipping anyone', () => {
    const store = createCartStore();
    const calls: string[] = [];
    let stopSecond = () => {};
    store.subscribe(() => {
      calls.push('first');
      stopSecond();
    });
    stopSecond = store.subscribe(() => calls.push('second'));
    store.dispatch({ type: ADD_TO_CART, payload: tomato });
    store.dispatch({ type: ADD_TO_CART, payload: onion });
    expect(calls).toEqual(['first', 'second', 'first']);
  });
});
