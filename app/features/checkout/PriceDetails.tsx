import { CommonActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { priceCountText, totalPrice } from '@/domain/cartAmounts';
import { amountText } from '@/domain/numberText';
import { checkOrderPlacement } from '@/domain/orderPlacement';
import { placementFailure } from '@/domain/placementFailure';
import { ORDER_NOT_PLACED } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { checkoutService, deliveryWindowService } from '@/backend/services';
import { cartStore, ORDER_PLACED, useCart } from '@/features/cart/cartStore';
import { logError } from '@/platform/logError';
import PaymentDialog from './PaymentDialog';
import { showFailure } from '@/ui/showFailure';
import { colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';

export interface PriceDetailsProps {
  /** The user record's `id`; the order is filed under it. */
  id: string;
  house_no?: string;
  building_name?: string;
  landmark?: string;
  contact_person?: string;
  contact_no?: string;
  checked?: string;
  /** The address picked on the saved-address screen, or null. */
  address?: unknown;
  /** Which host: `fromOrderPlaced` or `orderWithNoAddress`. */
  fromScreen: string;
  /** On the first-address screen: an address has been stored. */
  saved?: boolean;
}

/**
 * The price summary of the cart, the payment choice and "Place Order": the checks, the order's
 * two writes, the owner's notification, the emptied cart and the status screen.
 */
export default function PriceDetails(props: PriceDetailsProps) {
  const navigation = useNavigation();
  const { cart } = useCart();
  // Computed once, when first shown: the amounts do not follow later changes of the cart.
  const [price] = useState(() => totalPrice(cartStore.getCart()));
  const [paymentType, setPaymentType] = useState('');
  const [modalVisible, setModalVisible] = useState(false);
  const [timings, setTimings] = useState({ fromTime: '', toTime: '' });
  const placing = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    deliveryWindowService.readWindowTexts().then((texts) => {
      if (shown.current) setTimings(texts);
    }, logError);
    return () => {
      shown.current = false;
    };
  }, []);

  const placeOrder = () => {
    // One order per placement: presses while its write is under way are ignored.
    if (placing.current) return;
    const problem = checkOrderPlacement({
      userId: props.id,
      fromScreen: props.fromScreen,
      selectedAddress: props.address,
      saved: props.saved,
      paymentType,
      price,
      entries: cartStore.getCart().length,
      fromTime: timings.fromTime,
      toTime: timings.toTime,
    });
    if (problem !== null) {
      showAlert(problem);
      return;
    }
    placing.current = true;
    const items = cartStore.getCart();
    const userId = props.id;
    checkoutService
      .storeOrderDetails({
        userId,
        items,
        address: {
          house_no: props.house_no,
          building_name: props.building_name,
          landmark: props.landmark,
          contact_person: props.contact_person,
          contact_no: props.contact_no,
          checked: props.checked,
        },
        paymentType,
        price,
      })
      .then(
        (orderId) => {
          cartStore.dispatch({ type: ORDER_PLACED, payload: items });
          if (!shown.current) return;
          navigation.dispatch(
            CommonActions.reset({
              index: 1,
              routes: [
                { name: 'DashboardNavigator' },
                { name: 'OrderConfirmation', params: { userId, orderId } },
              ],
            }),
          );
        },
        (error: unknown) => {
          placing.current = false;
          // A refused order says why; outside the hours, with the hours this screen shows.
          if (shown.current) showFailure(ORDER_NOT_PLACED, placementFailure(error, timings));
          else logError(error);
        },
      );
  };

  return (
    <View style={styles.block}>
      <View style={styles.band}>
        <Text style={styles.bandText}>Price Details</Text>
      </View>
      <View style={styles.rows}>
        <View style={styles.row}>
          <Text style={styles.left}>{priceCountText(cart.length)}</Text>
          <Text style={styles.right}>{amountText(price)}</Text>
        </View>
        <View style={[styles.row, styles.ruled]}>
          <Text style={styles.left}>Delivery Charges</Text>
          <Text style={[styles.right, styles.free]}>Free</Text>
        </View>
        <View style={styles.row}>
          <Text style={[styles.left, styles.bold]}>Total</Text>
          <Text style={[styles.right, styles.bold]} testID="order-total">
            {amountText(price)}
          </Text>
        </View>
      </View>
      {props.contact_person || paymentType ? (
        <View style={styles.chosen} testID="order-choices">
          {props.contact_person ? (
            <Text style={styles.left} testID="chosen-address">
              Deliver to: {props.contact_person}, {props.house_no} {props.building_name},{' '}
              {props.landmark}
            </Text>
          ) : null}
          {paymentType ? (
            <Text style={styles.left} testID="chosen-payment">
              Pay by: {paymentType}
            </Text>
          ) : null}
        </View>
      ) : null}
      <View style={styles.footer}>
        <Pressable
          accessibilityRole="button"
          onPress={() => setModalVisible(true)}
          style={styles.payment}
        >
          <Text style={styles.paymentText}>Payment</Text>
        </Pressable>
        <Text style={styles.footerAmount}>{amountText(price)}</Text>
        <Pressable accessibilityRole="button" onPress={placeOrder} style={styles.place}>
          <Text style={styles.placeText}>Place Order</Text>
        </Pressable>
      </View>
      <PaymentDialog
        visible={modalVisible}
        paymentType={paymentType}
        onChoose={setPaymentType}
        onClose={() => setModalVisible(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: colors.surface },
  band: {
    backgroundColor: colors.surfaceMuted,
    paddingVertical: spacing[4],
    paddingHorizontal: spacing[8],
  },
  bandText: { fontSize: typeSize.sm, fontWeight: 'bold', color: colors.textSecondary },
  rows: { paddingHorizontal: spacing[8], paddingVertical: spacing[2] },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 7 },
  ruled: { borderBottomWidth: 1, borderBottomColor: colors.border },
  left: { fontSize: typeSize.sm, color: colors.textSecondary },
  right: { fontSize: typeSize.sm, color: colors.text },
  free: { color: colors.primary },
  bold: { fontWeight: 'bold' },
  chosen: { paddingHorizontal: spacing[8], paddingBottom: spacing[4], gap: spacing[1] },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing[6],
    paddingVertical: spacing[5],
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  payment: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: TOUCH_TARGET / 2,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingVertical: 9,
    paddingHorizontal: spacing[8],
  },
  paymentText: { color: colors.primary, fontWeight: 'bold', fontSize: typeSize.sm },
  footerAmount: { fontSize: typeSize.xl, fontWeight: 'bold', color: colors.text },
  place: {
    backgroundColor: colors.accent,
    borderRadius: TOUCH_TARGET / 2,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingVertical: spacing[5],
    paddingHorizontal: spacing[9],
  },
  placeText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: typeSize.sm },
});
