import type { StackNavigationProp } from '@react-navigation/stack';
import { useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { addressCardLines } from '@/domain/addressChecks';
import {
  lineAmountText,
  orderedAmountText,
  priceCountText,
  totalMismatchWarning,
} from '@/domain/cartAmounts';
import { amountText } from '@/domain/numberText';
import {
  checkDeliveryTime,
  currentStatusText,
  ORDER_ACTION_TITLES,
  orderActionArea,
  orderUpdate,
  paidThroughText,
  type OrderAction,
} from '@/domain/orderStatus';
import { ACCOUNT_NOT_LOADED, isUsableKey } from '@/domain/paths';
import { packingSlip } from '@/domain/packingSlip';
import { useShopLook } from '@/state/shopLookContext';
import { ADMIN_USER_TYPE } from '@/domain/records';
import { NOT_SAVED, OrderChangedError } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { canPrint, PrintedSlips, printPage } from '@/platform/print';
import { useFrameValues } from '@/state/frameValues';
import { type ScreenFocus, useInFront } from '@/state/useInFront';
import { orderService } from '@/backend/services';
import { LocationPin } from '@/ui/orderPictures';
import type { OrderDetailsParams, OrdersStackParamList } from '@/navigation/routes';
import { colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';
import { showFailure } from '@/ui/showFailure';
import { shownPicture } from '@/ui/shownPicture';

/**
 * The stack's screen props, or the list's own on a wide screen, where the details are drawn beside it: going
 * back to the top there keeps the list (and these details) in place.
 */
type Props = {
  navigation: Pick<StackNavigationProp<OrdersStackParamList>, 'navigate' | 'popToTop'> &
    ScreenFocus;
  route: { params: OrderDetailsParams };
};

/** Asked before an order is cancelled, which cannot be undone. */
export const CANCEL_QUESTION = 'Cancel this order?';
const CANCEL_NOTE =
  'The customer sees it cancelled at once, and a cancelled order cannot be reopened.';

const ACTION_OF_BUTTON: Record<'Cancel' | 'Confirm' | 'Delivered', OrderAction> = {
  Cancel: 'cancel',
  Confirm: 'confirm',
  Delivered: 'deliver',
};

/** One order as placed; the customer's way to its live status, the administrator's handling. */
export default function OrderDetails({ navigation, route }: Props) {
  const { items, address, totalPrice, userId, orderId, userType, orderStatus, paymentType } =
    route.params;
  const [dTime, setDTime] = useState('');
  // The status as last read from the store: the row's until an action finds it has moved on.
  const [status, setStatus] = useState<{ text: string | null; stale: boolean }>({
    text: orderStatus,
    stale: false,
  });
  const [busy, setBusy] = useState(false);
  const area = orderActionArea(userType, status.text ?? '');
  const [person, houseAndBuilding, sector, number] = addressCardLines(address ?? {});
  const admin = userType === ADMIN_USER_TYPE;
  const mismatch = admin ? totalMismatchWarning(items, totalPrice) : null;
  const placedAt = useFrameValues().order.find((summary) => summary.id === orderId)?.timestamp;
  // A screen left behind (under another drawer entry or screen) is not what the page prints.
  const inFront = useInFront(navigation);
  const shopName = useShopLook().name;
  const slips = useMemo(
    () =>
      admin && inFront
        ? [packingSlip({ orderId, address, items, totalPrice, paymentType, placedAt }, shopName)]
        : [],
    [admin, inFront, orderId, address, items, totalPrice, paymentType, placedAt, shopName],
  );

  const act = (action: OrderAction) => {
    if (action === 'confirm') {
      const problem = checkDeliveryTime(dTime);
      if (problem !== null) {
        showAlert(problem);
        return;
      }
    }
    const change = orderUpdate(action, dTime);
    if (change === null) return;
    // An empty key would write onto `orders` itself or onto a customer's whole node.
    if (!isUsableKey(userId) || !isUsableKey(orderId)) {
      showAlert(ACCOUNT_NOT_LOADED);
      return;
    }
    if (busy || status.text === null) return;
    if (action === 'cancel') {
      showAlert(CANCEL_QUESTION, CANCEL_NOTE, [
        { text: 'Keep Order', style: 'cancel' },
        { text: 'Cancel Order', style: 'destructive', onPress: () => send(action, change) },
      ]);
      return;
    }
    send(action, change);
  };

  const send = (action: OrderAction, change: NonNullable<ReturnType<typeof orderUpdate>>) => {
    if (status.text === null) return;
    setBusy(true);
    orderService
      .changeOrderStatus(userId, orderId, status.text, change)
      .then(
        () =>
          showAlert(ORDER_ACTION_TITLES[action], '', [
            { text: 'Ok', onPress: () => navigation.popToTop() },
          ]),
        (error: unknown) => {
          if (error instanceof OrderChangedError) {
            setStatus({ text: error.storedStatus, stale: true });
            showAlert(error.reason);
            return;
          }
          showFailure(NOT_SAVED, error);
        },
      )
      .finally(() => setBusy(false));
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.page} testID="order-details">
      <PrintedSlips slips={slips} />
      <Band title="Delivery address" />
      <View style={[styles.card, styles.addressCard]}>
        <LocationPin />
        <View style={styles.addressLines}>
          <Text style={styles.bold}>{person}</Text>
          <Text style={styles.line}>{houseAndBuilding}</Text>
          <Text style={styles.line}>{sector}</Text>
          <Text style={styles.line}>{number}</Text>
        </View>
      </View>

      <Band title="Items Ordered" />
      {items.map((item) => (
        <View key={item.id} style={[styles.card, styles.itemCard]} accessibilityLabel={item.name}>
          <Image
            source={{ uri: item.avatar?.uri ? shownPicture(item.avatar.uri) : undefined }}
            style={styles.picture}
            resizeMode="cover"
          />
          <View style={styles.itemLines}>
            <Text style={styles.bold}>{item.name}</Text>
            <Text style={styles.line}>{orderedAmountText(item)}</Text>
            <Text style={styles.price}>{lineAmountText(item)}</Text>
          </View>
        </View>
      ))}

      <Band title="Price Details" />
      <View style={[styles.card, styles.summary]}>
        <View style={styles.row}>
          <Text style={styles.line}>{priceCountText(items.length)}</Text>
          <Text style={styles.line}>{amountText(totalPrice)}</Text>
        </View>
        <View style={[styles.row, styles.ruled]}>
          <Text style={styles.line}>Delivery Charges</Text>
          <Text style={[styles.line, styles.free]}>Free</Text>
        </View>
        <View style={styles.row}>
          <Text style={styles.bold}>Total</Text>
          <Text style={styles.bold}>{amountText(totalPrice)}</Text>
        </View>
        <Text style={styles.paid}>{paidThroughText(paymentType)}</Text>
        {mismatch !== null ? (
          <Text style={styles.mismatch} accessibilityRole="alert">
            {mismatch}
          </Text>
        ) : null}
      </View>

      {status.stale ? (
        <Text style={styles.current} testID="order-current-status" accessibilityRole="alert">
          {currentStatusText(status.text)}
        </Text>
      ) : null}
      {area.kind === 'viewStatus' ? (
        <Pressable
          accessibilityRole="button"
          onPress={() =>
            navigation.navigate('OrderConfirmation', {
              userId,
              orderId,
              fromScreen: 'OrderDetails',
            })
          }
          style={[styles.button, styles.wide]}
        >
          <Text style={styles.buttonText}>View Order Status</Text>
        </Pressable>
      ) : null}
      {area.kind === 'handle' ? (
        <View style={styles.actions}>
          {area.deliveryTimeField ? (
            <>
              <Text style={styles.timeLabel}>Delivery time (minutes)</Text>
              <TextInput
                style={styles.timeField}
                placeholder="Delivery time in minutes, e.g. 45"
                placeholderTextColor={colors.placeholder}
                accessibilityLabel="Delivery time in minutes"
                keyboardType="number-pad"
                maxLength={5}
                value={dTime}
                onChangeText={setDTime}
              />
            </>
          ) : null}
          <View style={styles.buttons}>
            {area.buttons.map((label) => (
              <Pressable
                key={label}
                accessibilityRole="button"
                onPress={() => act(ACTION_OF_BUTTON[label])}
                style={[styles.button, label === 'Cancel' && styles.cancel]}
              >
                <Text style={styles.buttonText}>{label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      ) : null}
      {admin && canPrint ? (
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Prints the packing slip of this order"
          onPress={printPage}
          style={[styles.button, styles.wide, styles.print]}
        >
          <Text style={[styles.buttonText, styles.printText]}>Print</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

function Band({ title }: { title: string }) {
  return (
    <View style={styles.band}>
      <Text style={styles.bandText}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { paddingBottom: spacing[12] },
  band: {
    backgroundColor: colors.surfaceMuted,
    paddingVertical: spacing[4],
    paddingHorizontal: spacing[8],
    marginTop: spacing[4],
  },
  bandText: { fontSize: typeSize.sm, fontWeight: 'bold', color: colors.textSecondary },
  card: {
    backgroundColor: colors.surface,
    marginHorizontal: spacing[5],
    marginTop: spacing[4],
    borderRadius: 10,
    padding: spacing[6],
  },
  addressCard: { flexDirection: 'row', alignItems: 'center' },
  addressLines: { marginLeft: spacing[6], flex: 1 },
  itemCard: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 64, height: 64, borderRadius: 8, backgroundColor: colors.surfaceMuted },
  itemLines: { marginLeft: spacing[6], flex: 1 },
  bold: { fontSize: typeSize.sm, fontWeight: 'bold', color: colors.text },
  line: { fontSize: typeSize.xs, color: colors.textMuted, marginTop: spacing[1] },
  price: {
    fontSize: typeSize.sm,
    fontWeight: 'bold',
    color: colors.primary,
    marginTop: spacing[1],
  },
  summary: { paddingVertical: spacing[3] },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: spacing[3] },
  ruled: { borderBottomWidth: 1, borderBottomColor: colors.border },
  free: { color: colors.primary },
  paid: { color: colors.danger, marginTop: spacing[3], fontSize: typeSize.xs },
  mismatch: {
    marginTop: spacing[5],
    padding: spacing[5],
    borderRadius: 8,
    backgroundColor: colors.warningTint,
    borderWidth: 1,
    borderColor: colors.warning,
    color: colors.warningText,
    fontSize: typeSize.xs,
    fontWeight: 'bold',
  },
  current: {
    marginHorizontal: spacing[5],
    marginTop: spacing[7],
    padding: spacing[5],
    borderRadius: 8,
    backgroundColor: colors.infoTint,
    color: colors.link,
    fontSize: typeSize.sm,
    fontWeight: 'bold',
  },
  actions: { marginHorizontal: spacing[5], marginTop: spacing[7] },
  timeLabel: {
    fontSize: typeSize.sm,
    fontWeight: 'bold',
    color: colors.textSecondary,
    marginBottom: spacing[2],
  },
  timeField: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: spacing[6],
    paddingVertical: spacing[5],
    fontSize: typeSize.md,
    marginBottom: spacing[5],
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: {
    flex: 1,
    marginHorizontal: spacing[2],
    backgroundColor: colors.primary,
    borderRadius: 22,
    minHeight: TOUCH_TARGET,
    paddingVertical: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: colors.danger },
  print: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.primary },
  printText: { color: colors.primary },
  wide: { marginHorizontal: spacing[7], marginTop: spacing[8], flex: 0 },
  buttonText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: typeSize.sm },
});
