/** The demo catalogue: one or two products of every category, each with a picture in server/assets. */
export interface DemoProduct {
  name: string;
  category: 'Vegetables' | 'Green Veggies' | 'Fruits' | 'Dairy Products' | 'Exotic' | 'Egg';
  price: string;
  quantity: string;
  unit: 'Kg' | 'Dozen' | 'Litre' | 'grams' | 'Ml' | 'Piece' | 'Box' | 'Bag';
  /** File in server/assets. */
  picture: string;
}

export const DEMO_PRODUCTS: readonly DemoProduct[] = [
  {
    name: 'Tomato',
    category: 'Vegetables',
    price: '40',
    quantity: '1',
    unit: 'Kg',
    picture: 'tomato.png',
  },
  {
    name: 'Potato',
    category: 'Vegetables',
    price: '30',
    quantity: '1',
    unit: 'Kg',
    picture: 'potato.png',
  },
  {
    name: 'Spinach',
    category: 'Green Veggies',
    price: '20',
    quantity: '250',
    unit: 'grams',
    picture: 'spinach.png',
  },
  {
    name: 'Coriander',
    category: 'Green Veggies',
    price: '10',
    quantity: '100',
    unit: 'grams',
    picture: 'coriander.png',
  },
  {
    name: 'Apple',
    category: 'Fruits',
    price: '120',
    quantity: '1',
    unit: 'Kg',
    picture: 'apple.png',
  },
  {
    name: 'Banana',
    category: 'Fruits',
    price: '50',
    quantity: '1',
    unit: 'Dozen',
    picture: 'banana.png',
  },
  {
    name: 'Milk',
    category: 'Dairy Products',
    price: '28',
    quantity: '0.5',
    unit: 'Litre',
    picture: 'milk.png',
  },
  {
    name: 'Paneer',
    category: 'Dairy Products',
    price: '90',
    quantity: '200',
    unit: 'grams',
    picture: 'paneer.png',
  },
  {
    name: 'Broccoli',
    category: 'Exotic',
    price: '80',
    quantity: '1',
    unit: 'Piece',
    picture: 'broccoli.png',
  },
  {
    name: 'Avocado',
    category: 'Exotic',
    price: '150',
    quantity: '2',
    unit: 'Piece',
    picture: 'avocado.png',
  },
  { name: 'Eggs', category: 'Egg', price: '84', quantity: '1', unit: 'Dozen', picture: 'eggs.png' },
  {
    name: 'Brown Eggs',
    category: 'Egg',
    price: '60',
    quantity: '6',
    unit: 'Piece',
    picture: 'brown-eggs.png',
  },
];

/**
 * A delivery window open at every second of the day: the window test is open strictly after the
 * start and strictly before the end, so the start is one second before midnight's 0:0:0 and the
 * end is the midnight that ends the day.
 */
export const ALL_DAY_WINDOW = { fromTime: '0:0:-1', toTime: '24:0:0' } as const;
