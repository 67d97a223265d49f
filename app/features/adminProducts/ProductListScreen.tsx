import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { memo, useCallback, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import type { AddProductStackParamList } from '@/navigation/routes';
import { colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';
import type { ProductRecord } from '@/domain/records';
import { NOT_LOADED, NOT_SAVED } from '@/domain/serviceError';
import { catalogueTransferService, productService } from '@/backend/services';
import { saveTextFile } from '@/platform/catalogueFiles';
import { categoryName } from '../../../shop/shopCategories';
import ListPicture from '@/platform/ListPicture';
import { showFailure } from '@/ui/showFailure';
import { shownPicture } from '@/ui/shownPicture';
import SearchField from '@/ui/SearchField';
import { useNameSearch } from '@/ui/useNameSearch';
import { useLiveRead } from '@/state/useLiveRead';

type Navigation = StackNavigationProp<AddProductStackParamList, 'AddProductNavigator'>;

const NOT_EXPORTED = 'The catalogue could not be exported';

/** The least height of a row: its picture and the padding around it. */
const PRODUCT_ROW_HEIGHT = 92;

const nameOf = (product: ProductRecord) => product.name;
// Rows are kept by their place in the list, not by product: a keystroke then redraws the rows on
// screen with their new products instead of taking them down and building new ones.
const keyOf = (_product: ProductRecord, index: number) => String(index);

/**
 * Route `AddProductNavigator`: the live catalogue with availability switches. A product added,
 * updated or deleted on the other screens shows here through the subscription alone; those
 * screens come back here by themselves.
 */
export default function ProductListScreen() {
  const navigation = useNavigation<Navigation>();
  const [products, setProducts] = useState<ProductRecord[]>([]);
  const [names, setNames] = useState<string[]>([]);
  const [query, setQuery] = useState('');
  // As many rows as the window could show, were it all list.
  const firstScreen = Math.ceil(useWindowDimensions().height / PRODUCT_ROW_HEIGHT);
  const shown = useNameSearch(products, nameOf, query, firstScreen);

  useLiveRead(
    (live) =>
      productService.getProducts(
        live((list: ProductRecord[], nameList: string[]) => {
          setProducts(list);
          setNames(nameList);
        }),
        live((error: unknown) => showFailure(NOT_LOADED, error)),
      ),
    [],
  );

  const setStatus = useCallback((product: ProductRecord) => {
    const { id } = product;
    const available = !product.available;
    setProducts((list) => list.map((p) => (p.id === id ? { ...p, available } : p)));
    // A refused write is put right by the subscription's next delivery; the person is told why.
    productService
      .setAvailability(id, available)
      .catch((error: unknown) => showFailure(NOT_SAVED, error));
  }, []);

  const openDetails = useCallback(
    (product: ProductRecord) => navigation.navigate('ProductDetail', { id: product.id, product }),
    [navigation],
  );

  const renderRow = useCallback<ListRenderItem<ProductRecord>>(
    ({ item }) => <ProductRow product={item} onOpen={openDetails} onSwitch={setStatus} />,
    [openDetails, setStatus],
  );

  const exportCatalogue = useCallback(() => {
    catalogueTransferService
      .exportCatalogue()
      .then((text) => saveTextFile('catalogue.csv', text, 'text/csv'))
      .catch((error: unknown) => showFailure(NOT_EXPORTED, error));
  }, []);

  // The catalogue's own screens and its file, in and out.
  const tools = (
    <View style={styles.tools}>
      <Tool text="Categories" onPress={() => navigation.navigate('Categories')} />
      <Tool text="Export CSV" onPress={exportCatalogue} />
      <Tool text="Import CSV" onPress={() => navigation.navigate('CatalogueImport')} />
    </View>
  );

  const addButton = (
    <Pressable
      style={styles.fab}
      onPress={() => navigation.navigate('ProductForm', { productName: names })}
      accessibilityRole="button"
      accessibilityLabel="Add product"
    >
      <Text style={styles.fabText}>+</Text>
    </Pressable>
  );

  if (products.length === 0) {
    return (
      <View style={styles.screen}>
        {tools}
        <View style={[styles.screen, styles.empty]}>
          <Text style={styles.emptyTitle}>No Products found</Text>
          <Text style={styles.emptyHint}>Add a new product using the + button below</Text>
        </View>
        {addButton}
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      {tools}
      <SearchField label="Search products" value={query} onChangeText={setQuery} />
      <FlatList
        data={shown}
        initialNumToRender={12}
        windowSize={7}
        keyExtractor={keyOf}
        ItemSeparatorComponent={Divider}
        contentContainerStyle={styles.listEnd}
        renderItem={renderRow}
      />
      {addButton}
    </View>
  );
}

/** One product of the list: a button to its details, and its availability switch. */
const ProductRow = memo(function ProductRow({
  product,
  onOpen,
  onSwitch,
}: {
  product: ProductRecord;
  onOpen: (product: ProductRecord) => void;
  onSwitch: (product: ProductRecord) => void;
}) {
  return (
    <View style={styles.row} testID={`product-${product.id}`}>
      <Pressable
        style={styles.rowMain}
        onPress={() => onOpen(product)}
        accessibilityRole="button"
        // Named by its texts, the product's name first, as the row reads on screen.
      >
        <View style={styles.frame}>
          {product.image ? (
            <ListPicture uri={shownPicture(product.image)} style={styles.picture} />
          ) : null}
        </View>
        <View style={styles.texts}>
          <Text style={styles.name}>{product.name}</Text>
          <Text style={styles.category}>Category: {categoryName(product.category)}</Text>
          <Text style={styles.category} testID="product-offer">
            ₹{product.price} for {product.quantity} {product.unit} ·{' '}
            {product.available === true ? 'Available' : 'Not available'}
          </Text>
        </View>
      </Pressable>
      <Switch
        value={product.available === true}
        onValueChange={() => onSwitch(product)}
        accessibilityLabel={`${product.name} available`}
        // The web switch scales with its height: this one is a thumb's width tall.
        style={styles.switch}
      />
    </View>
  );
});

function Tool({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable style={styles.tool} onPress={onPress} accessibilityRole="button">
      <Text style={styles.toolText}>{text}</Text>
    </Pressable>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  empty: { alignItems: 'center', justifyContent: 'center', padding: spacing[12] },
  emptyTitle: { fontSize: typeSize.headline, fontWeight: 'bold', color: colors.text },
  emptyHint: {
    fontSize: typeSize.md,
    fontStyle: 'italic',
    marginTop: spacing[4],
    color: colors.textSoft,
  },
  listEnd: { paddingBottom: 96 },
  tools: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing[4],
    paddingHorizontal: spacing[6],
    paddingTop: spacing[5],
  },
  tool: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing[6],
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  toolText: { color: colors.primary, fontWeight: 'bold', fontSize: typeSize.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing[6],
    paddingVertical: spacing[5],
    backgroundColor: colors.surface,
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  frame: { width: 72, height: 72, backgroundColor: colors.surfaceMuted, overflow: 'hidden' },
  picture: { width: 72, height: 72 },
  texts: { flex: 1, marginLeft: spacing[6] },
  name: { fontSize: typeSize.xl, fontWeight: 'bold', color: colors.text },
  category: { fontSize: typeSize.xs, marginTop: spacing[2], color: colors.textCaption },
  switch: { height: TOUCH_TARGET },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
  fab: {
    position: 'absolute',
    right: 24,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    elevation: 4,
  },
  fabText: { color: colors.onPrimary, fontSize: 30, lineHeight: 32 },
});
