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
    // Screens handed their records by the one before cannot be built from an address: their
    // stack's first screen stands in.
    ['/my-orders/details', ['App', 'Drawer', 'Orders', 'OrderNavigator'], undefined],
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
  ])('keeps the first screen of a stack below %s', (path, down, stack) => {
    let node = stateFromPath(path) as Node | undefined;
    for (const name of down) node = node?.routes.find((r) => r.name === name)?.state;
    expect(node?.routes.map((r) => r.name)).toEqual(stack);
  });

  it('knows no unknown address', () => {
    expect(stateFromPath('/no/such/page')).toBeUndefined();
  });

  it('writes no record and no title into an address', () => {
    const details = {
      routes: [
        {
          name: 'App',
          state: {
            routes: [
              {
                name: 'Drawer',
                state: {
                  routes: [
                    {
                      name: 'Orders',
                      state: {
                        routes: [
                          { name: 'OrderNavigator' },
                          {
                            name: 'OrderDetails',
                            params: {
                              items: [{ id: 'p1' }],
                              address: { house_no: '1' },
                              userId: 'u1',
                            },
                          },
                        ],
                      },
                    },
                  ],
                },
              },
            ],
          },
        },
      ],
    };
    expect(pathFromNavigationState(details as never)).toBe('/my-orders/details');
    const items = JSON.parse(
      JSON.stringify(details)
        .replace('"Orders"', '"Dashboard"')
        .replace('"OrderNavigator"', '"DashboardNavigator"'),
    ) as typeof details;
    items.routes[0]!.state.routes[0]!.state.routes[0]!.state.routes[1] = {
      name: 'Items',
      params: { category: 'Dairy Products', myTitle: 'Dairy Products' } as never,
    };
    expect(pathFromNavigationState(items as never)).toBe('/items/Dairy%20Products');
  });
});
