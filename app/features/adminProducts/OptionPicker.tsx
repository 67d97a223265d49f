import { useRef, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import type { PickerOption } from '@/domain/productForm';
import { colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';
import { type Box, dropDownPlacement } from './dropDownPlacement';

export interface OptionPickerProps {
  /** Names the picker for assistive technology ("Category", "Unit"). */
  label: string;
  /**
   * Each `value` serves as the row's list key and decides which row is marked, so values must be
   * unique. The first row doubles as the fallback label.
   */
  options: readonly PickerOption[];
  /** The stored value; an empty value shows the first (prompt) row's label. */
  value: string;
  /**
   * Called on every press of a row, even the one already chosen. Closing by the backdrop or the
   * back button does not call it.
   */
  onChange: (value: string) => void;
}

/**
 * A drop-down: shows the chosen row's label and opens the list of rows when pressed, just under the
 * field and as wide as it (above it when there is more room there).
 */
export default function OptionPicker({ label, options, value, onChange }: OptionPickerProps) {
  const [open, setOpen] = useState(false);
  const [field, setField] = useState<Box | null>(null);
  const fieldRef = useRef<View>(null);
  const window = useWindowDimensions();
  const chosen = options.find((o) => o.value === value) ?? options[0];
  // Until the field is measured the list is a centred sheet of a bounded width.
  const placement = field ? dropDownPlacement(field, window) : null;

  const show = () => {
    setOpen(true);
    fieldRef.current?.measureInWindow((x, y, width, height) => {
      if (width > 0) setField({ x, y, width, height });
    });
  };

  return (
    <>
      <Pressable
        ref={fieldRef}
        style={styles.field}
        onPress={show}
        accessibilityRole="button"
        // The field shows only its value: the name is what it is for, then that value as seen.
        accessibilityLabel={`${label}: ${chosen?.label ?? ''}`}
        testID={`picker-${label}`}
      >
        <Text style={styles.fieldText}>{chosen?.label}</Text>
        <Text style={styles.arrow}>▾</Text>
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={[styles.backdrop, placement && styles.anchoredBackdrop]}
          onPress={() => setOpen(false)}
          accessibilityLabel={`Close ${label} list`}
        >
          <View
            style={[styles.list, placement ? [styles.anchored, placement] : styles.centred]}
            accessibilityRole="list"
            accessibilityLabel={label}
            testID={`list-${label}`}
          >
            <FlatList
              data={options}
              keyExtractor={(o) => o.value}
              renderItem={({ item }) => (
                <View role="listitem">
                  <Pressable
                    style={[styles.row, item.value === value && styles.rowChosen]}
                    accessibilityRole="button"
                    accessibilityState={{ selected: item.value === value }}
                    testID={`option-${label}-${item.label}`}
                    onPress={() => {
                      setOpen(false);
                      onChange(item.value);
                    }}
                  >
                    <Text style={styles.rowText}>{item.label}</Text>
                  </Pressable>
                </View>
              )}
            />
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 4,
    paddingHorizontal: spacing[6],
    paddingVertical: spacing[6],
    marginBottom: spacing[6],
    backgroundColor: colors.surface,
  },
  fieldText: { fontSize: typeSize.md, color: colors.text },
  arrow: { fontSize: typeSize.md, color: colors.textCaption },
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    justifyContent: 'center',
    padding: spacing[16],
  },
  anchoredBackdrop: { padding: 0 },
  list: {
    backgroundColor: colors.surface,
    borderRadius: 6,
    paddingVertical: spacing[3],
  },
  centred: { maxHeight: '80%', width: '100%', maxWidth: 480, alignSelf: 'center' },
  anchored: { position: 'absolute', borderWidth: 1, borderColor: colors.fieldBorder },
  row: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingVertical: spacing[6],
    paddingHorizontal: spacing[8],
  },
  rowChosen: { backgroundColor: colors.primaryTint },
  rowText: { fontSize: typeSize.md, color: colors.text },
});
