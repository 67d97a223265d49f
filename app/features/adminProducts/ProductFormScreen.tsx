import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AddProductStackParamList } from '@/navigation/routes';
import { colors } from '@/ui/theme';
import type { EditedProduct } from '@/domain/productForm';
import ProductForm from './ProductForm';

type Navigation = StackNavigationProp<AddProductStackParamList, 'ProductForm'>;

const BLANK_PRODUCT: EditedProduct = { name: '', category: '', price: '', quantity: '', unit: '' };

/** Route `ProductForm`: a new product without a `product` parameter, otherwise that product. */
export default function ProductFormScreen() {
  const navigation = useNavigation<Navigation>();
  const { params } = useRoute<RouteProp<AddProductStackParamList, 'ProductForm'>>();
  const product = params.product ?? BLANK_PRODUCT;

  useLayoutEffect(() => {
    navigation.setOptions({ title: params.product ? 'Edit Product' : 'New Product' });
  }, [navigation, params.product]);

  // Back to the list after either save, which shows the saved product through its subscription;
  // an edit opened from the details screen skips that screen's stale copy.
  const onProductUpdated = useCallback(() => navigation.popToTop(), [navigation]);
  const onProductAdded = onProductUpdated;

  return (
    <View style={styles.screen}>
      <ProductForm
        product={product}
        productName={params.productName}
        onProductAdded={onProductAdded}
        onProductUpdated={onProductUpdated}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
