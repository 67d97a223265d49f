import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing, TOUCH_TARGET, typeSize } from './theme';

interface Props {
  /** What is missing, e.g. "Order not found". */
  title: string;
  /** Why it may be missing and what to do. */
  text: string;
  /** The button's label and what it does: the way on. */
  action: { label: string; onPress: () => void };
  testID?: string;
}

/** What a screen opened at an address shows when the record the address names is not there. */
export default function MissingRecord({ title, text, action, testID }: Props) {
  return (
    <View style={styles.screen} testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.text}>{text}</Text>
      <Pressable accessibilityRole="button" onPress={action.onPress} style={styles.button}>
        <Text style={styles.buttonText}>{action.label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[12],
    backgroundColor: colors.background,
  },
  title: { fontSize: typeSize.headline, fontWeight: 'bold', color: colors.textSecondary },
  text: {
    fontSize: typeSize.md,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing[5],
    maxWidth: 420,
  },
  button: {
    marginTop: spacing[10],
    minHeight: TOUCH_TARGET,
    paddingHorizontal: spacing[10],
    borderRadius: TOUCH_TARGET / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: typeSize.sm },
});
