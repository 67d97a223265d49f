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
  alias?: string[];
  stringify?: Record<string, (value: unknown) => string>;
  screens?: Record<string, string | ScreenConfig>;
}
type State = NonNullable<ReturnType<typeof stateFromPathOf>>;

/** Keeps params out of the address: records handed over by value, titles the screen sets itself. */
const unlisted = (...names: string[]) =>
  Object.fromEntries(names.map((name) => [name, () => undefined as unknown as string]));

/**
 * Screens named in their address by the keys of their record, which they read when opened from it;
 * the record itself, handed over by the screen before, stays out of the address. Their old
 * addresses, which named the screen only, still open their stack's first screen.
 */
const BY_KEYS: Record<
  string,
  { path: string; keys: readonly string[]; old: string; handed: readonly string[] }
> = {
  OrderDetails: {
    path: 'my-orders/details/:userId/:orderId',
    keys: ['userId', 'orderId'],
    old: 'my-orders/details',
    handed: ['items', 'address', 'totalPrice', 'userType', 'orderStatus', 'paymentType'],
  },
  ProductDetail: {
    path: 'products/details/:id',
    keys: ['id'],
    old: 'products/details',
    handed: ['product'],
  },
  // Without an id, a new product's form: it needs nothing, but its address is the old one.
  ProductForm: {
    path: 'products/form/:id?',
    keys: ['id'],
    old: 'products/form',
    handed: ['product', 'productName'],
  },
};

const byKeys = (screen: keyof typeof BY_KEYS): ScreenConfig => {
  const { path, old, handed } = BY_KEYS[screen]!;
  return { path, alias: [old], stringify: unlisted(...handed) };
};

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
      OrderDetails: byKeys('OrderDetails'),
      OrderConfirmation: { path: 'my-orders/:userId/:orderId', stringify: unlisted('fromScreen') },
    },
  },
  AddProduct: {
    initialRouteName: 'AddProductNavigator',
    screens: {
      AddProductNavigator: 'products',
      ProductDetail: byKeys('ProductDetail'),
      ProductForm: byKeys('ProductForm'),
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

/** Whether an address gave the screen the keys of its record. */
function namesItsRecord(route: State['routes'][number]): boolean {
  const keys = BY_KEYS[route.name]?.keys ?? [];
  const params = (route.params ?? {}) as Record<string, unknown>;
  return keys.every((key) => typeof params[key] === 'string' && params[key] !== '');
}

/** Drops, from the end of each stack, screens whose address names no record (an old one). */
function withoutUnbuildable(state: State): State {
  const routes = state.routes.flatMap((route) => {
    if (!namesItsRecord(route)) return [];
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
