import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import type { AddProductStackParamList } from '@/navigation/routes';
import { colors, TOUCH_TARGET } from '@/ui/theme';
import type { ProductRecord } from '@/domain/records';
import { productService } from '@/backend/services';
import { shownPicture } from '@/ui/shownPicture';
import { nameMatcher } from '@/domain/productSearch';
import SearchField from '@/ui/SearchField';

type Navigation = StackNavigationProp<AddProductStackParamList, 'AddProductNavigator'>;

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
  const shown = useMemo(() => {
    const match = nameMatcher(query);
    return products.filter((p) => match(p.name));
  }, [products, query]);

  useEffect(() => {
    const onProductsReceived = (list: ProductRecord[], nameList: string[]) => {
      setProducts(list);
      setNames(nameList);
    };
    return productService.getProducts(onProductsReceived);
  }, []);

  function setStatus(id: string) {
    // A record still waiting for the second write of its add has no key to write to yet.
    const shown = id ? products.find((p) => p.id === id) : undefined;
    if (!shown) return;
    const available = !shown.available;
    setProducts((list) => list.map((p) => (p.id === id ? { ...p, available } : p)));
    // A refused write is put right by the subscription's next delivery.
    void productService.setAvailability(id, available);
  }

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
      <View style={[styles.screen, styles.empty]}>
        <Text style={styles.emptyTitle}>No Products found</Text>
        <Text style={styles.emptyHint}>Add a new product using the + button below</Text>
        {addButton}
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <SearchField label="Search products" value={query} onChangeText={setQuery} />
      <FlatList
        data={shown}
        initialNumToRender={12}
        windowSize={7}
        // A record caught between the two writes of an add has no id yet.
        keyExtractor={(p, index) => p.id || `pending-${index}`}
        ItemSeparatorComponent={Divider}
        contentContainerStyle={styles.listEnd}
        renderItem={({ item }) => (
          <View style={styles.row} testID={`product-${item.id}`}>
            <Pressable
              style={styles.rowMain}
              onPress={() => navigation.navigate('ProductDetail', { product: item })}
              accessibilityRole="button"
              // Named by its texts, the product's name first, as the row reads on screen.
            >
              <View style={styles.frame}>
                {item.image ? (
                  <Image
                    source={{ uri: shownPicture(item.image) }}
                    style={styles.picture}
                    resizeMode="cover"
                  />
                ) : null}
              </View>
              <View style={styles.texts}>
                <Text style={styles.name}>{item.name}</Text>
                <Text style={styles.category}>Category: {item.category}</Text>
                <Text style={styles.category} testID="product-offer">
                  ₹{item.price} for {item.quantity} {item.unit} ·{' '}
                  {item.available === true ? 'Available' : 'Not available'}
                </Text>
              </View>
            </Pressable>
            <Switch
              value={item.available === true}
              onValueChange={() => setStatus(item.id)}
              accessibilityLabel={`${item.name} available`}
              // The web switch scales with its height: this one is a thumb's width tall.
              style={styles.switch}
            />
          </View>
        )}
      />
      {addButton}
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  empty: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { fontSize: 24, fontWeight: 'bold', color: '#212121' },
  emptyHint: { fontSize: 16, fontStyle: 'italic', marginTop: 8, color: '#424242' },
  listEnd: { paddingBottom: 96 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: '#ffffff',
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  frame: { width: 72, height: 72, backgroundColor: '#eeeeee', overflow: 'hidden' },
  picture: { width: 72, height: 72 },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontSize: 18, fontWeight: 'bold', color: '#212121' },
  category: { fontSize: 14, marginTop: 4, color: '#616161' },
  switch: { height: TOUCH_TARGET },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#000000' },
  fab: {
    position: 'absolute',
    right: 24,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#2e7d32',
    elevation: 4,
  },
  fabText: { color: '#ffffff', fontSize: 30, lineHeight: 32 },
});
