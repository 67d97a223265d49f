import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AddProductStackParamList } from '@/navigation/routes';
import type { ProductRecord } from '@/domain/records';
import { colors, spacing, typeSize } from '@/ui/theme';
import { NOT_DELETED } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { productService } from '@/backend/services';
import { BinIcon, PencilIcon } from './ActionIcons';
import LoadingView from '@/ui/LoadingView';
import MissingRecord from '@/ui/MissingRecord';
import { showFailure } from '@/ui/showFailure';
import { shownPicture } from '@/ui/shownPicture';
import { categoryName } from '../../../shop/shopCategories';
import { missingProductTexts, useProduct } from './useProduct';

type Navigation = StackNavigationProp<AddProductStackParamList, 'ProductDetail'>;

/**
 * Route `ProductDetail`: one product with its edit and delete actions; the one the list passed, or,
 * opened at its address (or reloaded), the one its id names, followed live.
 */
export default function ProductDetailsScreen() {
  const navigation = useNavigation<Navigation>();
  const { params } = useRoute<RouteProp<AddProductStackParamList, 'ProductDetail'>>();
  const read = useProduct(params.id, params.product);
  // The own delete empties the read before it has landed: the product stays until then.
  const deleting = useRef(false);
  // The list follows the catalogue itself, so going back to it is all that is left to do.
  const productDeletedCallback = () => navigation.popToTop();

  const { product } = read;
  const gone = read.state === 'notFound' && !deleting.current;
  if (gone || (product === null && read.state === 'failed')) {
    return (
      <MissingRecord
        testID="product-not-found"
        {...missingProductTexts(gone ? 'notFound' : 'failed')}
        action={{ label: 'Open Product List', onPress: () => navigation.popToTop() }}
      />
    );
  }
  if (product === null) return <LoadingView />;

  function confirmDelete(shown: ProductRecord) {
    showAlert('Delete', 'Are you sure you want to delete?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: () => {
          deleting.current = true;
          void productService
            .deleteProduct(shown)
            .then(productDeletedCallback, (error: unknown) => {
              deleting.current = false;
              showFailure(NOT_DELETED, error);
            });
        },
      },
    ]);
  }

  return (
    <View style={styles.screen} testID="product-details">
      <View style={styles.actions}>
        <Pressable
          onPress={() =>
            navigation.navigate('ProductForm', { id: product.id, product, productName: '' })
          }
          accessibilityRole="button"
          accessibilityLabel="Edit"
          hitSlop={8}
        >
          <PencilIcon />
        </Pressable>
        <Pressable
          onPress={() => confirmDelete(product)}
          accessibilityRole="button"
          accessibilityLabel="Delete"
          hitSlop={8}
        >
          <BinIcon />
        </Pressable>
      </View>
      <View style={styles.frame}>
        {product.image ? (
          <Image
            source={{ uri: shownPicture(product.image) }}
            style={styles.picture}
            resizeMode="cover"
            accessibilityLabel={product.name}
          />
        ) : null}
      </View>
      <Text style={styles.name} accessibilityRole="text">
        {product.name}
      </Text>
      <Text style={styles.category}>Category: {categoryName(product.category)}</Text>
      <Text style={styles.category} testID="product-details-offer">
        ₹{product.price} for {product.quantity} {product.unit}
      </Text>
      <Text style={styles.category}>
        {product.available === true ? 'Available' : 'Not available'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    padding: spacing[10],
    backgroundColor: colors.background,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    marginBottom: spacing[8],
  },
  frame: { width: 200, height: 200, backgroundColor: colors.surfaceMuted, overflow: 'hidden' },
  picture: { width: 200, height: 200 },
  name: {
    fontSize: typeSize.display,
    fontWeight: 'bold',
    marginTop: spacing[8],
    color: colors.text,
  },
  category: { fontSize: typeSize.md, marginTop: spacing[3], color: colors.textSoft },
});
