import { createStackNavigator } from '@react-navigation/stack';
import { StyleSheet, View } from 'react-native';
import Drawer from './Drawer';
import type { AppStackParamList } from './routes';

const AppStack = createStackNavigator<AppStackParamList>();

/** The `App` branch of the root: one route, the main frame. */
export default function SignedInBranch() {
  return (
    <View style={styles.branch} testID="signed-in-branch">
      <AppStack.Navigator screenOptions={{ headerShown: false }}>
        <AppStack.Screen name="Drawer" component={Drawer} />
      </AppStack.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({ branch: { flex: 1 } });
