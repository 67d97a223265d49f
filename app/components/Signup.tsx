import type { StackScreenProps } from '@react-navigation/stack';
import { Button, StyleSheet, View } from 'react-native';
import type { AuthStackParamList } from './routes';

type Props = StackScreenProps<AuthStackParamList, 'Signup'>;

/** Second screen of the signed-out branch. The sign-up form is not built yet. */
export default function Signup({ navigation }: Props) {
  return (
    <View style={styles.screen} testID="signup-screen">
      <Button title="Already signed up? Login" onPress={() => navigation.navigate('Login')} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
