/** Route names and parameters of the navigators built in `App.tsx`. */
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
  Items: { category: string; myTitle?: string };
  Cart: undefined;
  UserAddress: undefined;
  OrderPlaced: undefined;
  OrderWithNoAddress: undefined;
  OrderConfirmation: { userId: string; orderId: string };
};

/** Routes of the signed-in frame's drawer, in menu order. */
export type DrawerParamList = {
  Dashboard: undefined;
  Profile: undefined;
  Orders: undefined;
  AddProduct: undefined;
  ChangeTime: undefined;
};

export type ProfileStackParamList = {
  ProfileNavigator: undefined;
};

/** Routes of the `Orders` drawer entry's stack. */
export type OrdersStackParamList = {
  OrderNavigator: undefined;
};

/** Routes of the `AddProduct` drawer entry's stack. */
export type AddProductStackParamList = {
  AddProductNavigator: undefined;
};

/** Routes of the `ChangeTime` drawer entry's stack. */
export type ChangeTimeStackParamList = {
  ChangeTimeNavigator: undefined;
};
