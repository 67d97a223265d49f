import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { checkIfAddressPresent, totalPrice } from '@/domain/cartAmounts';
import { amountText } from '@/domain/numberText';
import type { UserRecord } from '@/domain/records';
import { useCart } from '@/features/cart/cartStore';
import type { DashboardStackParamList } from '@/navigation/routes';
import { colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';

export interface TotalPriceBlockProps {
  /** The signed-in user's `address` as the frame loaded it. */
  address: UserRecord['address'] | undefined;
}

/** The bar under the cart: the total of the cart, and the way into the checkout. */
export default function TotalPriceBlock({ address }: TotalPriceBlockProps) {
  const navigation = useNavigation<NavigationProp<DashboardStackParamList>>();
  const { cart } = useCart();
  return (
    <View style={styles.bar}>
      <View>
        <Text style={styles.caption}>Total</Text>
        <Text style={styles.total} testID="cart-total">
          {amountText(totalPrice(cart))}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() =>
          navigation.navigate(checkIfAddressPresent(address) ? 'OrderPlaced' : 'OrderWithNoAddress')
        }
        style={styles.button}
      >
        <Text style={styles.buttonText}>Proceed to Checkout</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing[9],
    paddingVertical: spacing[6],
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  caption: { fontSize: 12, color: colors.textCaption },
  total: { fontSize: typeSize.title, fontWeight: 'bold', color: colors.text },
  button: {
    backgroundColor: colors.accent,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingVertical: spacing[6],
    paddingHorizontal: spacing[10],
    borderRadius: 24,
  },
  buttonText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: typeSize.md },
});
