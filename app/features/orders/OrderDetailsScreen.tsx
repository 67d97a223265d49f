import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import { Text, StyleSheet, View } from 'react-native';
import { shortOrderNumber } from '@/domain/orderFacts';
import { isAdmin } from '@/domain/orderQueries';
import type { OrderSummary } from '@/domain/records';
import { NOT_LOADED, type ServiceError } from '@/domain/serviceError';
import { orderService } from '@/backend/services';
import { useFrameValues } from '@/state/frameValues';
import { useLiveRead } from '@/state/useLiveRead';
import type { OrderDetailsParams, OrdersStackParamList } from '@/navigation/routes';
import ConnectivityMonitor, { MONITOR_VARIANTS } from '@/ui/ConnectivityMonitor';
import MissingRecord from '@/ui/MissingRecord';
import { showFailure } from '@/ui/showFailure';
import { colors, spacing, typeSize } from '@/ui/theme';
import OrderDetails from './OrderDetails';

type Props = StackScreenProps<OrdersStackParamList, 'OrderDetails'>;

/** The order as the list handed it over, when it did. */
function handedOver(params: Props['route']['params']): OrderDetailsParams | null {
  const { items, address, totalPrice, userType, orderStatus, paymentType } = params;
  if (items === undefined || address === undefined || totalPrice === undefined) return null;
  if (userType === undefined || orderStatus === undefined || paymentType === undefined) return null;
  return { ...params, items, address, totalPrice, userType, orderStatus, paymentType };
}

type Read =
  | { kind: 'waiting' }
  | { kind: 'found'; order: OrderSummary }
  | { kind: 'notFound' }
  | { kind: 'failed' };

/**
 * Route `OrderDetails`: the order the list handed over, or, opened at its address (or reloaded),
 * the order its keys name, followed live. One this person may not read is "not found", as one
 * that does not exist: the rules keep the two apart from no one.
 */
export default function OrderDetailsScreen({ navigation, route }: Props) {
  const handed = handedOver(route.params);
  const { userId, orderId } = route.params;
  const { user } = useFrameValues();
  const [read, setRead] = useState<Read>({ kind: 'waiting' });
  // A refusal once the order has been shown is a lost listen (rights revoked), told as such.
  const shown = useRef(false);
  const reads = handed === null;
  useLiveRead(
    (live) => {
      if (!reads) return undefined;
      shown.current = false;
      return orderService.getOrder(userId, orderId, {
        onOrder: live((order: OrderSummary) => {
          shown.current = true;
          setRead({ kind: 'found', order });
        }),
        onAbsent: live(() => setRead({ kind: 'notFound' })),
        onError: live((error: ServiceError) => {
          if (error.code === 'PERMISSION_DENIED' && !shown.current) {
            setRead({ kind: 'notFound' });
            return;
          }
          showFailure(NOT_LOADED, error);
          if (!shown.current) setRead({ kind: 'failed' });
        }),
      });
    },
    [reads, userId, orderId],
  );

  if (handed) return <OrderDetails navigation={navigation} route={{ params: handed }} />;
  // Whether to offer the handling depends on the viewer's rights: not known before the record.
  const waiting = read.kind === 'waiting' || (read.kind === 'found' && user.userType === '');
  return (
    <ConnectivityMonitor {...MONITOR_VARIANTS.MyOrdersScreen} stillLoading={waiting}>
      {read.kind === 'found' && !waiting ? (
        <OrderDetails
          // A status changed by anyone arrives through the read: the details start again from it.
          key={read.order.delivered}
          navigation={navigation}
          route={{ params: detailsOf(read.order, userId, user.userType) }}
        />
      ) : null}
      {read.kind === 'notFound' ? (
        <MissingRecord
          testID="order-not-found"
          title="Order not found"
          text={
            isAdmin(user)
              ? `There is no order ${shortOrderNumber(orderId)} in the shop's orders. Please check the link, or open My Orders to see the orders.`
              : `There is no order ${shortOrderNumber(orderId)} in your account. Please check the link, or open My Orders to see your orders.`
          }
          action={{ label: 'Open My Orders', onPress: () => navigation.popToTop() }}
        />
      ) : null}
      {read.kind === 'failed' ? (
        <View style={styles.failed}>
          <Text style={styles.failedText}>
            The order could not be loaded. Please check the connection and open it again.
          </Text>
        </View>
      ) : null}
    </ConnectivityMonitor>
  );
}

/** What the details are handed for an order read by its keys; `userId` is the key it was read under. */
const detailsOf = (order: OrderSummary, userId: string, userType: string): OrderDetailsParams => ({
  items: order.items,
  address: order.address,
  totalPrice: order.total_amount,
  userId,
  orderId: order.id,
  userType,
  orderStatus: order.delivered,
  paymentType: order.paymentType,
});

const styles = StyleSheet.create({
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[12],
    backgroundColor: colors.background,
  },
  failedText: { fontSize: typeSize.md, color: colors.textMuted, textAlign: 'center' },
});
