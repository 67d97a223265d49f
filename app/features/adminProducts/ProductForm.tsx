import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
} from 'react-native';
import {
  categoryOptions,
  checkProductForm,
  type EditedProduct,
  isNewProduct,
  type PickedPicture,
  productFormValues,
  type ProductFormValues,
  productToSave,
  type ProductToSave,
  UNIT_OPTIONS,
} from '@/domain/productForm';
import { showAlert } from '@/platform/alerts';
import { NOT_SAVED } from '@/domain/serviceError';
import { productService } from '@/backend/services';
import { useCategories } from '@/features/categories/useCategories';
import { categoryName, defaultCategories } from '../../../shop/shopCategories';
import { showFailure } from '@/ui/showFailure';
import { colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';
import OptionPicker from './OptionPicker';
import ProductImagePicker from './ProductImagePicker';

export interface ProductFormProps {
  /** The product being edited, or the blank one of a new product. */
  product: EditedProduct;
  /** The upper-cased names of all products for the duplicate-name test (empty text: none). */
  productName: readonly string[] | string;
  onProductAdded: (product: ProductToSave) => void;
  onProductUpdated: (product: ProductToSave) => void;
}

/** The product's fields with their checks; a valid form goes to the catalogue service. */
export default function ProductForm({
  product,
  productName,
  onProductAdded,
  onProductUpdated,
}: ProductFormProps) {
  const [values, setValues] = useState<ProductFormValues>(() => productFormValues(product));
  const categories = useCategories();
  const picked = useRef<PickedPicture>({});
  // A second press while a save is under way would store the product twice.
  const saving = useRef(false);

  // An edited product's values arrive after the screen's first showing.
  useEffect(() => {
    setValues(productFormValues(product));
    picked.current = {};
  }, [product]);

  const set = (field: keyof ProductFormValues) => (text: string) =>
    setValues((v) => ({ ...v, [field]: text }));

  function onSubmit() {
    if (saving.current) return;
    const isNew = isNewProduct(product);
    const problem = checkProductForm(values, { isNew, nameList: productName });
    if (problem) {
      showAlert(problem);
      return;
    }
    saving.current = true;
    void productService
      .uploadProduct(productToSave(values, product), { updating: !isNew, picked: picked.current })
      .then(isNew ? onProductAdded : onProductUpdated, (error: unknown) =>
        showFailure(NOT_SAVED, error),
      )
      .finally(() => {
        saving.current = false;
      });
  }

  return (
    <KeyboardAvoidingView
      style={styles.flex}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <ProductImagePicker
          image={product.image}
          onImagePicked={(uri, about) => {
            picked.current = about;
            set('imageUri')(uri);
          }}
        />
        <TextInput
          style={styles.input}
          placeholder="Product Name"
          accessibilityLabel="Product Name"
          value={values.name}
          onChangeText={set('name')}
        />
        <OptionPicker
          label="Category"
          options={categoryOptions(categories ?? defaultCategories(), values.category)}
          // An older build's text shows as the category it stands for; saved untouched, it stays as stored.
          value={categoryName(values.category)}
          onChange={set('category')}
        />
        <TextInput
          style={styles.input}
          placeholder="Price"
          accessibilityLabel="Price"
          keyboardType="number-pad"
          value={values.price}
          onChangeText={set('price')}
        />
        <TextInput
          style={styles.input}
          placeholder="Quantity"
          accessibilityLabel="Quantity"
          keyboardType="decimal-pad"
          value={values.quantity}
          onChangeText={set('quantity')}
        />
        <OptionPicker
          label="Unit"
          options={UNIT_OPTIONS}
          value={values.unit}
          onChange={set('unit')}
        />
        <Pressable
          style={styles.submit}
          onPress={onSubmit}
          accessibilityRole="button"
          testID="product-form-submit"
        >
          <Text style={styles.submitText}>
            {isNewProduct(product) ? 'Add Product' : 'Save Changes'}
          </Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  form: { padding: spacing[10], paddingBottom: spacing[20] },
  input: {
    minHeight: TOUCH_TARGET,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 4,
    paddingHorizontal: spacing[6],
    paddingVertical: spacing[5],
    fontSize: typeSize.md,
    marginBottom: spacing[6],
    backgroundColor: colors.surface,
  },
  submit: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    marginTop: spacing[4],
    paddingVertical: spacing[6],
    borderRadius: 4,
    alignItems: 'center',
    backgroundColor: colors.primary,
  },
  submitText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: typeSize.md },
});
