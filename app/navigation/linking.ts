/**
 * The web addresses of the screens (React Navigation's linking), so that the browser's address
 * bar, Back and Forward and reload follow the navigators. Used on the web only; phones have no
 * address bar and open no links.
 */
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPathOf,
  type LinkingOptions,
} from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/*
 * The route lists of `routes.ts` do not type their nested navigators' params (the drawer is
 * fetched lazily), so the nested config is checked by the browser tests rather than the compiler.
 */
interface ScreenConfig {
  path?: string;
  initialRouteName?: string;
  stringify?: Record<string, (value: unknown) => string>;
  screens?: Record<string, string | ScreenConfig>;
}
type State = NonNullable<ReturnType<typeof stateFromPathOf>>;

/** Keeps params out of the address: records handed over by value, titles the screen sets itself. */
const unlisted = (...names: string[]) =>
  Object.fromEntries(names.map((name) => [name, () => undefined as unknown as string]));

/**
 * Screens whose params are whole records handed over by the screen before: their address names
 * the screen only, and a reload (which has no record) shows their stack's first screen instead.
 */
const BY_VALUE: Record<string, readonly string[]> = {
  OrderDetails: [
    'items',
    'address',
    'totalPrice',
    'userId',
    'orderId',
    'userType',
    'orderStatus',
    'paymentType',
  ],
  ProductDetail: ['product'],
  ProductForm: ['product', 'productName'],
};

const byValue = (path: string, screen: string) => ({
  path,
  stringify: unlisted(...(BY_VALUE[screen] ?? [])),
});

const drawerScreens: Record<string, string | ScreenConfig> = {
  Dashboard: {
    initialRouteName: 'DashboardNavigator',
    screens: {
      DashboardNavigator: '',
      Items: { path: 'items/:category', stringify: unlisted('myTitle') },
      Cart: 'cart',
      OrderPlaced: 'checkout',
      OrderWithNoAddress: 'checkout/address',
      UserAddress: 'checkout/new-address',
      OrderConfirmation: { path: 'order/:userId/:orderId', stringify: unlisted('fromScreen') },
    },
  },
  Profile: { screens: { ProfileNavigator: 'profile' } },
  Orders: {
    initialRouteName: 'OrderNavigator',
    screens: {
      OrderNavigator: 'my-orders',
      OrderDetails: byValue('my-orders/details', 'OrderDetails'),
      OrderConfirmation: { path: 'my-orders/:userId/:orderId', stringify: unlisted('fromScreen') },
    },
  },
  AddProduct: {
    initialRouteName: 'AddProductNavigator',
    screens: {
      AddProductNavigator: 'products',
      ProductDetail: byValue('products/details', 'ProductDetail'),
      ProductForm: byValue('products/form', 'ProductForm'),
      Categories: 'products/categories',
      CategoryForm: 'products/categories/form',
      CatalogueImport: 'products/import',
    },
  },
  ChangeTime: { screens: { ChangeTimeNavigator: 'delivery-timings' } },
  Shop: { screens: { ShopNavigator: 'shop' } },
  PasswordResets: { screens: { PasswordResetsNavigator: 'password-resets' } },
};

const rootConfig: ScreenConfig = {
  screens: {
    // Signed in and signed out are never in the tree together: an address of the branch that is
    // not shown falls back to the first screen of the one that is (Home, or Login).
    App: { screens: { Drawer: { screens: drawerScreens } } },
    Auth: { initialRouteName: 'Login', screens: { Login: 'login', Signup: 'signup' } },
  },
};
const config = rootConfig as LinkingOptions<RootStackParamList>['config'];

/** Drops, from the end of each stack, screens that a reload cannot build: their records are gone. */
function withoutUnbuildable(state: State): State {
  const routes = state.routes.flatMap((route) => {
    if (route.name in BY_VALUE && route.params === undefined) return [];
    return [route.state ? { ...route, state: withoutUnbuildable(route.state as State) } : route];
  });
  return { ...state, routes, index: routes.length - 1 } as State;
}

/** The navigation state an address stands for; an unknown one stands for none (the first screens). */
export function stateFromPath(path: string): State | undefined {
  const state = stateFromPathOf(path, config);
  return state ? withoutUnbuildable(state) : undefined;
}

/** The address of a navigation state. */
export function pathFromNavigationState(state: Parameters<typeof pathFromState>[0]): string {
  return pathFromState(state, config);
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config,
  getStateFromPath: (path) => stateFromPath(path),
};
