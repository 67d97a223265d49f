import type { StackNavigationOptions } from '@react-navigation/stack';
import { StyleSheet, Text, View } from 'react-native';
import { colors, TOUCH_TARGET, typeSize } from '@/ui/theme';
import MenuButton from './MenuButton';

/** The header's back arrow, drawn in a box large enough to be pressed with a thumb. */
export function BackArrow({ tintColor }: { tintColor?: string }) {
  return (
    <View style={styles.arrowBox} aria-hidden>
      <Text style={[styles.arrow, { color: tintColor ?? colors.onPrimary }]}>←</Text>
    </View>
  );
}

/** The header of every stack inside the frame: a green bar with a white title and back arrow. */
export const frameHeaderOptions: StackNavigationOptions = {
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: colors.onPrimary,
  headerTitleStyle: { fontWeight: 'bold' },
  headerTitleAlign: 'left',
  headerBackImage: BackArrow,
  // In a browser a stack that fills the page lets its screens grow and scroll the page, which
  // the app's page does not do: hold each screen to the page's height so its own lists scroll.
  cardStyle: { flex: 1 },
};

/** Header options of a stack's first screen: its title and the drawer's menu button. */
export function firstScreenOptions(title: string): StackNavigationOptions {
  return { title, headerLeft: () => <MenuButton /> };
}

const styles = StyleSheet.create({
  arrowBox: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrow: { fontSize: typeSize.display, fontWeight: 'bold', lineHeight: 30 },
});
