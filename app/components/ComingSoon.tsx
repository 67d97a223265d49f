import { StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

/**
 * Stands in for a drawer entry's first screen until that screen is built, so that the entry,
 * its route and its header already work.
 */
export default function ComingSoon({ what }: { what: string }) {
  return (
    <View style={styles.screen} testID="coming-soon">
      <Text style={styles.note}>{what} is coming in a later version of the app.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.screen,
  },
  note: { fontSize: 16, color: '#546e7a', textAlign: 'center' },
});
