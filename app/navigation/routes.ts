/** Route names and parameters of the navigators built in `App.tsx`. */
import type { CartItem, OrderAddress, ProductRecord } from '@/domain/records';

export type RootStackParamList = {
  Loading: undefined;
  App: undefined;
  Auth: undefined;
};

export type AuthStackParamList = {
  Login: undefined;
  Signup: undefined;
};

export type AppStackParamList = {
  Drawer: undefined;
};

/** Routes of the `Dashboard` drawer entry's stack; the checkout routes are opened from `Cart`. */
export type DashboardStackParamList = {
  DashboardNavigator: undefined;
  /** `query`: what was typed in Home's search box, to filter the list with at first. */
  Items: { category: string; myTitle?: string; query?: string };
  Cart: undefined;
  UserAddress: undefined;
  OrderPlaced: undefined;
  OrderWithNoAddress: undefined;
  OrderConfirmation: OrderConfirmationParams;
};

/** Parameters of the order status screen, in both stacks that hold it. */
export type OrderConfirmationParams = { userId: string; orderId: string; fromScreen?: string };

/** Parameters of the order details: the tapped order and the viewer's `userType`. */
export type OrderDetailsParams = {
  items: CartItem[];
  address: OrderAddress;
  totalPrice: number;
  userId: string;
  orderId: string;
  userType: string;
  orderStatus: string;
  paymentType: string;
};

/** Routes of the signed-in frame's drawer, in menu order. */
export type DrawerParamList = {
  Dashboard: undefined;
  Profile: undefined;
  Orders: undefined;
  AddProduct: undefined;
  ChangeTime: undefined;
  Shop: undefined;
  PasswordResets: undefined;
};

export type ProfileStackParamList = {
  ProfileNavigator: undefined;
};

/**
 * The order details route: the keys that name the order (all its address holds), and the order
 * itself when the list hands it over; without it the screen reads the order.
 */
type OrderDetailsRoute = Pick<OrderDetailsParams, 'userId' | 'orderId'> &
  Partial<OrderDetailsParams>;

/** Routes of the `Orders` drawer entry's stack. */
export type OrdersStackParamList = {
  /** On a wide screen, an administrator's chosen order, shown beside the list. */
  OrderNavigator: { userId?: string; orderId?: string } | undefined;
  OrderDetails: OrderDetailsRoute;
  OrderConfirmation: OrderConfirmationParams;
};

/**
 * Routes of the `AddProduct` drawer entry's stack; their params hold data only, no functions. A
 * product's screens are named by its `id` (all their address holds); `product`, the record as the
 * screen before had it, saves them reading it.
 */
export type AddProductStackParamList = {
  AddProductNavigator: undefined;
  ProductDetail: { id: string; product?: ProductRecord };
  /** No `id`: a new product; `productName`: the names for the duplicate-name test. */
  ProductForm: { id?: string; product?: ProductRecord; productName?: string[] | string };
  Categories: undefined;
  /** `key`: the edited category's; none for a new one. */
  CategoryForm: { key?: string };
  CatalogueImport: undefined;
};

/** Routes of the `Shop` drawer entry's stack: the shop's name, logo, colour and banners. */
export type ShopStackParamList = {
  ShopNavigator: undefined;
};

/** Routes of the `ChangeTime` drawer entry's stack. */
export type ChangeTimeStackParamList = {
  ChangeTimeNavigator: undefined;
};

/** Routes of the owner's `PasswordResets` drawer entry's stack. */
export type PasswordResetsStackParamList = {
  PasswordResetsNavigator: undefined;
};
