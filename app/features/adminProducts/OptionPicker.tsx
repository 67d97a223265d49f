/*
 * Shows one choice from a list as a field that opens a modal with the rows. Whether the list is
 * open is kept here, while the chosen value belongs to the parent: a press reports the row's value
 * through `onChange`, and the field changes when the parent passes that value back.
 */
import { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PickerOption } from '@/domain/productForm';
import { TOUCH_TARGET } from '@/ui/theme';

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

/** A drop-down: shows the chosen row's label and opens the list of rows when pressed. */
export default function OptionPicker({ label, options, value, onChange }: OptionPickerProps) {
  const [open, setOpen] = useState(false);
  // A value that matches no row also falls back to the first: with rows '' and 'kg', the value 'g'
  // shows the label of ''. No row is then marked in the list, which compares with `value` itself.
  // An empty list leaves this undefined, hence the `?.` below.
  const chosen = options.find((o) => o.value === value) ?? options[0];

  return (
    <>
      <Pressable
        style={styles.field}
        onPress={() => setOpen(true)}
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
          style={styles.backdrop}
          onPress={() => setOpen(false)}
          accessibilityLabel={`Close ${label} list`}
        >
          <View style={styles.list} accessibilityRole="list" accessibilityLabel={label}>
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
                      // Closing does not wait for the parent, so the list goes away even if the
                      // parent keeps the old value.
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

/**
 * The list's `maxHeight` makes long lists scroll and leaves some backdrop free to press for
 * closing.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: '#9e9e9e',
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginBottom: 12,
    backgroundColor: '#ffffff',
  },
  fieldText: { fontSize: 16, color: '#212121' },
  arrow: { fontSize: 16, color: '#616161' },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    padding: 32,
  },
  list: { backgroundColor: '#ffffff', borderRadius: 6, maxHeight: '80%', paddingVertical: 6 },
  row: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  rowChosen: { backgroundColor: '#e8f5e9' },
  rowText: { fontSize: 16, color: '#212121' },
});
