import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useShopLook } from '@/state/shopLookContext';
import { colors, spacing, TOUCH_TARGET, typeSize } from './theme';

export interface RadioButtonProps {
  /** What is chosen, shown beside the ring and read out as the control's name. */
  label: string;
  checked: boolean;
  onPress: () => void;
  /** `large` for a list of choices that fills a screen, `regular` for a few side by side. */
  size?: 'regular' | 'large';
  /** Where the choice sits: the row's padding, rule or gap to the next. */
  style?: StyleProp<ViewStyle>;
}

/** One choice of a group (the group is a `radiogroup` view around them): a ring, a dot when chosen, the label. */
export default function RadioButton({
  label,
  checked,
  onPress,
  size = 'regular',
  style,
}: RadioButtonProps) {
  const large = size === 'large';
  const { colors: shop } = useShopLook();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.choice, style]}
    >
      <View
        style={[
          styles.ring,
          large && styles.ringLarge,
          checked && [styles.ringOn, { borderColor: shop.primary }],
        ]}
      >
        {checked ? (
          <View style={[styles.dot, large && styles.dotLarge, { backgroundColor: shop.primary }]} />
        ) : null}
      </View>
      <Text style={[styles.label, large && styles.labelLarge]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
  },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringLarge: { width: 22, height: 22, borderRadius: 11 },
  ringOn: { borderColor: colors.primary },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  dotLarge: { width: 11, height: 11, borderRadius: 6 },
  label: { marginLeft: spacing[3], fontSize: typeSize.sm, color: colors.text },
  labelLarge: { marginLeft: spacing[6], fontSize: typeSize.lg },
});
