import { Linking, Pressable, StyleSheet, Text } from 'react-native';
import { settings } from '@/backend/settings';
import { showAlert } from '@/platform/alerts';
import { logError } from '@/platform/logError';
import { colors, spacing, TOUCH_TARGET, typeSize } from './theme';

/** The shop's privacy page, opened in the browser (a new tab on the web). */
export default function PrivacyLink() {
  const open = () => {
    Linking.openURL(settings.privacyUrl).catch((error: unknown) => {
      logError(error);
      showAlert(
        'The privacy page could not be opened',
        `Please open ${settings.privacyUrl} in a browser.`,
      );
    });
  };
  return (
    <Pressable
      accessibilityRole="link"
      onPress={open}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Text style={styles.text}>Privacy policy</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    alignSelf: 'center',
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing[6],
    marginTop: spacing[6],
  },
  pressed: { opacity: 0.6 },
  text: { color: colors.link, fontSize: typeSize.sm, textDecorationLine: 'underline' },
});
