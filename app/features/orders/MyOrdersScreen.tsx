import type { StackScreenProps } from '@react-navigation/stack';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { NO_ORDERS_TEXT, orderRowTexts, STATUS_COLOURS } from '@/domain/orderStatus';
import type { OrderSummary } from '@/domain/records';
import ConnectivityMonitor, { MONITOR_VARIANTS } from '@/ui/ConnectivityMonitor';
import { useFrameValues } from '@/navigation/frameValues';
import type { OrdersStackParamList } from '@/navigation/routes';
import { card, colors } from '@/ui/theme';

type Props = StackScreenProps<OrdersStackParamList, 'OrderNavigator'>;

/** The orders the frame follows (all customers' for an administrator), newest first. */
export default function MyOrdersScreen({ navigation }: Props) {
  const { user, order } = useFrameValues();

  const open = (summary: OrderSummary) =>
    navigation.navigate('OrderDetails', {
      items: summary.items,
      address: summary.address,
      totalPrice: summary.total_amount,
      userId: summary.userId,
      orderId: summary.id,
      userType: user.userType,
      orderStatus: summary.delivered,
      paymentType: summary.paymentType,
    });

  return (
    <ConnectivityMonitor {...MONITOR_VARIANTS.MyOrdersScreen}>
      {order.length === 0 ? (
        <View style={[styles.screen, styles.empty]}>
          <Text style={styles.emptyText}>{NO_ORDERS_TEXT}</Text>
        </View>
      ) : (
        <FlatList
          style={styles.screen}
          contentContainerStyle={styles.list}
          data={order}
          // An order caught between its two writes has no id yet; its place keeps it apart.
          keyExtractor={(summary, index) => summary.id || `pending-${index}`}
          renderItem={({ item }) => <OrderRow summary={item} onPress={() => open(item)} />}
        />
      )}
    </ConnectivityMonitor>
  );
}

function OrderRow({ summary, onPress }: { summary: OrderSummary; onPress: () => void }) {
  const row = orderRowTexts(summary);
  return (
    <Pressable
      accessibilityRole="button"
      testID={`order-${summary.id}`}
      onPress={onPress}
      style={styles.card}
    >
      <View style={styles.firstLine}>
        <Text style={styles.count}>{row.count}</Text>
        <Text
          style={[styles.status, { color: STATUS_COLOURS[row.tone] }]}
          testID="order-status-text"
        >
          {row.status}
        </Text>
      </View>
      <Text style={styles.line}>{row.orderedOn}</Text>
      <Text style={styles.line}>{row.price}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  empty: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 17, color: '#455a64', textAlign: 'center' },
  list: { paddingVertical: 6 },
  card: {
    marginHorizontal: 10,
    marginVertical: 5,
    padding: 14,
    ...card,
  },
  firstLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  count: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  status: { fontSize: 15, fontWeight: 'bold' },
  line: { fontSize: 14, color: '#546e7a', marginTop: 4 },
});
