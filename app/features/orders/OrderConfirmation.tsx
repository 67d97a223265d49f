import type { RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { dateText } from '@/domain/dateText';
import { orderTimeText, shortOrderNumber } from '@/domain/orderFacts';
import { STATUS_COLOURS, STATUS_NOTE_LINES, statusView } from '@/domain/orderStatus';
import { NOT_LOADED } from '@/domain/serviceError';
import { useFrameValues } from '@/navigation/frameValues';
import { userDataQueries } from '@/backend/services';
import ConnectivityMonitor, { MONITOR_VARIANTS } from '@/ui/ConnectivityMonitor';
import { showFailure } from '@/ui/showFailure';
import {
  CancelledPicture,
  DeliveredPicture,
  DeliveryPicture,
  WaitingPicture,
} from '@/ui/orderPictures';
import type { OrderConfirmationParams } from '@/navigation/routes';

type Props = {
  route: RouteProp<{ OrderConfirmation: OrderConfirmationParams }, 'OrderConfirmation'>;
};

const PICTURES = {
  waiting: WaitingPicture,
  delivery: DeliveryPicture,
  delivered: DeliveredPicture,
  cancelled: CancelledPicture,
} as const;

/** The live status of one order, in the dashboard stack after placing and in the orders stack. */
export default function OrderConfirmation({ route }: Props) {
  const { userId, orderId } = route.params;
  const [orderStatus, setOrderStatus] = useState('Pending');
  const [deliveryTime, setDeliveryTime] = useState<number | string>(30);

  // The returned unsubscribe ends the live status when the screen is closed.
  useEffect(
    () =>
      userDataQueries.getOrdersStatusData(
        userId,
        orderId,
        (pair) => {
          setOrderStatus(pair.delivered);
          setDeliveryTime(pair.deliveryTime);
        },
        (error) => showFailure(NOT_LOADED, error),
      ),
    [userId, orderId],
  );

  const view = statusView(orderStatus, deliveryTime);
  // The frame already follows the customer's orders: the placed order's facts come from there.
  const placed = useFrameValues().order.find((summary) => summary.id === orderId);
  const Picture = PICTURES[view.picture];

  return (
    <ConnectivityMonitor {...MONITOR_VARIANTS.OrderConfirmation}>
      <View style={[styles.screen, view.greyBackground && styles.grey]} testID="order-status">
        {placed ? (
          <View style={styles.facts} testID="order-status-facts">
            <Text style={styles.factsTitle}>
              Order {shortOrderNumber(orderId)}, {dateText(placed.timestamp)}{' '}
              {orderTimeText(placed.timestamp)}
            </Text>
            {placed.items.map((item) => (
              <Text key={item.id} style={styles.factsLine}>
                {item.value} × {item.name} ({item.quantity} {item.unit})
              </Text>
            ))}
          </View>
        ) : null}
        <View style={styles.centre}>
          {view.pictureFirst ? <Picture /> : null}
          <Text style={[styles.heading, { color: STATUS_COLOURS[view.headingTone] }]}>
            {view.heading}
          </Text>
          {view.pictureFirst ? null : <Picture />}
          {view.caption ? (
            <Text
              style={[
                styles.caption,
                view.caption.tone ? { color: STATUS_COLOURS[view.caption.tone] } : null,
              ]}
            >
              {view.caption.text}
            </Text>
          ) : null}
        </View>
        <View style={styles.note}>
          <Text style={styles.noteTitle}>Note</Text>
          {STATUS_NOTE_LINES.map((line) => (
            <Text key={line} style={styles.noteLine}>
              {line}
            </Text>
          ))}
        </View>
      </View>
    </ConnectivityMonitor>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  grey: { backgroundColor: '#eeeeee' },
  facts: { paddingHorizontal: 16, paddingTop: 12 },
  factsTitle: { fontSize: 15, fontWeight: 'bold', color: '#212121' },
  factsLine: { fontSize: 14, color: '#37474f', marginTop: 2 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  heading: { fontSize: 24, fontWeight: 'bold', marginVertical: 12, textAlign: 'center' },
  caption: { fontSize: 17, marginTop: 12, color: '#37474f', textAlign: 'center' },
  note: { padding: 16, paddingBottom: 28 },
  noteTitle: { color: STATUS_COLOURS.red, fontWeight: 'bold', fontSize: 15 },
  noteLine: { color: STATUS_COLOURS.red, fontSize: 13 },
});
