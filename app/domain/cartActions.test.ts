import {
  ADD_TO_CART,
  applyCartAction,
  ORDER_PLACED,
  REMOVE_FROM_CART,
  UPDATE_CART,
} from './cartActions';
import { cartItem } from './testFixtures';

describe('applyCartAction', () => {
  const a = cartItem({ id: 'a' });
  const b = cartItem({ id: 'b' });
  const c = cartItem({ id: 'c' });

  it('appends the very row on ADD_TO_CART, without testing for its id', () => {
    const once = applyCartAction([a], { type: ADD_TO_CART, payload: b });
    expect(once).toEqual([a, b]);
    expect(once[1]).toBe(b);
    const twice = applyCartAction(once, { type: ADD_TO_CART, payload: b });
    expect(twice).toHaveLength(3);
    expect(applyCartAction(twice, { type: REMOVE_FROM_CART, payload: b })).toEqual([a]);
  });

  it('publishes a new list with the same shared entries on UPDATE_CART', () => {
    const cart = [a, b, c];
    b.value = 5;
    const next = applyCartAction(cart, { type: UPDATE_CART, payload: 5 });
    expect(next).not.toBe(cart);
    expect(next).toHaveLength(3);
    next.forEach((entry, i) => expect(entry).toBe(cart[i]));
    expect(next[1]?.value).toBe(5);
  });

  it('removes by id and leaves the cart alone for a product not in it', () => {
    expect(
      applyCartAction([a, b, c], { type: REMOVE_FROM_CART, payload: cartItem({ id: 'b' }) }),
    ).toEqual([a, c]);
    expect(applyCartAction([a, c], { type: REMOVE_FROM_CART, payload: b })).toEqual([a, c]);
  });

  it.each([[[]], [[cartItem()]]])('empties %p on ORDER_PLACED', (cart) => {
    expect(applyCartAction(cart, { type: ORDER_PLACED, payload: cart })).toEqual([]);
  });

  it('ignores an unknown action', () => {
    const cart = [a];
    expect(applyCartAction(cart, { type: 'CLEAR', payload: null })).toBe(cart);
  });
});
