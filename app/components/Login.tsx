import type { StackScreenProps } from '@react-navigation/stack';
import { Button, StyleSheet, View } from 'react-native';
import type { AuthStackParamList } from './routes';

type Props = StackScreenProps<AuthStackParamList, 'Login'>;

/** First screen of the signed-out branch. The sign-in form is not built yet. */
export default function Login({ navigation }: Props) {
  return (
    <View style={styles.screen} testID="login-screen">
      <Button title="New User? Register" onPress={() => navigation.navigate('Signup')} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
