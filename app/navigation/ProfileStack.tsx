import { createStackNavigator } from '@react-navigation/stack';
import { firstScreenOptions, frameHeaderOptions } from './headerOptions';
import ProfileScreen from '@/features/profile/ProfileScreen';
import type { ProfileStackParamList } from './routes';

const Stack = createStackNavigator<ProfileStackParamList>();

/** The stack of the drawer's `Profile` route: the profile screen alone. */
export default function ProfileStack() {
  return (
    <Stack.Navigator initialRouteName="ProfileNavigator" screenOptions={frameHeaderOptions}>
      <Stack.Screen
        name="ProfileNavigator"
        component={ProfileScreen}
        options={firstScreenOptions('My Profile')}
      />
    </Stack.Navigator>
  );
}
