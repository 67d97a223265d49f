import { orderAt } from './shopPaths';

describe('orderAt', () => {
  const order = { userId: 'u1', orderId: '-O1' };
  it.each<[string, string | readonly string[], ReturnType<typeof orderAt>]>([
    ['an order record', 'orders/u1/-O1', order],
    ['a field of an order', 'orders/u1/-O1/delivered', order],
    ['a leaf deep inside an order', 'orders/u1/-O1/items/0/price', order],
    ['the keys of a field', ['orders', 'u1', '-O1', 'placed_at'], order],
    ['the keys of a record', ['orders', 'u1', '-O1'], order],
    ['slashes around and doubled', '/orders//u1///-O1/', order],
    ['a customer’s orders', 'orders/u1', null],
    ['all orders', 'orders', null],
    ['the root', '', null],
    ['the root as keys', [], null],
    ['the administrators’ index, a copy and not an order', 'adminOrders/u1/-O1', null],
    ['another node with three levels', 'users/u1/address', null],
    ['the node in another case', 'Orders/u1/-O1', null],
    ['keys with an empty customer', ['orders', '', '-O1'], null],
    ['keys with an empty order', ['orders', 'u1', ''], null],
  ])('%s', (_name, path, expected) => {
    expect(orderAt(path)).toEqual(expected);
  });
});
