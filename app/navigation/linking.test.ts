import { pathFromNavigationState, stateFromPath } from './linking';

type Node = { routes: { name: string; params?: object; state?: Node }[]; index?: number };

/** The route names from the root to the screen in front, and that screen's params. */
function focused(state: Node | undefined): { names: string[]; params?: object } {
  const names: string[] = [];
  let params: object | undefined;
  let node = state;
  while (node) {
    const route = node.routes[node.index ?? node.routes.length - 1]!;
    names.push(route.name);
    params = route.params;
    node = route.state;
  }
  return { names, params };
}

const inDashboard = (screen: string) => ['App', 'Drawer', 'Dashboard', screen];

describe('web addresses', () => {
  it.each([
    ['/', inDashboard('DashboardNavigator'), undefined],
    ['/items/Green%20Veggies', inDashboard('Items'), { category: 'Green Veggies' }],
    ['/cart', inDashboard('Cart'), undefined],
    ['/checkout', inDashboard('OrderPlaced'), undefined],
    ['/checkout/address', inDashboard('OrderWithNoAddress'), undefined],
    ['/order/u1/-Nx1', inDashboard('OrderConfirmation'), { userId: 'u1', orderId: '-Nx1' }],
    ['/my-orders', ['App', 'Drawer', 'Orders', 'OrderNavigator'], undefined],
    [
      '/my-orders/u1/-Nx1',
      ['App', 'Drawer', 'Orders', 'OrderConfirmation'],
      { userId: 'u1', orderId: '-Nx1' },
    ],
    ['/profile', ['App', 'Drawer', 'Profile', 'ProfileNavigator'], undefined],
    ['/products', ['App', 'Drawer', 'AddProduct', 'AddProductNavigator'], undefined],
    ['/delivery-timings', ['App', 'Drawer', 'ChangeTime', 'ChangeTimeNavigator'], undefined],
    ['/shop', ['App', 'Drawer', 'Shop', 'ShopNavigator'], undefined],
    ['/products/categories', ['App', 'Drawer', 'AddProduct', 'Categories'], undefined],
    [
      '/products/categories/form?key=snacks',
      ['App', 'Drawer', 'AddProduct', 'CategoryForm'],
      { key: 'snacks' },
    ],
    ['/products/import', ['App', 'Drawer', 'AddProduct', 'CatalogueImport'], undefined],
    ['/password-resets', ['App', 'Drawer', 'PasswordResets', 'PasswordResetsNavigator'], undefined],
    ['/login', ['Auth', 'Login'], undefined],
    ['/signup', ['Auth', 'Signup'], undefined],
    // A record's screens are named by its keys, which they read it by.
    [
      '/my-orders/details/u1/-Nx1',
      ['App', 'Drawer', 'Orders', 'OrderDetails'],
      { userId: 'u1', orderId: '-Nx1' },
    ],
    ['/products/details/-P1', ['App', 'Drawer', 'AddProduct', 'ProductDetail'], { id: '-P1' }],
    ['/products/form/-P1', ['App', 'Drawer', 'AddProduct', 'ProductForm'], { id: '-P1' }],
    // Their old addresses name no record: their stack's first screen stands in.
    ['/my-orders/details', ['App', 'Drawer', 'Orders', 'OrderNavigator'], undefined],
    ['/products/details', ['App', 'Drawer', 'AddProduct', 'AddProductNavigator'], undefined],
    ['/products/form', ['App', 'Drawer', 'AddProduct', 'AddProductNavigator'], undefined],
  ])('%s opens %j', (path, names, params) => {
    const shown = focused(stateFromPath(path) as Node);
    expect(shown.names).toEqual(names);
    if (params) expect(shown.params).toEqual(params);
  });

  it.each([
    ['/cart', ['App', 'Drawer', 'Dashboard'], ['DashboardNavigator', 'Cart']],
    // Signup's "Already signed up? Login" and back arrow go back to this Login.
    ['/signup', ['Auth'], ['Login', 'Signup']],
    // Back from a reloaded record's screen goes to its list.
    ['/my-orders/details/u1/-Nx1', ['App', 'Drawer', 'Orders'], ['OrderNavigator', 'OrderDetails']],
    ['/products/form/-P1', ['App', 'Drawer', 'AddProduct'], ['AddProductNavigator', 'ProductForm']],
  ])('keeps the first screen of a stack below %s', (path, down, stack) => {
    let node = stateFromPath(path) as Node | undefined;
    for (const name of down) node = node?.routes.find((r) => r.name === name)?.state;
    expect(node?.routes.map((r) => r.name)).toEqual(stack);
  });

  it('knows no unknown address', () => {
    expect(stateFromPath('/no/such/page')).toBeUndefined();
  });

  /** The state of a drawer entry's stack showing `screen` over `first`. */
  const shown = (entry: string, first: string, screen: string, params: object) => ({
    routes: [
      {
        name: 'App',
        state: {
          routes: [
            {
              name: 'Drawer',
              state: {
                routes: [
                  { name: entry, state: { routes: [{ name: first }, { name: screen, params }] } },
                ],
              },
            },
          ],
        },
      },
    ],
  });
  const product = { id: '-P1', name: 'Tomato', price: '40', image: 'http://img/t.png' };

  it.each([
    [
      'an order handed over whole',
      shown('Orders', 'OrderNavigator', 'OrderDetails', {
        items: [{ id: 'p1' }],
        address: { house_no: '1' },
        totalPrice: 40,
        userId: 'u1',
        orderId: '-Nx1',
        userType: 'admin',
        orderStatus: 'Pending',
        paymentType: 'Cash',
      }),
      '/my-orders/details/u1/-Nx1',
    ],
    [
      'a product handed over',
      shown('AddProduct', 'AddProductNavigator', 'ProductDetail', { id: '-P1', product }),
      '/products/details/-P1',
    ],
    [
      'an edited product',
      shown('AddProduct', 'AddProductNavigator', 'ProductForm', {
        id: '-P1',
        product,
        productName: '',
      }),
      '/products/form/-P1',
    ],
    [
      "a new product's form with the names",
      shown('AddProduct', 'AddProductNavigator', 'ProductForm', { productName: ['TOMATO'] }),
      '/products/form',
    ],
    [
      'a title',
      shown('Dashboard', 'DashboardNavigator', 'Items', {
        category: 'Dairy Products',
        myTitle: 'Dairy Products',
      }),
      '/items/Dairy%20Products',
    ],
  ])('writes no record and no title into an address: %s', (_, state, path) => {
    expect(pathFromNavigationState(state as never)).toBe(path);
  });

  it.each([
    [
      'the order keys',
      'Orders',
      'OrderNavigator',
      'OrderDetails',
      { userId: 'u 1', orderId: '-N/x' },
    ],
    ['a product id', 'AddProduct', 'AddProductNavigator', 'ProductDetail', { id: '-P 1#' }],
  ])('reads back %s it wrote, whatever they hold', (_, entry, first, screen, keys) => {
    const path = pathFromNavigationState(shown(entry, first, screen, keys) as never);
    expect(focused(stateFromPath(path) as Node).params).toEqual(keys);
  });
});
