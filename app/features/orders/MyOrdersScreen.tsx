import type { StackScreenProps } from '@react-navigation/stack';
import { useMemo, useState } from 'react';
import {
  FlatList,
  Linking,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { amountText } from '@/domain/numberText';
import {
  daySummary,
  filterOrders,
  orderTimeText,
  shortOrderNumber,
  STATUS_FILTERS,
  type StatusFilter,
} from '@/domain/orderFacts';
import { isAdmin } from '@/domain/orderQueries';
import { openOrderSlips } from '@/domain/packingSlip';
import { useShopLook } from '@/state/shopLookContext';
import { canPrint, printSlips } from '@/platform/print';
import SearchField from '@/ui/SearchField';
import { NO_ORDERS_TEXT, NO_SHOP_ORDERS_TEXT, orderRowTexts } from '@/domain/orderStatus';
import type { OrderSummary } from '@/domain/records';
import ConnectivityMonitor, { MONITOR_VARIANTS } from '@/ui/ConnectivityMonitor';
import { useFrameValues } from '@/state/frameValues';
import { SIDE_BY_SIDE_WIDTH, useWideFrame } from '@/state/wideFrame';
import type { OrderDetailsParams, OrdersStackParamList } from '@/navigation/routes';
import { card, colors, spacing, statusColors, TOUCH_TARGET, typeSize } from '@/ui/theme';
import OrderDetails from './OrderDetails';

type Props = StackScreenProps<OrdersStackParamList, 'OrderNavigator'>;

/** What the details screen is handed for an order of the list. */
const detailsOf = (summary: OrderSummary, userType: string): OrderDetailsParams => ({
  items: summary.items,
  address: summary.address,
  totalPrice: summary.total_amount,
  userId: summary.userId,
  orderId: summary.id,
  userType,
  orderStatus: summary.delivered,
  paymentType: summary.paymentType,
});

/**
 * The orders the frame follows (all customers' for an administrator), newest first. On a wide screen an
 * administrator's chosen order shows beside the list, named in the list's own params (and so in its address).
 */
export default function MyOrdersScreen({ navigation, route }: Props) {
  const { user, order } = useFrameValues();
  const admin = isAdmin(user);
  const { width } = useWindowDimensions();
  const sideBySide = admin && width >= SIDE_BY_SIDE_WIDTH;
  useWideFrame(navigation, sideBySide);
  const chosenKeys = route.params;
  const chosen = chosenKeys?.orderId
    ? order.find((s) => s.id === chosenKeys.orderId && s.userId === chosenKeys.userId)
    : undefined;
  // Beside the list, a handled order stays in view: its details follow the list's live status.
  const besideList = useMemo(
    () => ({
      navigate: navigation.navigate,
      popToTop: () => undefined,
      isFocused: navigation.isFocused,
      addListener: navigation.addListener,
    }),
    [navigation],
  );
  const [status, setStatus] = useState<StatusFilter>('All');
  const [query, setQuery] = useState('');
  const shown = useMemo(
    () => (admin ? filterOrders(order, status, query) : order),
    [admin, order, status, query],
  );
  const today = admin ? daySummary(order, Date.now()) : null;
  const shopName = useShopLook().name;
  const toPack = useMemo(
    () => (admin && canPrint ? openOrderSlips(shown, shopName) : []),
    [admin, shown, shopName],
  );

  const open = (summary: OrderSummary) =>
    sideBySide
      ? navigation.setParams({ userId: summary.userId, orderId: summary.id })
      : navigation.navigate('OrderDetails', detailsOf(summary, user.userType));

  const list =
    order.length === 0 ? (
      <View style={[styles.screen, styles.empty]}>
        <Text style={styles.emptyText}>{admin ? NO_SHOP_ORDERS_TEXT : NO_ORDERS_TEXT}</Text>
      </View>
    ) : (
      <FlatList
        style={styles.screen}
        contentContainerStyle={styles.list}
        data={shown}
        keyExtractor={(summary) => summary.id}
        ListHeaderComponent={
          today ? (
            <View>
              <Text style={styles.today} testID="orders-today">
                Today: {today.count} {today.count === 1 ? 'order' : 'orders'},{' '}
                {amountText(today.total)}
              </Text>
              <View style={styles.filters} role="radiogroup" aria-label="Status">
                {STATUS_FILTERS.map((choice) => (
                  <Pressable
                    key={choice}
                    role="radio"
                    aria-checked={choice === status}
                    onPress={() => setStatus(choice)}
                    style={[styles.filter, choice === status && styles.filterOn]}
                  >
                    <Text style={[styles.filterText, choice === status && styles.filterTextOn]}>
                      {choice}
                    </Text>
                  </Pressable>
                ))}
              </View>
              <SearchField
                label="Search by name, number or phone"
                value={query}
                onChangeText={setQuery}
              />
              {toPack.length > 0 ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityHint="Prints the packing slip of every open order listed, one a page"
                  onPress={() => printSlips(toPack)}
                  style={styles.printAll}
                >
                  <Text style={styles.printAllText}>Print open orders ({toPack.length})</Text>
                </Pressable>
              ) : null}
            </View>
          ) : null
        }
        ListEmptyComponent={<Text style={styles.noMatch}>No orders match.</Text>}
        renderItem={({ item }) => (
          <OrderRow
            summary={item}
            admin={admin}
            chosen={sideBySide && item.id === chosen?.id}
            onPress={() => open(item)}
          />
        )}
      />
    );

  return (
    <ConnectivityMonitor {...MONITOR_VARIANTS.MyOrdersScreen}>
      {sideBySide && order.length > 0 ? (
        <View style={styles.split}>
          <View style={styles.listPane}>{list}</View>
          <View style={styles.detailsPane} testID="chosen-order">
            {chosen ? (
              <OrderDetails
                // A status changed by anyone arrives through the list: the details start again from it.
                key={`${chosen.userId}/${chosen.id}/${chosen.delivered}`}
                navigation={besideList}
                route={{ params: detailsOf(chosen, user.userType) }}
              />
            ) : (
              <Text style={styles.noChoice}>
                {chosenKeys?.orderId
                  ? 'This order is not in the list any more.'
                  : 'Choose an order to see its details here.'}
              </Text>
            )}
          </View>
        </View>
      ) : (
        list
      )}
    </ConnectivityMonitor>
  );
}

