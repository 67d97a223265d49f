import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useShopLook } from '@/state/shopLookContext';
import { colors, TOUCH_TARGET, typeSize } from './theme';
import { stepperChange, type StepperBounds } from '@/domain/stepper';

interface NumericStepperProps {
  /** The number shown; it may lie outside the bounds (the cart shows an entry set to 12). */
  value: number;
  bounds: StepperBounds;
  /** Called with the new number after a press or an edit that changed the number shown. */
  onChange: (next: number) => void;
  /** Names what is counted, for the accessible names of the buttons and the field. */
  label: string;
}

/**
 * "-", a number field and "+". Each press moves by one, each edit of the field is read as a whole
 * number; results are held within the bounds, and only a change of the shown number is reported.
 */
function NumericStepper({ value, bounds, onChange, label }: NumericStepperProps) {
  // Bumped after each edit so that a field whose number did not change still shows it again in
  // place of what was typed (15 typed at 12 shows 12).
  const [, setEdits] = useState(0);
  const { colors: shop } = useShopLook();
  const filled = [styles.button, { backgroundColor: shop.primary }];
  const apply = (input: 1 | -1 | string) => {
    const next = stepperChange(value, input, bounds);
    if (typeof input === 'string') setEdits((n) => n + 1);
    if (next !== null) onChange(next);
  };
  return (
    <View style={[styles.row, { borderColor: shop.primary }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Decrease ${label}`}
        onPress={() => apply(-1)}
        style={filled}
        hitSlop={4}
      >
        <Text style={styles.sign}>−</Text>
      </Pressable>
      <TextInput
        accessibilityLabel={`Quantity of ${label}`}
        value={String(value)}
        onChangeText={apply}
        keyboardType="number-pad"
        inputMode="numeric"
        selectTextOnFocus
        maxLength={4}
        style={styles.field}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Increase ${label}`}
        onPress={() => apply(1)}
        style={filled}
        hitSlop={4}
      >
        <Text style={styles.sign}>+</Text>
      </Pressable>
    </View>
  );
}

export default memo(NumericStepper);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 22,
    overflow: 'hidden',
    alignSelf: 'flex-start',
  },
  button: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  sign: { color: colors.onPrimary, fontSize: typeSize.xxl, fontWeight: 'bold', lineHeight: 22 },
  field: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    padding: 0,
    textAlign: 'center',
    fontSize: typeSize.md,
    fontWeight: 'bold',
    color: colors.text,
    backgroundColor: colors.surface,
  },
});
