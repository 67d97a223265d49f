import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AddProductStackParamList } from '@/navigation/routes';
import { colors, spacing, typeSize } from '@/ui/theme';
import { NOT_DELETED } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { productService } from '@/backend/services';
import { BinIcon, PencilIcon } from './ActionIcons';
import { showFailure } from '@/ui/showFailure';
import { shownPicture } from '@/ui/shownPicture';
import { categoryName } from '../../../shop/shopCategories';

type Navigation = StackNavigationProp<AddProductStackParamList, 'ProductDetail'>;

/** Route `ProductDetail`: one product as it was passed, with its edit and delete actions. */
export default function ProductDetailsScreen() {
  const navigation = useNavigation<Navigation>();
  const { params } = useRoute<RouteProp<AddProductStackParamList, 'ProductDetail'>>();
  const { product } = params;
  // The list follows the catalogue itself, so going back to it is all that is left to do.
  const productDeletedCallback = () => navigation.popToTop();

  function confirmDelete() {
    showAlert('Delete', 'Are you sure you want to delete?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: () =>
          void productService
            .deleteProduct(product)
            .then(productDeletedCallback, (error: unknown) => showFailure(NOT_DELETED, error)),
      },
    ]);
  }

  return (
    <View style={styles.screen} testID="product-details">
      <View style={styles.actions}>
        <Pressable
          onPress={() => navigation.navigate('ProductForm', { product, productName: '' })}
          accessibilityRole="button"
          accessibilityLabel="Edit"
          hitSlop={8}
        >
          <PencilIcon />
        </Pressable>
        <Pressable
          onPress={confirmDelete}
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
