import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '@/ui/theme';

/** The sign-in gate's screen while the authentication service has not reported yet. */
export default function Loading() {
  return (
    <View style={styles.screen} testID="loading">
      <ActivityIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
});
