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
