import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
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
import { ADMIN_USER_TYPE } from '@/domain/records';
import { NOT_SAVED, OrderChangedError } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { orderService } from '@/backend/services';
import { LocationPin } from '@/ui/orderPictures';
import type { OrdersStackParamList } from '@/navigation/routes';
import { colors, TOUCH_TARGET } from '@/ui/theme';
import { showFailure } from '@/ui/showFailure';
import { shownPicture } from '@/ui/shownPicture';

type Props = StackScreenProps<OrdersStackParamList, 'OrderDetails'>;

/** Shown instead of a status write for an order whose key is not known yet. */
export const ORDER_NOT_READY = 'This order is still being saved. Please try again in a moment.';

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
  const mismatch = userType === ADMIN_USER_TYPE ? totalMismatchWarning(items, totalPrice) : null;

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
    // Empty keys would write onto `orders` itself or onto a customer's whole node.
    if (!isUsableKey(userId)) {
      showAlert(ACCOUNT_NOT_LOADED);
      return;
    }
    if (!isUsableKey(orderId)) {
      showAlert(ORDER_NOT_READY);
      return;
    }
    if (busy || status.text === null) return;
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
    <ScrollView style={styles.screen} contentContainerStyle={styles.page}>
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
            <TextInput
              style={styles.timeField}
              placeholder="Delivery time"
              placeholderTextColor={colors.placeholder}
              accessibilityLabel="Delivery time"
              keyboardType="phone-pad"
              value={dTime}
              onChangeText={setDTime}
            />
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
  screen: { flex: 1, backgroundColor: colors.screen },
  page: { paddingBottom: 24 },
  band: { backgroundColor: '#eceff1', paddingVertical: 8, paddingHorizontal: 16, marginTop: 8 },
  bandText: { fontSize: 15, fontWeight: 'bold', color: '#37474f' },
  card: {
    backgroundColor: '#ffffff',
    marginHorizontal: 10,
    marginTop: 8,
    borderRadius: 10,
    padding: 12,
  },
  addressCard: { flexDirection: 'row', alignItems: 'center' },
  addressLines: { marginLeft: 12, flex: 1 },
  itemCard: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 64, height: 64, borderRadius: 8, backgroundColor: '#eeeeee' },
  itemLines: { marginLeft: 12, flex: 1 },
  bold: { fontSize: 15, fontWeight: 'bold', color: '#212121' },
  line: { fontSize: 14, color: '#455a64', marginTop: 2 },
  price: { fontSize: 15, fontWeight: 'bold', color: colors.header, marginTop: 2 },
  summary: { paddingVertical: 6 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  ruled: { borderBottomWidth: 1, borderBottomColor: '#cfd8dc' },
  free: { color: colors.header },
  paid: { color: colors.danger, marginTop: 6, fontSize: 14 },
  mismatch: {
    marginTop: 10,
    padding: 10,
    borderRadius: 8,
    backgroundColor: '#fff3e0',
    borderWidth: 1,
    borderColor: '#e65100',
    color: '#bf360c',
    fontSize: 14,
    fontWeight: 'bold',
  },
  current: {
    marginHorizontal: 10,
    marginTop: 14,
    padding: 10,
    borderRadius: 8,
    backgroundColor: '#e3f2fd',
    color: '#0d47a1',
    fontSize: 15,
    fontWeight: 'bold',
  },
  actions: { marginHorizontal: 10, marginTop: 14 },
  timeField: {
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: '#cfd8dc',
    borderRadius: 8,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    marginBottom: 10,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: {
    flex: 1,
    marginHorizontal: 4,
    backgroundColor: colors.header,
    borderRadius: 22,
    minHeight: TOUCH_TARGET,
    paddingVertical: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: colors.danger },
  wide: { marginHorizontal: 14, marginTop: 16, flex: 0 },
  buttonText: { color: '#ffffff', fontWeight: 'bold', fontSize: 15 },
});
