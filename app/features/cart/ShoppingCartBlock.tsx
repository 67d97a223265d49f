import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useCart } from '@/features/cart/cartStore';
import cartIcon from '@/assets/cart.png';
import { colors, spacing, TOUCH_TARGET } from '@/ui/theme';

/**
 * The header's cart button: the number of cart entries on a badge; a tap opens `Cart`. Its name
 * carries the number the badge shows ("Cart, 2 items"), so that what is seen is also what is read.
 */
export default function ShoppingCartBlock() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { cart } = useCart();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Cart, ${cart.length} ${cart.length === 1 ? 'item' : 'items'}`}
      onPress={() => navigation.navigate('Cart')}
      style={styles.button}
      hitSlop={8}
    >
      <Image source={cartIcon} style={styles.icon} />
      <View style={styles.badge}>
        <Text style={styles.count} testID="cart-count">
          {cart.length}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: spacing[7],
    justifyContent: 'center',
  },
  icon: { width: 28, height: 28 },
  badge: {
    position: 'absolute',
    top: 2,
    right: 6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: spacing[2],
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: colors.onPrimary, fontSize: 11, fontWeight: 'bold' },
});
