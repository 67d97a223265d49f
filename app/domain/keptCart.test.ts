import { cartFromText } from './keptCart';
import type { CartItem } from './records';

const tomato: CartItem = {
  id: 'p-1',
  value: 3,
  addStatus: false,
  numericStatus: true,
  name: 'Tomato',
  quantity: '1',
  available: true,
  unit: 'Kg',
  price: '40',
  avatar: { uri: 'http://127.0.0.1:8080/v0/b/b/o/Images%2Ft.png?alt=media&token=x' },
};

describe('cartFromText', () => {
  it('reads back a kept cart, entries in their order', () => {
    const milk = { ...tomato, id: 'p-2', name: 'Milk', value: 1 };
    expect(cartFromText(JSON.stringify([tomato, milk]))).toEqual([tomato, milk]);
  });

  it.each([
    ['nothing kept', null],
    ['empty text', ''],
    ['not JSON', '[{'],
    ['not a list', JSON.stringify({ 0: tomato })],
    ['an entry without its picture', JSON.stringify([{ ...tomato, avatar: null }])],
    ['a count as text', JSON.stringify([{ ...tomato, value: '3' }])],
    ['a negative count', JSON.stringify([{ ...tomato, value: -1 }])],
    ['an empty id', JSON.stringify([{ ...tomato, id: '' }])],
    ['a product twice', JSON.stringify([tomato, tomato])],
  ])('gives an empty cart for %s', (_, text) => {
    expect(cartFromText(text)).toEqual([]);
  });
});
