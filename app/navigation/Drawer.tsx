/**
 * The signed-in frame and every navigator inside it: the `App` branch's one route, the drawer with
 * its menu, and the stack of each drawer entry. Screens live in their features; this file only
 * says which route shows which screen under which title.
 */
import {
  createDrawerNavigator,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { isAdmin } from '@/domain/orderQueries';
import { InertLayer } from '@/platform/InertLayer';
import ProductDetailsScreen from '@/features/adminProducts/ProductDetailsScreen';
import ProductFormScreen from '@/features/adminProducts/ProductFormScreen';
import ProductListScreen from '@/features/adminProducts/ProductListScreen';
import CatalogueImportScreen from '@/features/adminProducts/CatalogueImportScreen';
import CategoriesScreen from '@/features/categories/CategoriesScreen';
import CategoryFormScreen from '@/features/categories/CategoryFormScreen';
import Cart from '@/features/cart/Cart';
import ShoppingCartBlock from '@/features/cart/ShoppingCartBlock';
import Home from '@/features/catalogue/Home';
import Items from '@/features/catalogue/Items';
import OrderPlaced from '@/features/checkout/OrderPlaced';
import OrderWithNoAddress from '@/features/checkout/OrderWithNoAddress';
import { UserAddressRoute } from '@/features/checkout/UserAddress';
import ChangeDeliveryTime from '@/features/deliveryWindow/ChangeDeliveryTime';
import MyOrdersScreen from '@/features/orders/MyOrdersScreen';
import PasswordResetsScreen from '@/features/passwordResets/PasswordResetsScreen';
import OrderConfirmation from '@/features/orders/OrderConfirmation';
import OrderDetailsScreen from '@/features/orders/OrderDetailsScreen';
import ProfileScreen from '@/features/profile/ProfileScreen';
import ShopScreen from '@/features/shop/ShopScreen';
import { askedAdministratorScreen } from './askedAddress';
import DrawerContent from './DrawerContent';
import Loading from './Loading';
import ConnectivityProvider from '@/state/ConnectivityProvider';
import { FrameValuesContext } from '@/state/frameValues';
import { useFrameData } from '@/state/useFrameData';
import { useWaitingOrderSignal } from '@/state/useWaitingOrderSignal';
import { WIDE_COLUMN_WIDTH, WideFrameContext } from '@/state/wideFrame';
import { firstScreenOptions, frameHeaderOptions, ShopHeaderTitle } from './headerOptions';
import { colors, COLUMN_WIDTH } from '@/ui/theme';
import type {
  AddProductStackParamList,
  AppStackParamList,
  ChangeTimeStackParamList,
  DashboardStackParamList,
  DrawerParamList,
  OrdersStackParamList,
  PasswordResetsStackParamList,
  ProfileStackParamList,
  ShopStackParamList,
} from './routes';

const AppStack = createStackNavigator<AppStackParamList>();
const Nav = createDrawerNavigator<DrawerParamList>();
const Dashboard = createStackNavigator<DashboardStackParamList>();
const Orders = createStackNavigator<OrdersStackParamList>();
const AddProduct = createStackNavigator<AddProductStackParamList>();

/** A drawer entry's stack of one screen, `route`, under the frame's header titled `title`. */
function oneScreenStack<List extends Record<string, undefined>>(
  route: Extract<keyof List, string>,
  screen: ComponentType<StackScreenProps<List, Extract<keyof List, string>>>,
  title: string,
) {
  const Stack = createStackNavigator<List>();
  return function OneScreenStack() {
    return (
      <Stack.Navigator initialRouteName={route} screenOptions={frameHeaderOptions}>
        <Stack.Screen name={route} component={screen} options={firstScreenOptions(title)} />
      </Stack.Navigator>
    );
  };
}

/** `Profile`: the profile screen alone. */
const ProfileStack = oneScreenStack<ProfileStackParamList>(
  'ProfileNavigator',
  ProfileScreen,
  'My Profile',
);
/** The administrator's `ChangeTime`: the delivery timings editor. */
const ChangeTimeStack = oneScreenStack<ChangeTimeStackParamList>(
  'ChangeTimeNavigator',
  ChangeDeliveryTime,
  'Change Delivery Time',
);
/** The administrator's `Shop`: the shop's name, logo, main colour and Home's banners. */
const ShopStack = oneScreenStack<ShopStackParamList>('ShopNavigator', ShopScreen, 'Shop');
/** The owner's `PasswordResets`: the reset links the shop keeps for customers. */
const PasswordResetsStack = oneScreenStack<PasswordResetsStackParamList>(
  'PasswordResetsNavigator',
  PasswordResetsScreen,
  'Password Resets',
);

const panel = (props: DrawerContentComponentProps) => <DrawerContent {...props} />;
const cartButton = () => <ShoppingCartBlock />;

/**
 * A drawer entry's screen, out of reach while the panel is open over it: the drawer only marks it
 * hidden from screen readers, which leaves its controls in the Tab order behind the panel.
 */
function BehindPanel({ children }: { children: ReactNode }) {
  return (
    <InertLayer inert={useDrawerStatus() !== 'closed'} style={styles.behindPanel}>
      {children}
    </InertLayer>
  );
}
const behindPanel = ({ children }: { children: ReactNode }) => (
  <BehindPanel>{children}</BehindPanel>
);

/** The `App` branch of the root: one route, the main frame. Loaded lazily by the root gate. */
export default function SignedInBranch() {
  const [wide, setWide] = useState(false);
  return (
    <View style={styles.page}>
      <View style={[styles.branch, wide && styles.wideBranch]} testID="signed-in-branch">
        <WideFrameContext.Provider value={setWide}>
          <AppStack.Navigator screenOptions={{ headerShown: false }}>
            <AppStack.Screen name="Drawer" component={Drawer} />
          </AppStack.Navigator>
        </WideFrameContext.Provider>
      </View>
    </View>
  );
}

/**
 * The signed-in frame: shares the user's record, the order list and the connectivity status with
 * every screen inside it, around the drawer with one stack per menu entry.
 */
export function Drawer() {
  const { values, lookedUp } = useFrameData();
  const { user, order } = values;
  const admin = isAdmin(user);
  const [waitingForRights, setWaitingForRights] = useState(() => askedAdministratorScreen());
  useEffect(() => {
    if (!waitingForRights) return;
    // A server out of reach never answers: the frame then shows itself, and its offline notice.
    const timer = setTimeout(() => setWaitingForRights(false), RIGHTS_WAIT_MS);
    return () => clearTimeout(timer);
  }, [waitingForRights]);
  useWaitingOrderSignal(admin, order);

  // Opened at an administrator's screen (an address reloaded), the drawer waits for the user's
  // record: those routes exist only with the rights, and the address is applied when the
  // navigator first draws.
  if (waitingForRights && !lookedUp) return <Loading />;
  return (
    <FrameValuesContext.Provider value={values}>
      <ConnectivityProvider>
        <Nav.Navigator
          initialRouteName="Dashboard"
          drawerContent={panel}
          screenLayout={behindPanel}
          screenOptions={{ headerShown: false, drawerType: 'front', drawerStyle: { width: 280 } }}
        >
          <Nav.Screen name="Dashboard" component={DashboardStack} />
          <Nav.Screen name="Profile" component={ProfileStack} />
          <Nav.Screen name="Orders" component={OrdersStack} />
          {admin ? (
            <>
              <Nav.Screen name="AddProduct" component={AddProductStack} />
              <Nav.Screen name="ChangeTime" component={ChangeTimeStack} />
              <Nav.Screen name="Shop" component={ShopStack} />
            </>
          ) : null}
          {/* There before the user's record, so that its address opens it; the menu offers it to the
              owner alone, and the server shows the list to nobody else. */}
          <Nav.Screen name="PasswordResets" component={PasswordResetsStack} />
        </Nav.Navigator>
      </ConnectivityProvider>
    </FrameValuesContext.Provider>
  );
}

/** How long a frame opened at an administrator's screen waits for the user's record at most. */
const RIGHTS_WAIT_MS = 8000;

/** `Dashboard`: `Home` first, then the product lists, the cart and the checkout. */
function DashboardStack() {
  return (
    <Dashboard.Navigator initialRouteName="DashboardNavigator" screenOptions={frameHeaderOptions}>
      <Dashboard.Screen
        name="DashboardNavigator"
        component={Home}
        options={{
          ...firstScreenOptions('Home'),
          headerTitle: ShopHeaderTitle,
          headerRight: cartButton,
        }}
      />
      <Dashboard.Screen
        name="Items"
        component={Items}
        // Opened from its address the screen is drawn before its own title arrives: the category is it.
        options={({ route }) => ({
          title: route.params.myTitle ?? route.params.category,
          headerRight: cartButton,
        })}
      />
      <Dashboard.Screen name="Cart" component={Cart} options={{ title: 'Cart Items' }} />
      <Dashboard.Screen
        name="UserAddress"
        component={UserAddressRoute}
        options={{ title: 'Address' }}
      />
      <Dashboard.Screen
        name="OrderPlaced"
        component={OrderPlaced}
        options={{ title: 'Place Order' }}
      />
      <Dashboard.Screen
        name="OrderWithNoAddress"
        component={OrderWithNoAddress}
        options={{ title: 'Place Order' }}
      />
      <Dashboard.Screen
        name="OrderConfirmation"
        component={OrderConfirmation}
        options={{ title: 'Order Confirmation' }}
      />
    </Dashboard.Navigator>
  );
}

/** `Orders`: the orders list, an order's details and its status. */
function OrdersStack() {
  return (
    <Orders.Navigator initialRouteName="OrderNavigator" screenOptions={frameHeaderOptions}>
      <Orders.Screen
        name="OrderNavigator"
        component={MyOrdersScreen}
        options={firstScreenOptions('My Orders')}
      />
      <Orders.Screen
        name="OrderDetails"
        component={OrderDetailsScreen}
        options={{ title: 'Order Details' }}
      />
      <Orders.Screen
        name="OrderConfirmation"
        component={OrderConfirmation}
        options={{ title: 'Order Confirmation' }}
      />
    </Orders.Navigator>
  );
}

/** The administrator's `AddProduct`: the product list, a product's details and the form, the categories, the import. */
function AddProductStack() {
  return (
    <AddProduct.Navigator initialRouteName="AddProductNavigator" screenOptions={frameHeaderOptions}>
      <AddProduct.Screen
        name="AddProductNavigator"
        component={ProductListScreen}
        options={firstScreenOptions('Product List')}
      />
      <AddProduct.Screen
        name="ProductDetail"
        component={ProductDetailsScreen}
        options={{ title: 'Product Details' }}
      />
      {/* Its title follows whether a product is being edited. */}
      <AddProduct.Screen name="ProductForm" component={ProductFormScreen} />
      <AddProduct.Screen
        name="Categories"
        component={CategoriesScreen}
        options={{ title: 'Categories' }}
      />
      {/* Its title follows whether a category is being edited. */}
      <AddProduct.Screen name="CategoryForm" component={CategoryFormScreen} />
      <AddProduct.Screen
        name="CatalogueImport"
        component={CatalogueImportScreen}
        options={{ title: 'Import Catalogue' }}
      />
    </AddProduct.Navigator>
  );
}

const styles = StyleSheet.create({
  behindPanel: { flex: 1 },
  // On a wide screen the frame is a centred column, as on a tablet, rather than stretched lists.
  page: { flex: 1, backgroundColor: colors.backdrop },
  branch: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_WIDTH,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  wideBranch: { maxWidth: WIDE_COLUMN_WIDTH },
});
