import type { StackScreenProps } from '@react-navigation/stack';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import {
  addRow,
  buildItemRows,
  changeRowQuantity,
  packText,
  rowControls,
  rowPriceText,
} from '@/domain/itemRows';
import { ALL_CATEGORIES, type CartItem } from '@/domain/records';
import { ITEMS_STEPPER } from '@/domain/stepper';
import { showAlert } from '@/platform/alerts';
import { catalogueService, deliveryWindowService } from '@/backend/services';
import { cartNoticeBoard } from '@/features/cart/cartNotices';
import { useCategories } from '@/features/categories/useCategories';
import { categoryName } from '../../../shop/shopCategories';
import { cartStore, ORDER_PLACED, useCart, type CartAction } from '@/features/cart/cartStore';
import ConnectivityMonitor, { MONITOR_VARIANTS } from '@/ui/ConnectivityMonitor';
import { useLiveRead } from '@/state/useLiveRead';
import ListPicture from '@/platform/ListPicture';
import { logError } from '@/platform/logError';
import NumericStepper from '@/ui/NumericStepper';
import type { DashboardStackParamList } from '@/navigation/routes';
import DeliveryHours from '@/features/deliveryWindow/DeliveryHours';
import SearchField from '@/ui/SearchField';
import { useNameSearch } from '@/ui/useNameSearch';
import { card, colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';
import { shownPicture } from '@/ui/shownPicture';

type Props = StackScreenProps<DashboardStackParamList, 'Items'>;

const ITEM_ROW_HEIGHT = 104;

const nameOf = (row: CartItem) => row.name;
// Rows are kept by their place in the list, not by product: a keystroke then redraws the rows on
// screen with their new products instead of taking them down and building new ones.
const keyOf = (_row: CartItem, index: number) => String(index);
const rowLayout = (_: unknown, index: number) => ({
  length: ITEM_ROW_HEIGHT,
  offset: ITEM_ROW_HEIGHT * index,
  index,
});

/** The products of one category (or "All"), each with "Add" or its stepper while in the cart. */
export default function Items({ navigation, route }: Props) {
  const { category } = route.params;
  const { dispatch } = useCart();
  const [posts, setPosts] = useState<CartItem[]>([]);
  // Whether the catalogue has come once: an empty category is then empty, not still loading.
  const [delivered, setDelivered] = useState(false);
  const [deliveryClosed, setDeliveryClosed] = useState(false);
  const [cartEmptied, setCartEmptied] = useState(false);
  const [query, setQuery] = useState(route.params.query ?? '');
  // As many rows as the window could show, were it all list.
  const firstScreen = Math.ceil(useWindowDimensions().height / ITEM_ROW_HEIGHT);
  const shown = useNameSearch(posts, nameOf, query, firstScreen);
  // The rows are the shared cart entries and change in place; this makes the list draw again.
  const [drawn, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    navigation.setParams({ myTitle: categoryName(category) });
  }, [navigation, category]);

  useLiveRead((live) => {
    deliveryWindowService.readDeliveryWindow().then(
      live((windowOpen) => {
        if (windowOpen === null) return;
        setDeliveryClosed(!windowOpen);
        if (!windowOpen) {
          setCartEmptied(cartStore.getCart().length > 0);
          cartStore.dispatch({ type: ORDER_PLACED, payload: cartStore.getCart() });
        }
      }),
      logError,
    );
  }, []);

  // The catalogue as last delivered; undefined until the first delivery.
  const catalogue = useRef<unknown>(undefined);
  // Customers see no product of a hidden category; the rows wait for the list to know which.
  const categories = useCategories();
  const hidden = useMemo(
    () => (categories ? new Set(categories.filter((c) => c.hidden).map((c) => c.name)) : null),
    [categories],
  );
  const showRows = useCallback(() => {
    if (catalogue.current === undefined || hidden === null) return;
    setPosts(buildItemRows(catalogue.current, category, cartStore.getCart(), hidden));
    setDelivered(true);
  }, [category, hidden]);

  // The catalogue is followed once for the screen's life: a new category or hidden list redraws the rows
  // from the last delivery rather than listening to the whole catalogue again.
  const latestShowRows = useRef(showRows);
  useEffect(() => {
    latestShowRows.current = showRows;
    showRows();
  }, [showRows]);

  useLiveRead(
    (live) =>
      catalogueService.followCatalogue(
        live((products: unknown) => {
          catalogue.current = products;
          // The cart's entries first: a product in the cart is shown by its entry.
          cartNoticeBoard.follow(products);
          latestShowRows.current();
        }),
        live(logError),
      ),
    [],
  );

  // Back from the cart, whose changes the rows do not follow while covered.
  useLiveRead(() => navigation.addListener('focus', showRows), [navigation, showRows]);

  const send = useCallback(
    (actions: readonly CartAction[]) => {
      redraw();
      for (const action of actions) dispatch(action);
    },
    [dispatch],
  );

  const onAdd = useCallback(
    (row: CartItem) => {
      const outcome = addRow(row, deliveryClosed);
      if ('alert' in outcome) showAlert(outcome.alert);
      else send(outcome.actions);
    },
    [deliveryClosed, send],
  );

  const onQuantity = useCallback(
    (row: CartItem, q: number) => send(changeRowQuantity(row, q)),
    [send],
  );

  const renderRow = useCallback<ListRenderItem<CartItem>>(
    ({ item }) => (
      <ItemRow
        row={item}
        value={item.value}
        addStatus={item.addStatus}
        numericStatus={item.numericStatus}
        shown={shownFields(item)}
        onAdd={onAdd}
        onQuantity={onQuantity}
      />
    ),
    [onAdd, onQuantity],
  );

  return (
    <ConnectivityMonitor {...MONITOR_VARIANTS.Items} stillLoading={!delivered}>
      <View style={styles.screen}>
        {deliveryClosed ? (
          <View style={styles.closed} accessibilityRole="alert">
            <Text style={styles.closedTitle}>Home delivery is not available at this time.</Text>
            <Text style={styles.closedLine}>You can still view the items</Text>
            <Text style={styles.closedLine}>but cannot add it to your cart.</Text>
            {cartEmptied ? (
              <Text style={styles.closedLine} testID="cart-emptied">
                Your cart was emptied, as orders cannot be delivered now.
              </Text>
            ) : null}
          </View>
        ) : null}
        <DeliveryHours />
        <SearchField label="Search products" value={query} onChangeText={setQuery} />
        {delivered && posts.length === 0 ? (
          <Text style={styles.noMatch} testID="empty-category">
            {emptyCategoryText(category)}
          </Text>
        ) : null}
        {posts.length > 0 && shown.length === 0 ? (
          <Text style={styles.noMatch}>No products match “{query.trim()}”</Text>
        ) : null}
        <FlatList
          data={shown}
          extraData={drawn}
          keyExtractor={keyOf}
          renderItem={renderRow}
          getItemLayout={rowLayout}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={7}
          contentContainerStyle={styles.list}
        />
      </View>
    </ConnectivityMonitor>
  );
}

