import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import Cart from './Cart';
import { firstScreenOptions, frameHeaderOptions } from './frameHeader';
import Home from './Home';
import Items from './Items';
import type { DashboardStackParamList } from './routes';
import ShoppingCartBlock from './ShoppingCartBlock';

const Stack = createStackNavigator<DashboardStackParamList>();

/** The shopping stack's screens: the frame's green header. */
export const dashboardScreenOptions: StackNavigationOptions = {
  ...frameHeaderOptions,
  // In a browser a stack that fills the page lets its screens grow and scroll the page, which
  // the app's page does not do: hold each screen to the page's height so its own lists scroll.
  cardStyle: { flex: 1 },
};

const cartButton = () => <ShoppingCartBlock />;

/** The stack of the drawer's `Dashboard` route: `Home` first, then the product lists and the cart. */
export default function DashboardStack() {
  return (
    <Stack.Navigator initialRouteName="DashboardNavigator" screenOptions={dashboardScreenOptions}>
      <Stack.Screen
        name="DashboardNavigator"
        component={Home}
        options={{ ...firstScreenOptions('Home'), headerRight: cartButton }}
      />
      <Stack.Screen
        name="Items"
        component={Items}
        options={({ route }) => ({ title: route.params.myTitle ?? '', headerRight: cartButton })}
      />
      <Stack.Screen name="Cart" component={Cart} options={{ title: 'Cart Items' }} />
      {/* Checkout routes go here: UserAddress, OrderPlaced, OrderWithNoAddress and
          OrderConfirmation; "Proceed to Checkout" in Cart opens them by these names. */}
    </Stack.Navigator>
  );
}
