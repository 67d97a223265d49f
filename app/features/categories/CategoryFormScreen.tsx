import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { checkCategoryForm } from '@/domain/categoryEdits';
import type { PickedPicture } from '@/domain/productForm';
import { NOT_SAVED } from '@/domain/serviceError';
import { categoryService } from '@/backend/services';
import ProductImagePicker from '@/features/adminProducts/ProductImagePicker';
import type { AddProductStackParamList } from '@/navigation/routes';
import { showAlert } from '@/platform/alerts';
import { showFailure } from '@/ui/showFailure';
import { colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';
import { useCategories } from './useCategories';

type Navigation = StackNavigationProp<AddProductStackParamList, 'CategoryForm'>;

/**
 * Route `CategoryForm`: a new category without a `key`, otherwise that category's name, tagline and tile
 * picture. A new name moves the category's products with it.
 */
export default function CategoryFormScreen() {
  const navigation = useNavigation<Navigation>();
  const { params } = useRoute<RouteProp<AddProductStackParamList, 'CategoryForm'>>();
  const key = params.key ?? null;
  const categories = useCategories();
  const edited = key === null ? undefined : categories?.find((c) => c.key === key);
  const [name, setName] = useState('');
  const [tagline, setTagline] = useState('');
  const [picked, setPicked] = useState<{ uri: string; picked: PickedPicture } | null>(null);
  const filled = useRef(false);
  const [saving, setSaving] = useState(false);

  useLayoutEffect(() => {
    navigation.setOptions({ title: key === null ? 'New Category' : 'Edit Category' });
  }, [navigation, key]);

  // The edited category's texts arrive with the list, once.
  useEffect(() => {
    if (!edited || filled.current) return;
    filled.current = true;
    setName(edited.name);
    setTagline(edited.tagline);
  }, [edited]);

  function onSave() {
    if (saving || categories === null) return;
    const hasPicture =
      picked !== null || (edited !== undefined && (edited.picture !== '' || !!edited.artwork));
    const problem = checkCategoryForm({ name, tagline, hasPicture }, categories, key);
    if (problem) {
      showAlert(problem);
      return;
    }
    setSaving(true);
    categoryService
      .changeCategories({ kind: 'save', key, name, tagline }, picked ?? undefined)
      .then(
        () => navigation.goBack(),
        (error: unknown) => {
          setSaving(false);
          showFailure(NOT_SAVED, error);
        },
      );
  }

  if (key !== null && categories !== null && !edited) {
    return (
      <View style={[styles.screen, styles.form]}>
        <Text style={styles.note}>This category no longer exists.</Text>
      </View>
    );
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.form}>
      <ProductImagePicker
        image={edited?.picture || undefined}
        pictureLabel="Tile picture"
        onImagePicked={(uri, about) => setPicked({ uri, picked: about })}
      />
      {edited && edited.picture === '' && !picked ? (
        <Text style={styles.note}>
          The tile shows the shop&apos;s own picture until you pick one.
        </Text>
      ) : null}
      <TextInput
        style={styles.input}
        placeholder="Category Name"
        accessibilityLabel="Category Name"
        value={name}
        onChangeText={setName}
      />
      <TextInput
        style={styles.input}
        placeholder="Tagline"
        accessibilityLabel="Tagline"
        value={tagline}
        onChangeText={setTagline}
      />
      <Pressable
        style={styles.submit}
        accessibilityRole="button"
        accessibilityState={{ busy: saving }}
        onPress={onSave}
      >
        <Text style={styles.submitText}>{saving ? 'Saving…' : 'Save Category'}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  form: { padding: spacing[8] },
  note: {
    fontSize: typeSize.sm,
    color: colors.textSecondary,
    marginBottom: spacing[6],
    textAlign: 'center',
  },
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
    alignItems: 'center',
    borderRadius: 4,
    backgroundColor: colors.primary,
  },
  submitText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: typeSize.md },
});
