import { StyleSheet, TextInput, View } from 'react-native';
import { colors, spacing, TOUCH_TARGET, typeSize } from './theme';

/** A search box named for screen readers by its hint; `onSubmit` runs on the return key. */
export default function SearchField({
  label,
  value,
  onChangeText,
  onSubmit,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmit?: () => void;
}) {
  return (
    <View style={styles.box}>
      <TextInput
        style={styles.input}
        placeholder={label}
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={label}
        role="searchbox"
        value={value}
        onChangeText={onChangeText}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        {...(onSubmit ? { onSubmitEditing: onSubmit } : {})}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: spacing[6], paddingVertical: spacing[4] },
  input: {
    minHeight: TOUCH_TARGET,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: TOUCH_TARGET / 2,
    paddingHorizontal: spacing[8],
    fontSize: typeSize.md,
    color: colors.text,
    backgroundColor: colors.surface,
  },
});