/** React Native's props do not name `aria-current`, which the browser build passes on. */
const CURRENT = { 'aria-current': 'true' } as object;

function OrderRow({
  summary,
  admin,
  chosen,
  onPress,
}: {
  summary: OrderSummary;
  admin: boolean;
  /** Shown beside the list now. */
  chosen: boolean;
  onPress: () => void;
}) {
  const row = orderRowTexts(summary);
  const phone = summary.address?.contact_no ?? '';
  return (
    <View style={[styles.card, chosen && styles.chosenCard]}>
      <Pressable
        accessibilityRole="button"
        // The order shown beside the list is the current one of the list (a button is never "selected").
        {...(chosen ? CURRENT : {})}
        testID={`order-${summary.id}`}
        onPress={onPress}
      >
        <View style={styles.firstLine}>
          <Text style={styles.count}>{row.count}</Text>
          <Text
            style={[styles.status, { color: statusColors[row.tone] }]}
            testID="order-status-text"
          >
            {row.status}
          </Text>
        </View>
        <Text style={styles.line}>{row.orderedOn}</Text>
        <Text style={styles.line}>{row.price}</Text>
        <Text style={styles.facts} testID="order-facts">
          {[shortOrderNumber(summary.id), orderTimeText(summary.timestamp)]
            .filter(Boolean)
            .join(' · ')}
        </Text>
        {admin ? (
          <Text style={styles.facts} testID="order-customer">
            {[summary.address?.contact_person, summary.address?.landmark]
              .filter(Boolean)
              .join(', ')}
          </Text>
        ) : null}
      </Pressable>
      {admin && phone ? (
        // Beside the row's button, not inside it: a call is a second action of its own.
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`Call ${phone}`}
          onPress={() => void Linking.openURL(`tel:${phone}`)}
          style={styles.call}
        >
          <Text style={styles.callText}>Call {phone}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  empty: { alignItems: 'center', justifyContent: 'center', padding: spacing[12] },
  emptyText: { fontSize: typeSize.lg, color: colors.textMuted, textAlign: 'center' },
  list: { paddingVertical: spacing[3] },
  split: { flex: 1, flexDirection: 'row', backgroundColor: colors.background },
  listPane: { width: 420, borderRightWidth: 1, borderRightColor: colors.border },
  detailsPane: { flex: 1 },
  noChoice: {
    fontSize: typeSize.md,
    color: colors.textMuted,
    textAlign: 'center',
    padding: spacing[12],
  },
  chosenCard: { borderWidth: 2, borderColor: colors.primary },
  printAll: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    marginHorizontal: spacing[6],
    marginBottom: spacing[3],
    borderRadius: TOUCH_TARGET / 2,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  printAllText: { fontSize: typeSize.sm, color: colors.primary, fontWeight: 'bold' },
  card: {
    marginHorizontal: spacing[5],
    marginVertical: 5,
    padding: spacing[7],
    ...card,
  },
  firstLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  count: { fontSize: typeSize.md, fontWeight: 'bold', color: colors.text },
  status: { fontSize: typeSize.sm, fontWeight: 'bold' },
  line: { fontSize: typeSize.xs, color: colors.textSubtle, marginTop: spacing[2] },
  facts: {
    fontSize: typeSize.xs,
    color: colors.textSecondary,
    marginTop: spacing[2],
    fontWeight: '600',
  },
  call: { minHeight: TOUCH_TARGET, justifyContent: 'center', alignSelf: 'flex-start' },
  callText: { fontSize: typeSize.sm, color: colors.link, textDecorationLine: 'underline' },
  today: {
    fontSize: typeSize.md,
    fontWeight: 'bold',
    color: colors.text,
    marginHorizontal: spacing[6],
    marginTop: spacing[4],
  },
  filters: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing[3],
    marginHorizontal: spacing[6],
    marginTop: spacing[4],
  },
  filter: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    paddingHorizontal: spacing[6],
    justifyContent: 'center',
    borderRadius: TOUCH_TARGET / 2,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  filterOn: { backgroundColor: colors.primary },
  filterText: { fontSize: typeSize.xs, color: colors.primary, fontWeight: 'bold' },
  filterTextOn: { color: colors.onPrimary },
  noMatch: {
    fontSize: typeSize.sm,
    color: colors.textCaption,
    textAlign: 'center',
    padding: spacing[8],
  },
});
