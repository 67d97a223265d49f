import type { RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { dateText } from '@/domain/dateText';
import { orderTimeText, shortOrderNumber } from '@/domain/orderFacts';
import { STATUS_NOTE_LINES, statusView } from '@/domain/orderStatus';
import type { StatusPair } from '@/domain/records';
import { NOT_LOADED, type ServiceError } from '@/domain/serviceError';
import { useFrameValues } from '@/state/frameValues';
import { useLiveRead } from '@/state/useLiveRead';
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
import { colors, spacing, statusColors, typeSize } from '@/ui/theme';

type Props = {
  route: RouteProp<{ OrderConfirmation: OrderConfirmationParams }, 'OrderConfirmation'>;
};

/**
 * Keyed by the picture names that statusView returns, so a new name there needs an entry here as
 * well.
 */
const PICTURES = {
  waiting: WaitingPicture,
  delivery: DeliveryPicture,
  delivered: DeliveredPicture,
  cancelled: CancelledPicture,
} as const;

/** What the screen shows before any status has arrived. */
const FIRST_STATUS: StatusPair = { delivered: 'Pending', deliveryTime: 30 };

/** The live status of one order, in the dashboard stack after placing and in the orders stack. */
export default function OrderConfirmation({ route }: Props) {
  const { userId, orderId } = route.params;
  const { order, statuses } = useFrameValues();
  // The frame follows every order of a customer, and an administrator's open and newest finished
  // ones: the order's status comes from there while it is in that list.
  const followed = statuses.get(orderId);
  const inFrame = followed !== undefined;
  const [ownRead, setOwnRead] = useState<StatusPair | null>(null);
  // No such order for this person: none stored there, or another customer's, which the rules
  // keep from this account (so it cannot tell the two apart, and says the same for both).
  const [notFound, setNotFound] = useState(false);
  const [readFailed, setReadFailed] = useState(false);
  // A refusal once a status has been shown is a lost listen, told as such.
  const statusShown = useRef(false);
  // Should the order leave the frame's list, its last status there stays until the own read answers.
  useEffect(() => {
    if (!followed) return;
    statusShown.current = true;
    setOwnRead(followed);
  }, [followed]);
  useLiveRead(
    (live) =>
      inFrame
        ? undefined
        : userDataQueries.getOrdersStatusData(
            userId,
            orderId,
            live((pair: StatusPair) => {
              statusShown.current = true;
              setNotFound(false);
              setOwnRead(pair);
            }),
            live((error: ServiceError) => {
              if (error.code === 'PERMISSION_DENIED' && !statusShown.current) setNotFound(true);
              else {
                setReadFailed(true);
                showFailure(NOT_LOADED, error);
              }
            }),
            live(() => setNotFound(true)),
          ),
    [inFrame, userId, orderId],
  );

  const pair = followed ?? ownRead ?? FIRST_STATUS;
  const view = statusView(pair.delivered, pair.deliveryTime);
  const placed = order.find((summary) => summary.id === orderId);
  const Picture = PICTURES[view.picture];

  if (notFound && !inFrame) {
    return (
      <ConnectivityMonitor {...MONITOR_VARIANTS.OrderConfirmation}>
        <View style={[styles.screen, styles.centre]} testID="order-not-found">
          <Text style={[styles.heading, { color: colors.textSecondary }]}>Order not found</Text>
          <Text style={styles.caption}>
            There is no order {shortOrderNumber(orderId)} in your account. Please check the link, or
            open My Orders to see your orders.
          </Text>
        </View>
      </ConnectivityMonitor>
    );
  }

  // Until the order's own read answers, its status is not known: no "Pending" that may be false.
  const waiting = !inFrame && ownRead === null && !readFailed;
  return (
    <ConnectivityMonitor {...MONITOR_VARIANTS.OrderConfirmation} stillLoading={waiting}>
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
          <Text style={[styles.heading, { color: statusColors[view.headingTone] }]}>
            {view.heading}
          </Text>
          {view.pictureFirst ? null : <Picture />}
          {view.caption ? (
            <Text
              style={[
                styles.caption,
                view.caption.tone ? { color: statusColors[view.caption.tone] } : null,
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
  screen: { flex: 1, backgroundColor: colors.surface },
  grey: { backgroundColor: colors.surfaceMuted },
  facts: { paddingHorizontal: spacing[8], paddingTop: spacing[6] },
  factsTitle: { fontSize: typeSize.sm, fontWeight: 'bold', color: colors.text },
  factsLine: { fontSize: typeSize.xs, color: colors.textSecondary, marginTop: spacing[1] },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[12] },
  heading: {
    fontSize: typeSize.headline,
    fontWeight: 'bold',
    marginVertical: spacing[6],
    textAlign: 'center',
  },
  caption: {
    fontSize: typeSize.lg,
    marginTop: spacing[6],
    color: colors.textSecondary,
    textAlign: 'center',
  },
  note: { padding: spacing[8], paddingBottom: spacing[14] },
  noteTitle: { color: statusColors.red, fontWeight: 'bold', fontSize: typeSize.sm },
  noteLine: { color: statusColors.red, fontSize: typeSize.xxs },
});
