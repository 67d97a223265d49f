import { ALL_DAY_WINDOW } from '../../src/seed/catalogue';

/** The catalogue record that an ordered item of the order tests was taken from. */
export function catalogueProduct(id: string, price = '40') {
  return {
    id,
    name: `Product ${id}`,
    category: 'Vegetables',
    price,
    quantity: '0.5',
    unit: 'Kg',
    available: true,
    image: `http://img/${id}.png`,
  };
}

/** Delivery hours that hold at any time of day (a first start's), for tests whose orders are not about the window. */
export const OPEN_ALL_DAY = { ...ALL_DAY_WINDOW };
