import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing, typeSize } from '@/ui/theme';

export const SHOP_LINK_TITLE = 'Connect to this shop?';
export const SHOP_LINK_USE = 'Use this address';
export const SHOP_LINK_WARNING =
  'Only accept a link you got from your own shop. A wrong address could show a look-alike shop that collects your password.';

/**
 * The question a shop-address link asks before anything changes: the new address, the one used
 * now, and the two answers.
 */
export default function ShopLinkConfirm({
  address,
  current,
  onUse,
  onKeep,
}: {
  address: string;
  current: string | null;
  onUse: () => void;
  onKeep: () => void;
}) {
  return (
    <View style={styles.page} testID="shop-link-confirm">
      <Text style={styles.title} accessibilityRole="header">
        {SHOP_LINK_TITLE}
      </Text>
      <Text style={styles.label}>A link asks this app to connect to the shop at</Text>
      <Text style={styles.address} selectable>
        {address}
      </Text>
      <Text style={styles.label}>
        {current ? `It connects to ${current} now.` : 'It has no shop address yet.'}
      </Text>
      <Text style={styles.warning}>{SHOP_LINK_WARNING}</Text>
      <Pressable accessibilityRole="button" style={styles.use} onPress={onUse}>
        <Text style={styles.useText}>{SHOP_LINK_USE}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" style={styles.keep} onPress={onKeep}>
        <Text style={styles.keepText}>{current ? 'Keep the current one' : 'Do not use it'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing[12],
    backgroundColor: colors.background,
  },
  title: {
    fontSize: typeSize.title,
    fontWeight: 'bold',
    marginBottom: spacing[8],
    color: colors.text,
  },
  label: { fontSize: typeSize.sm, color: colors.text, marginBottom: spacing[4] },
  address: {
    fontSize: typeSize.xl,
    fontWeight: 'bold',
    color: colors.text,
    marginBottom: spacing[6],
  },
  warning: {
    fontSize: typeSize.sm,
    color: colors.warningText,
    backgroundColor: colors.warningTint,
    padding: spacing[6],
    borderRadius: 6,
    marginVertical: spacing[6],
  },
  use: {
    marginTop: spacing[6],
    padding: spacing[7],
    borderRadius: 6,
    alignItems: 'center',
    backgroundColor: colors.primary,
  },
  useText: { color: colors.onPrimary, fontSize: typeSize.md, fontWeight: 'bold' },
  keep: { marginTop: spacing[4], padding: spacing[7], alignItems: 'center' },
  keepText: { color: colors.primary, fontSize: typeSize.md, fontWeight: 'bold' },
});
