import type { StackScreenProps } from '@react-navigation/stack';
import { Image, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { changeCartQuantity, lineAmountText, orderedAmountText } from '@/domain/cartAmounts';
import type { CartItem } from '@/domain/records';
import { CART_STEPPER } from '@/domain/stepper';
import { showAlert } from '@/platform/alerts';
import { REMOVE_FROM_CART, useCart, type CartStore } from '@/features/cart/cartStore';
import emptyCartPicture from '@/assets/shop/empty-cart.png';
import { useFrameValues } from '@/state/frameValues';
import NumericStepper from '@/ui/NumericStepper';
import type { DashboardStackParamList } from '@/navigation/routes';
import { card, colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';
import { catalogueService } from '@/backend/services';
import { cartChangeText } from '@/domain/cartFollowsCatalogue';
import { logError } from '@/platform/logError';
import { useLiveRead } from '@/state/useLiveRead';
import { cartNoticeBoard, type CartNotices, useCartNotices } from './cartNotices';
import TotalPriceBlock from './TotalPriceBlock';
import { shownPicture } from '@/ui/shownPicture';

type Props = StackScreenProps<DashboardStackParamList, 'Cart'>;

/** The cart's entries with their amounts, the quantity steppers and the total bar. */
export default function Cart({ navigation }: Props) {
  const { cart, dispatch } = useCart();
  const { user } = useFrameValues();
  const notices = useCartNotices();

  // The entries follow the catalogue here too: a product switched off or a new price shows at once.
  useLiveRead(
    (live) =>
      catalogueService.followCatalogue(
        live((products: unknown) => cartNoticeBoard.follow(products)),
        live(logError),
      ),
    [],
  );

  if (cart.length === 0) {
    return (
      <View style={[styles.screen, styles.empty]}>
        <Image
          source={emptyCartPicture}
          style={styles.emptyPicture}
          resizeMode="contain"
          accessibilityLabel="Your cart is empty"
        />
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.goBack()}
          style={styles.orderNow}
        >
          <Text style={styles.orderNowText}>Order Now</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <FlatList
        data={cart}
        keyExtractor={(entry) => entry.id}
        extraData={notices}
        renderItem={({ item }) => (
          <CartRow entry={item} notice={noticeOf(item, notices)} dispatch={dispatch} />
        )}
        contentContainerStyle={styles.list}
      />
      <TotalPriceBlock address={user.address} />
    </View>
  );
}

/** What an entry's row tells: the catalogue's change, or that its product is not to be had. */
function noticeOf(entry: CartItem, notices: CartNotices): string | null {
  const change = notices.get(entry.id);
  if (change) return cartChangeText(change);
  return entry.available ? null : cartChangeText({ ...entry, kind: 'unavailable' });
}

function CartRow({
  entry,
  notice,
  dispatch,
}: {
  entry: CartItem;
  notice: string | null;
  dispatch: CartStore['dispatch'];
}) {
  const confirmDelete = () =>
    showAlert('Delete', 'Are you sure you want to delete?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: () => dispatch({ type: REMOVE_FROM_CART, payload: entry }) },
    ]);
  return (
    <View style={styles.row} testID={`cart-entry-${entry.id}`} accessibilityLabel={entry.name}>
      <Image
        source={{ uri: shownPicture(entry.avatar.uri) }}
        style={styles.picture}
        resizeMode="cover"
      />
      <View style={styles.details}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {entry.name}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Delete ${entry.name}`}
            onPress={confirmDelete}
            style={styles.trash}
            hitSlop={6}
          >
            <TrashIcon />
          </Pressable>
        </View>
        <Text style={styles.amount}>{orderedAmountText(entry)}</Text>
        {notice ? (
          <Text style={styles.notice} role="alert" testID={`cart-notice-${entry.id}`}>
            {notice}
          </Text>
        ) : null}
        <View style={styles.bottomLine}>
          <Text style={styles.price}>{lineAmountText(entry)}</Text>
          {entry.numericStatus ? (
            <NumericStepper
              value={entry.value}
              bounds={CART_STEPPER}
              label={entry.name}
              onChange={(q) => changeCartQuantity(entry, q).forEach(dispatch)}
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/** A small white bin drawn with views, on the red circle of the delete button. */
function TrashIcon() {
  return (
    <View style={styles.bin}>
      <View style={styles.binLid} />
      <View style={styles.binBody} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { paddingVertical: spacing[3] },
  empty: { alignItems: 'center', justifyContent: 'center', padding: spacing[12] },
  emptyPicture: { width: 260, height: 228 },
  orderNow: {
    marginTop: spacing[12],
    backgroundColor: colors.primary,
    paddingVertical: spacing[6],
    paddingHorizontal: 36,
    borderRadius: 24,
  },
  orderNowText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: typeSize.md },
  row: {
    marginVertical: spacing[2],
    marginHorizontal: spacing[5],
    padding: spacing[5],
    ...card,
    flexDirection: 'row',
    alignItems: 'center',
  },
  picture: { width: 76, height: 76, borderRadius: 8, backgroundColor: colors.surfaceMuted },
  details: { flex: 1, marginLeft: spacing[6] },
  nameLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, fontSize: typeSize.md, fontWeight: 'bold', color: colors.text },
  notice: { fontSize: typeSize.xxs, color: colors.danger, marginTop: spacing[1] },
  trash: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: spacing[4],
  },
  bin: { alignItems: 'center' },
  binLid: {
    width: 14,
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.onPrimary,
    marginBottom: 1,
  },
  binBody: {
    width: 10,
    height: 11,
    borderBottomLeftRadius: 2,
    borderBottomRightRadius: 2,
    backgroundColor: colors.onPrimary,
  },
  amount: { fontSize: typeSize.xxs, color: colors.textCaption, marginTop: spacing[1] },
  bottomLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing[3],
  },
  price: { fontSize: typeSize.md, fontWeight: 'bold', color: colors.primary },
});