/** What an Items screen without a single product says, in place of the list. */
function emptyCategoryText(category: string): string {
  return category === ALL_CATEGORIES
    ? 'The shop has no products yet. Please look again later.'
    : `There is nothing in ${category} yet. Please look again later.`;
}

/** What a row shows of its product, as one text that changes whenever one of them does. */
const shownFields = (row: CartItem) =>
  JSON.stringify([row.name, row.quantity, row.unit, row.price, row.available, row.avatar.uri]);

interface RowProps {
  row: CartItem;
  // The row record changes in place; these copies let the memo see that it did.
  value: number;
  addStatus: boolean;
  numericStatus: boolean;
  // The catalogue's fields, changed in place when a cart entry follows the catalogue.
  shown: string;
  onAdd: (row: CartItem) => void;
  onQuantity: (row: CartItem, q: number) => void;
}

const ItemRow = memo(function ItemRow({ row, value, onAdd, onQuantity }: RowProps) {
  const { button, stepper } = rowControls(row);
  return (
    <View style={styles.row} testID={`item-${row.id}`} accessibilityLabel={row.name}>
      <ListPicture uri={shownPicture(row.avatar.uri)} style={styles.picture} />
      <View style={styles.details}>
        <Text style={styles.name} numberOfLines={1}>
          {row.name}
        </Text>
        <Text style={styles.pack}>{packText(row)}</Text>
        <Text style={styles.price}>{rowPriceText(row)}</Text>
      </View>
      <View style={styles.controls}>
        {button === 'Add' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Add ${row.name}`}
            onPress={() => onAdd(row)}
            style={styles.add}
          >
            <Text style={styles.addText}>Add</Text>
          </Pressable>
        ) : button === 'Not Available' ? (
          <Text style={styles.unavailable}>Not Available</Text>
        ) : null}
        {stepper ? (
          <NumericStepper
            value={value}
            bounds={ITEMS_STEPPER}
            label={row.name}
            onChange={(q) => onQuantity(row, q)}
          />
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { paddingVertical: spacing[3] },
  noMatch: {
    fontSize: typeSize.sm,
    color: colors.textCaption,
    textAlign: 'center',
    padding: spacing[8],
  },
  closed: {
    backgroundColor: colors.inverse,
    paddingVertical: spacing[6],
    paddingHorizontal: spacing[8],
  },
  closedTitle: {
    color: colors.onInverse,
    fontWeight: 'bold',
    fontSize: typeSize.sm,
    textAlign: 'center',
  },
  closedLine: {
    color: colors.onInverseMuted,
    fontSize: typeSize.xxs,
    textAlign: 'center',
    marginTop: spacing[1],
  },
  row: {
    height: ITEM_ROW_HEIGHT - 8,
    marginVertical: spacing[2],
    marginHorizontal: spacing[5],
    paddingHorizontal: spacing[5],
    ...card,
    flexDirection: 'row',
    alignItems: 'center',
  },
  picture: { width: 72, height: 72, borderRadius: 8, backgroundColor: colors.surfaceMuted },
  details: { flex: 1, marginHorizontal: spacing[6] },
  name: { fontSize: typeSize.md, fontWeight: 'bold', color: colors.text },
  pack: { fontSize: typeSize.xxs, color: colors.textCaption, marginTop: spacing[1] },
  price: {
    fontSize: typeSize.sm,
    fontWeight: 'bold',
    color: colors.primary,
    marginTop: spacing[2],
  },
  controls: { alignItems: 'flex-end', gap: spacing[3] },
  add: {
    minWidth: 76,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: spacing[9],
    borderRadius: TOUCH_TARGET / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: typeSize.sm },
  unavailable: { color: colors.danger, fontWeight: 'bold', fontSize: typeSize.xxs },
});
