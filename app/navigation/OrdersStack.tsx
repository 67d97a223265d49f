import { createStackNavigator } from '@react-navigation/stack';
import { firstScreenOptions, frameHeaderOptions } from './headerOptions';
import MyOrdersScreen from '@/features/orders/MyOrdersScreen';
import OrderConfirmation from '@/features/orders/OrderConfirmation';
import OrderDetails from '@/features/orders/OrderDetails';
import type { OrdersStackParamList } from './routes';

const Stack = createStackNavigator<OrdersStackParamList>();

/** The stack of the drawer's `Orders` route: the orders list, an order's details and its status. */
export default function OrdersStack() {
  return (
    <Stack.Navigator initialRouteName="OrderNavigator" screenOptions={frameHeaderOptions}>
      <Stack.Screen
        name="OrderNavigator"
        component={MyOrdersScreen}
        options={firstScreenOptions('My Orders')}
      />
      <Stack.Screen
        name="OrderDetails"
        component={OrderDetails}
        options={{ title: 'Order Details' }}
      />
      <Stack.Screen
        name="OrderConfirmation"
        component={OrderConfirmation}
        options={{ title: 'Order Confirmation' }}
      />
    </Stack.Navigator>
  );
}
