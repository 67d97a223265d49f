/** The catalogue the bench orders' items come from: the access rules check every item against it. */
export function benchProducts(): Record<string, unknown> {
  const products: Record<string, unknown> = {};
  for (let i = 0; i < 3; i++) {
    const { id, name, category, price, quantity, unit, available, image } = benchItem(i);
    products[id as string] = { id, name, category, price, quantity, unit, available, image };
  }
  return products;
}

function benchItem(i: number): Record<string, unknown> {
  return {
    id: `-P9X2NMkeNPUNue5d${String(i).padStart(3, '0')}`,
    name: ['Okra', 'Spinach', 'Milk'][i % 3],
    category: ['Vegetables', 'Green Veggies', 'Dairy Products'][i % 3],
    price: String(20 + i * 10),
    quantity: i === 2 ? '0.5' : '1',
    unit: ['Kg', 'Bag', 'Litre'][i % 3],
    available: true,
    image: `http://127.0.0.1:8080/v0/b/local-shop.appspot.com/o/Images%2F${i}.jpg?alt=media&token=abc`,
    // Enough packs that the order reaches the shop's minimum, which the server holds new orders to.
    value: 2 + (i % 2) * 2,
  };
}

/** An order record of the shop's shape (three cart items, an address, ...), as the app places it. */
export function benchOrder(
  userId: string,
  key: string,
  placedAt: number,
  delivered = 'Pending',
): Record<string, unknown> {
  // The cart entry as the app places it: the catalogue's fields the rules allow in an order.
  const item = (i: number): Record<string, unknown> => {
    const { category: _category, image: _image, ...entry } = benchItem(i);
    return entry;
  };
  const items = [item(0), item(1), item(2)];
  return {
    id: key,
    userId,
    items,
    address: {
      house_no: `${key.length % 500}`,
      building_name: 'Green Park B',
      landmark: 'Sector 7',
      contact_person: 'Asha Rao',
      contact_no: '9876543210',
      checked: 'Home',
    },
    placed_at: placedAt,
    delivered,
    deliveryTime: 30,
    total_amount: items.reduce((sum, i) => sum + Number(i.value) * Number(i.price), 0),
    paymentType: 'Cash',
  };
}
