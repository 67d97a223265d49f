import { ADD_TO_CART, applyCartAction, REMOVE_FROM_CART, UPDATE_CART } from './cartActions';
import {
  addRow,
  buildItemRows,
  changeRowQuantity,
  DELIVERY_CLOSED_ALERT,
  freshRow,
  packText,
  rowControls,
  rowPriceText,
} from './itemRows';
import { type CartItem, type ProductRecord } from './records';
import { cartItem } from './testFixtures';

function product(id: string, name: string, category: string, over: Partial<ProductRecord> = {}) {
  return {
    id,
    name,
    category,
    price: '40',
    quantity: '500',
    unit: 'grams',
    available: true,
    image: `https://img/${id}`,
    ...over,
  };
}

// Keys in database order: -K1 < -K2 < -K3 < -K4; inserted out of order on purpose.
const catalogue = {
  '-K3': product('-K3', 'banana', 'Fruits'),
  '-K1': product('-K1', 'Tomato', 'Vegetables'),
  '-K4': product('-K4', 'Apple', 'Fruits', { available: false }),
  '-K2': product('-K2', 'Apple', 'Fruits'),
  '-K5': product('-K5', 'Onion', 'vegetables'),
};

describe('freshRow', () => {
  it('copies the product into a not-in-cart row of one pack', () => {
    expect(
      freshRow(product('p', 'Milk', 'Dairy Products', { quantity: '0.5', unit: 'Litre' })),
    ).toEqual({
      id: 'p',
      value: 1,
      addStatus: true,
      numericStatus: false,
      name: 'Milk',
      quantity: '0.5',
      available: true,
      unit: 'Litre',
      price: '40',
      avatar: { uri: 'https://img/p' },
    });
  });
});

describe('buildItemRows', () => {
  it('keeps the category exactly and sorts by character code, equal names in key order', () => {
    expect(buildItemRows(catalogue, 'Fruits').map((r) => r.id)).toEqual(['-K2', '-K4', '-K3']);
    expect(buildItemRows(catalogue, 'Vegetables').map((r) => r.name)).toEqual(['Tomato']);
  });

  it('lists everything for "All", capitals before small letters', () => {
    expect(buildItemRows(catalogue, 'All').map((r) => r.name)).toEqual([
      'Apple',
      'Apple',
      'Onion',
      'Tomato',
      'banana',
    ]);
  });

  it('puts the cart entry itself in place of a fresh row', () => {
    const entry = cartItem({ id: '-K3', name: 'banana', value: 3, price: '30' });
    const gone = cartItem({ id: '-DELETED', name: 'Old' });
    const rows = buildItemRows(catalogue, 'Fruits', [entry, gone]);
    expect(rows[2]).toBe(entry);
    expect(rows[2]?.value).toBe(3);
    expect(rows[2]?.price).toBe('30');
    expect(rows.map((r) => r.id)).not.toContain('-DELETED');
  });

  it('gives no rows for an empty or missing catalogue or an unknown category', () => {
    expect(buildItemRows(null, 'All')).toEqual([]);
    expect(buildItemRows(catalogue, 'Egg')).toEqual([]);
  });

  it('lists an older build\'s "Egg" under "Eggs", and leaves out the hidden categories', () => {
    const eggs = {
      '-E1': product('-E1', 'Brown Eggs', 'Egg'),
      '-E2': product('-E2', 'White Eggs', 'Eggs'),
      '-E3': product('-E3', 'Okra', 'Snacks'),
    };
    const names = (rows: CartItem[]) => rows.map((r) => r.name);
    expect(names(buildItemRows(eggs, 'Eggs'))).toEqual(['Brown Eggs', 'White Eggs']);
    // An address from an older build names the category by its old text.
    expect(names(buildItemRows(eggs, 'Egg'))).toEqual(['Brown Eggs', 'White Eggs']);
    expect(names(buildItemRows(eggs, 'All', [], new Set(['Eggs'])))).toEqual(['Okra']);
    expect(buildItemRows(eggs, 'Snacks', [], new Set(['Snacks']))).toEqual([]);
  });

  it('keys a record that does not hold its id yet by its database key', () => {
    const rows = buildItemRows(
      { '-K9': { ...product('', 'Kiwi', 'Exotic'), id: undefined } },
      'All',
    );
    expect(rows[0]?.id).toBe('-K9');
  });
});

describe('row controls and texts', () => {
  it.each<[Partial<CartItem>, ReturnType<typeof rowControls>]>([
    [
      { available: true, addStatus: true, numericStatus: false },
      { button: 'Add', stepper: false },
    ],
    [
      { available: true, addStatus: false, numericStatus: true },
      { button: null, stepper: true },
    ],
    [
      { available: false, addStatus: true, numericStatus: false },
      { button: 'Not Available', stepper: false },
    ],
    [
      { available: false, addStatus: false, numericStatus: true },
      { button: 'Not Available', stepper: true },
    ],
  ])('%p → %p', (flags, controls) => {
    expect(rowControls(cartItem(flags))).toEqual(controls);
  });

  it('writes the pack and the price as stored', () => {
    expect(packText(cartItem({ quantity: '500', unit: 'grams' }))).toBe('500 grams');
    expect(rowPriceText(cartItem({ price: '040' }))).toBe('₹040');
  });
});

describe('adding and changing a row', () => {
  it('refuses "Add" while delivery is closed and leaves the row as it was', () => {
    const row = freshRow(product('p', 'Milk', 'Dairy Products'));
    expect(addRow(row, true)).toEqual({ alert: DELIVERY_CLOSED_ALERT });
    expect(row.addStatus).toBe(true);
  });

  it('runs add, raise, take to 0 and add again on the shared entry', () => {
    const row = freshRow(product('p', 'Milk', 'Dairy Products'));
    let cart: CartItem[] = [];
    const send = (actions: { type: string; payload?: unknown }[]) => {
      for (const a of actions) cart = applyCartAction(cart, a);
    };

    const added = addRow(row, false);
    expect(added).toEqual({ actions: [{ type: ADD_TO_CART, payload: row }] });
    send('actions' in added ? added.actions : []);
    expect(cart).toEqual([row]);
    expect(rowControls(row)).toEqual({ button: null, stepper: true });

    send(changeRowQuantity(row, 3));
    expect(cart[0]?.value).toBe(3);

    const removal = changeRowQuantity(row, 0);
    expect(removal.map((a) => a.type)).toEqual([REMOVE_FROM_CART, UPDATE_CART]);
    send(removal);
    expect(cart).toEqual([]);
    expect(row.value).toBe(3);
    expect(rowControls(row).button).toBe('Add');

    const again = addRow(row, false);
    send('actions' in again ? again.actions : []);
    expect(cart[0]?.value).toBe(3);
  });

  it('does not add a row twice or an unavailable one', () => {
    const inCart = cartItem({ addStatus: false });
    expect(addRow(inCart, false)).toEqual({ actions: [] });
    expect(addRow(cartItem({ available: false, addStatus: true }), false)).toEqual({ actions: [] });
  });
});
