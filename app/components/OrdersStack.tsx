import { createStackNavigator } from '@react-navigation/stack';
import { firstScreenOptions, frameHeaderOptions } from './frameHeader';
import MyOrdersScreen from './MyOrdersScreen';
import OrderConfirmation from './OrderConfirmation';
import OrderDetails from './OrderDetails';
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
