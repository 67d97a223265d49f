import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Category } from '../../../shop/shopCategories';
import type { CategoryChange } from '@/domain/categoryEdits';
import { NOT_SAVED } from '@/domain/serviceError';
import { categoryService } from '@/backend/services';
import type { AddProductStackParamList } from '@/navigation/routes';
import { showFailure } from '@/ui/showFailure';
import { colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';
import { tilePicture } from '@/features/catalogue/tilePicture';
import { useCategories } from './useCategories';

type Navigation = StackNavigationProp<AddProductStackParamList, 'Categories'>;

/**
 * Route `Categories`: the shop's categories in Home's order, each moved up or down, hidden or shown, or opened
 * in the form; "Add Category" opens the form blank. The list follows the stored one live.
 */
export default function CategoriesScreen() {
  const navigation = useNavigation<Navigation>();
  const categories = useCategories();
  // One change at a time: a second press while one is written would work from a stale list.
  const [busy, setBusy] = useState(false);

  function change(what: CategoryChange) {
    if (busy) return;
    setBusy(true);
    categoryService
      .changeCategories(what)
      .catch((error: unknown) => showFailure(NOT_SAVED, error))
      .finally(() => setBusy(false));
  }

  return (
    <View style={styles.screen}>
      <Pressable
        style={styles.add}
        accessibilityRole="button"
        onPress={() => navigation.navigate('CategoryForm', {})}
      >
        <Text style={styles.addText}>Add Category</Text>
      </Pressable>
      <FlatList
        data={categories ?? []}
        keyExtractor={(c) => c.key}
        ItemSeparatorComponent={Divider}
        renderItem={({ item, index }) => (
          <CategoryRow
            category={item}
            first={index === 0}
            last={index === (categories?.length ?? 0) - 1}
            onChange={change}
            onEdit={() => navigation.navigate('CategoryForm', { key: item.key })}
          />
        )}
      />
    </View>
  );
}

function CategoryRow({
  category,
  first,
  last,
  onChange,
  onEdit,
}: {
  category: Category;
  first: boolean;
  last: boolean;
  onChange: (change: CategoryChange) => void;
  onEdit: () => void;
}) {
  const { key, name } = category;
  return (
    <View style={styles.row} testID={`category-${key}`}>
      <Image
        source={tilePicture(category)}
        style={styles.picture}
        resizeMode="contain"
        aria-hidden
      />
      <View style={styles.texts}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.caption}>
          {category.tagline || 'No tagline'}
          {category.hidden ? ' · Hidden from customers' : ''}
        </Text>
      </View>
      <View style={styles.actions}>
        <Action
          text="Up"
          label={`Move ${name} up`}
          disabled={first}
          onPress={() => onChange({ kind: 'move', key, by: -1 })}
        />
        <Action
          text="Down"
          label={`Move ${name} down`}
          disabled={last}
          onPress={() => onChange({ kind: 'move', key, by: 1 })}
        />
        <Action
          text={category.hidden ? 'Show' : 'Hide'}
          label={`${category.hidden ? 'Show' : 'Hide'} ${name}`}
          onPress={() => onChange({ kind: 'hide', key, hidden: !category.hidden })}
        />
        <Action text="Edit" label={`Edit ${name}`} onPress={onEdit} />
      </View>
    </View>
  );
}

function Action({
  text,
  label,
  disabled = false,
  onPress,
}: {
  text: string;
  label: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.action, disabled && styles.actionOff]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
    >
      <Text style={[styles.actionText, disabled && styles.actionTextOff]}>{text}</Text>
    </Pressable>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  add: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    margin: spacing[6],
    borderRadius: 4,
    backgroundColor: colors.primary,
  },
  addText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: typeSize.md },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: spacing[6],
    paddingVertical: spacing[5],
    backgroundColor: colors.surface,
    gap: spacing[4],
  },
  picture: { width: 48, height: 48 },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 96 },
  name: { fontSize: typeSize.xl, fontWeight: 'bold', color: colors.text },
  caption: { fontSize: typeSize.xs, marginTop: spacing[2], color: colors.textCaption },
  actions: { flexDirection: 'row', gap: spacing[3] },
  action: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing[4],
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  actionOff: { borderColor: colors.border },
  actionText: { color: colors.primary, fontWeight: 'bold', fontSize: typeSize.sm },
  actionTextOff: { color: colors.textSubtle },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
});
