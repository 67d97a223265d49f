import { createStackNavigator } from '@react-navigation/stack';
import { firstScreenOptions, frameHeaderOptions } from '@/navigation/headerOptions';
import type { ChangeTimeStackParamList } from '@/navigation/routes';
import ChangeDeliveryTime from '@/features/deliveryWindow/ChangeDeliveryTime';

const Stack = createStackNavigator<ChangeTimeStackParamList>();

/** The stack of the administrator's `ChangeTime` drawer route. */
export default function ChangeTimeStack() {
  return (
    <Stack.Navigator initialRouteName="ChangeTimeNavigator" screenOptions={frameHeaderOptions}>
      <Stack.Screen
        name="ChangeTimeNavigator"
        component={ChangeDeliveryTime}
        options={firstScreenOptions('Change Delivery Time')}
      />
    </Stack.Navigator>
  );
}
