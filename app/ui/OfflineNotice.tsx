import { Image, StyleSheet, Text, View } from 'react-native';
import noInternetPicture from '@/assets/no-internet.png';
import { colors, spacing, typeSize } from './theme';

/** The third line of the offline notice on every screen but `Home`. */
export const OFFLINE_LINE = 'Please check your Internet connection';
/** The third line on `Home`, with its final period. */
export const HOME_OFFLINE_LINE = 'Please check your Internet connection.';

export interface OfflineNoticeProps {
  /** The screen's own third line; `OFFLINE_LINE` when absent. */
  thirdLine?: string;
}

/** Fills the screen below the header: the no-internet picture and the three lines. No button. */
export default function OfflineNotice({ thirdLine = OFFLINE_LINE }: OfflineNoticeProps) {
  return (
    <View style={styles.screen} testID="offline-notice">
      <Image source={noInternetPicture} style={styles.picture} accessibilityIgnoresInvertColors />
      <Text style={styles.title}>Oops!</Text>
      <Text style={styles.line}>There is no Internet connection</Text>
      <Text style={styles.line}>{thirdLine}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[12],
    backgroundColor: colors.background,
  },
  picture: { width: 200, height: 200, marginBottom: spacing[12] },
  title: {
    fontSize: 32,
    fontWeight: 'bold',
    color: colors.textSecondary,
    marginBottom: spacing[4],
  },
  line: {
    fontSize: typeSize.md,
    fontWeight: 'bold',
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing[2],
  },
});
