import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AddProductStackParamList } from '@/navigation/routes';
import { colors } from '@/ui/theme';
import type { EditedProduct } from '@/domain/productForm';
import LoadingView from '@/ui/LoadingView';
import MissingRecord from '@/ui/MissingRecord';
import ProductForm from './ProductForm';
import { missingProductTexts, useProduct } from './useProduct';

type Navigation = StackNavigationProp<AddProductStackParamList, 'ProductForm'>;

const BLANK_PRODUCT: EditedProduct = { name: '', category: '', price: '', quantity: '', unit: '' };

/**
 * Route `ProductForm`: a new product without an `id`, otherwise that product's edit; the product
 * the details passed, or, opened at its address (or reloaded), the one its id names, read once.
 */
export default function ProductFormScreen() {
  const navigation = useNavigation<Navigation>();
  const { params } = useRoute<RouteProp<AddProductStackParamList, 'ProductForm'>>();
  const editing = params.id !== undefined || params.product !== undefined;
  const read = useProduct(params.id, params.product, true);

  useLayoutEffect(() => {
    navigation.setOptions({ title: editing ? 'Edit Product' : 'New Product' });
  }, [navigation, editing]);

  // Back to the list after either save, which shows the saved product through its subscription;
  // an edit opened from the details screen skips that screen's stale copy.
  const onProductUpdated = useCallback(() => navigation.popToTop(), [navigation]);
  const onProductAdded = onProductUpdated;

  if (editing && read.product === null) {
    if (read.state === 'waiting') return <LoadingView />;
    return (
      <MissingRecord
        testID="product-not-found"
        {...missingProductTexts(read.state === 'failed' ? 'failed' : 'notFound')}
        action={{ label: 'Open Product List', onPress: () => navigation.popToTop() }}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <ProductForm
        product={read.product ?? BLANK_PRODUCT}
        productName={params.productName ?? ''}
        onProductAdded={onProductAdded}
        onProductUpdated={onProductUpdated}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
