import { Image, StyleSheet, Text, View } from 'react-native';
import noInternetPicture from '@/assets/no-internet.png';
import { useOfflineCause } from '@/state/ConnectivityProvider';
import { colors, spacing, typeSize } from './theme';

/** The third line of the offline notice on every screen but `Home`. */
export const OFFLINE_LINE = 'Please check your Internet connection';
/** The third line on `Home`, with its final period. */
export const HOME_OFFLINE_LINE = 'Please check your Internet connection.';

export interface OfflineNoticeProps {
  /** The screen's own third line; `OFFLINE_LINE` when absent. */
  thirdLine?: string;
}

/** What the notice says when the device is online but the shop's server does not answer. */
const SERVER_UNREACHABLE_LINES = [
  "The shop's server cannot be reached right now",
  "Your Internet connection is working; the shop's computer is not answering. Please try again in a few minutes.",
] as const;

/**
 * Fills the screen below the header. Without network on the device: the no-internet picture and
 * the three lines. With network but no answer from the shop: the lines that say so, without the
 * picture, which would blame the person's own connection. No button.
 */
export default function OfflineNotice({ thirdLine = OFFLINE_LINE }: OfflineNoticeProps) {
  const cause = useOfflineCause();
  if (cause === 'server') {
    return (
      <View style={styles.screen} testID="offline-notice">
        <Text style={styles.title}>Oops!</Text>
        <Text style={styles.line}>{SERVER_UNREACHABLE_LINES[0]}</Text>
        <Text style={[styles.line, styles.advice]}>{SERVER_UNREACHABLE_LINES[1]}</Text>
      </View>
    );
  }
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
  advice: { fontWeight: 'normal', maxWidth: 420 },
});
