import { type CartItem } from './records';

/** A cart entry for tests, with the fields a test cares about overridden. */
export function cartItem(over: Partial<CartItem> = {}): CartItem {
  return {
    id: 'p1',
    value: 1,
    addStatus: false,
    numericStatus: true,
    name: 'Tomato',
    quantity: '500',
    available: true,
    unit: 'grams',
    price: '40',
    avatar: { uri: 'https://img/p1.jpg' },
    ...over,
  };
}
