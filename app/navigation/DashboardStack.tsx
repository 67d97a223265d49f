import { createStackNavigator } from '@react-navigation/stack';
import Cart from '@/features/cart/Cart';
import { firstScreenOptions, frameHeaderOptions } from './headerOptions';
import Home from '@/features/catalogue/Home';
import Items from '@/features/catalogue/Items';
import OrderConfirmation from '@/features/orders/OrderConfirmation';
import OrderPlaced from '@/features/checkout/OrderPlaced';
import OrderWithNoAddress from '@/features/checkout/OrderWithNoAddress';
import type { DashboardStackParamList } from './routes';
import ShoppingCartBlock from '@/features/cart/ShoppingCartBlock';
import { UserAddressRoute } from '@/features/checkout/UserAddress';

const Stack = createStackNavigator<DashboardStackParamList>();

const cartButton = () => <ShoppingCartBlock />;

/** The stack of the drawer's `Dashboard` route: `Home` first, then the product lists and the cart. */
export default function DashboardStack() {
  return (
    <Stack.Navigator initialRouteName="DashboardNavigator" screenOptions={frameHeaderOptions}>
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
      <Stack.Screen
        name="UserAddress"
        component={UserAddressRoute}
        options={{ title: 'Address' }}
      />
      <Stack.Screen name="OrderPlaced" component={OrderPlaced} options={{ title: 'Place Order' }} />
      <Stack.Screen
        name="OrderWithNoAddress"
        component={OrderWithNoAddress}
        options={{ title: 'Place Order' }}
      />
      <Stack.Screen
        name="OrderConfirmation"
        component={OrderConfirmation}
        options={{ title: 'Order Confirmation' }}
      />
    </Stack.Navigator>
  );
}
