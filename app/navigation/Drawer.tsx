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
import { createStackNavigator } from '@react-navigation/stack';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { isAdmin } from '@/domain/orderQueries';
import { InertLayer } from '@/platform/InertLayer';
import ProductDetailsScreen from '@/features/adminProducts/ProductDetailsScreen';
import ProductFormScreen from '@/features/adminProducts/ProductFormScreen';
import ProductListScreen from '@/features/adminProducts/ProductListScreen';
import Cart from '@/features/cart/Cart';
import ShoppingCartBlock from '@/features/cart/ShoppingCartBlock';
import Home from '@/features/catalogue/Home';
import Items from '@/features/catalogue/Items';
import OrderPlaced from '@/features/checkout/OrderPlaced';
import OrderWithNoAddress from '@/features/checkout/OrderWithNoAddress';
import { UserAddressRoute } from '@/features/checkout/UserAddress';
import ChangeDeliveryTime from '@/features/deliveryWindow/ChangeDeliveryTime';
import MyOrdersScreen from '@/features/orders/MyOrdersScreen';
import OrderConfirmation from '@/features/orders/OrderConfirmation';
import OrderDetails from '@/features/orders/OrderDetails';
import ProfileScreen from '@/features/profile/ProfileScreen';
import DrawerContent from './DrawerContent';
import ConnectivityProvider from '@/state/ConnectivityProvider';
import { FrameValuesContext } from '@/state/frameValues';
import { useFrameData } from '@/state/useFrameData';
import { useWaitingOrderSignal } from '@/state/useWaitingOrderSignal';
import { WIDE_COLUMN_WIDTH, WideFrameContext } from '@/state/wideFrame';
import { firstScreenOptions, frameHeaderOptions } from './headerOptions';
import { colors, COLUMN_WIDTH } from '@/ui/theme';
import type {
  AddProductStackParamList,
  AppStackParamList,
  ChangeTimeStackParamList,
  DashboardStackParamList,
  DrawerParamList,
  OrdersStackParamList,
  ProfileStackParamList,
} from './routes';

const AppStack = createStackNavigator<AppStackParamList>();
const Nav = createDrawerNavigator<DrawerParamList>();
const Dashboard = createStackNavigator<DashboardStackParamList>();
const Orders = createStackNavigator<OrdersStackParamList>();
const Profile = createStackNavigator<ProfileStackParamList>();
const AddProduct = createStackNavigator<AddProductStackParamList>();
const ChangeTime = createStackNavigator<ChangeTimeStackParamList>();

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
  const values = useFrameData();
  const { user, order } = values;
  const admin = isAdmin(user);
  useWaitingOrderSignal(admin, order);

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
            </>
          ) : null}
        </Nav.Navigator>
      </ConnectivityProvider>
    </FrameValuesContext.Provider>
  );
}

/** `Dashboard`: `Home` first, then the product lists, the cart and the checkout. */
function DashboardStack() {
  return (
    <Dashboard.Navigator initialRouteName="DashboardNavigator" screenOptions={frameHeaderOptions}>
      <Dashboard.Screen
        name="DashboardNavigator"
        component={Home}
        options={{ ...firstScreenOptions('Home'), headerRight: cartButton }}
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
        component={OrderDetails}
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

/** `Profile`: the profile screen alone. */
function ProfileStack() {
  return (
    <Profile.Navigator initialRouteName="ProfileNavigator" screenOptions={frameHeaderOptions}>
      <Profile.Screen
        name="ProfileNavigator"
        component={ProfileScreen}
        options={firstScreenOptions('My Profile')}
      />
    </Profile.Navigator>
  );
}

/** The administrator's `AddProduct`: the product list, a product's details and the form. */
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
    </AddProduct.Navigator>
  );
}

/** The administrator's `ChangeTime`: the delivery timings editor. */
function ChangeTimeStack() {
  return (
    <ChangeTime.Navigator initialRouteName="ChangeTimeNavigator" screenOptions={frameHeaderOptions}>
      <ChangeTime.Screen
        name="ChangeTimeNavigator"
        component={ChangeDeliveryTime}
        options={firstScreenOptions('Change Delivery Time')}
      />
    </ChangeTime.Navigator>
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
