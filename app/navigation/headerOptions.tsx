import { useTheme } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';
import { useShopLook } from '@/state/shopLookContext';
import { shownPicture } from '@/ui/shownPicture';
import { colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';
import MenuButton from './MenuButton';

/** The header's back arrow, drawn in a box large enough to be pressed with a thumb. */
export function BackArrow({ tintColor }: { tintColor?: string }) {
  return (
    <View style={styles.arrowBox} aria-hidden>
      <Text style={[styles.arrow, { color: tintColor ?? colors.onPrimary }]}>←</Text>
    </View>
  );
}

/** The header bar's fill: the shop's main colour, followed live. */
export function ShopHeaderBackground() {
  const { colors: shop } = useShopLook();
  return (
    <View
      style={[StyleSheet.absoluteFill, { backgroundColor: shop.primary }]}
      testID="header-fill"
    />
  );
}

/**
 * Home's title: the shop's logo and name once the owner has set them; the screen's own title (`children`)
 * while there is no name.
 */
export function ShopHeaderTitle({ children, tintColor }: { children: string; tintColor?: string }) {
  const { look } = useShopLook();
  // In the navigator's own type, as every other header's title is drawn.
  const { fonts } = useTheme();
  return (
    <View style={styles.titleRow}>
      {look.logo ? (
        <Image
          source={{ uri: shownPicture(look.logo) }}
          style={styles.logo}
          resizeMode="contain"
          aria-hidden
          testID="shop-logo"
        />
      ) : null}
      <Text
        role="heading"
        aria-level={1}
        numberOfLines={1}
        style={[
          Platform.select({ ios: fonts.bold, default: fonts.medium }),
          styles.title,
          { color: tintColor ?? colors.onPrimary },
        ]}
      >
        {look.name ?? children}
      </Text>
    </View>
  );
}

/** The header of every stack inside the frame: a bar of the shop's colour with a white title and back arrow. */
export const frameHeaderOptions: StackNavigationOptions = {
  headerStyle: { backgroundColor: colors.primary },
  headerBackground: ShopHeaderBackground,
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
  titleRow: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  logo: { width: 32, height: 32, marginRight: spacing[4], borderRadius: 4 },
  title: { fontSize: typeSize.xl, fontWeight: 'bold', flexShrink: 1 },
});
