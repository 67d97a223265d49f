import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { PAYMENT_TYPES } from '@/domain/records';
import RadioButton from '@/ui/RadioButton';
import { colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';

export interface PaymentDialogProps {
  visible: boolean;
  /** The method chosen so far, marked in the list; empty for none. */
  paymentType: string;
  onChoose: (paymentType: string) => void;
  onClose: () => void;
}

/** The full-screen choice of payment method; only "Close" hides it, not the back action. */
export default function PaymentDialog({
  visible,
  paymentType,
  onChoose,
  onClose,
}: PaymentDialogProps) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={() => {}}>
      <View style={styles.screen}>
        <Text style={styles.title} accessibilityRole="header">
          Select Payment Method
        </Text>
        <View accessibilityRole="radiogroup">
          {PAYMENT_TYPES.map((method) => (
            <RadioButton
              key={method}
              label={method}
              checked={paymentType === method}
              onPress={() => onChoose(method)}
              size="large"
              style={styles.choice}
            />
          ))}
        </View>
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: spacing[12], paddingTop: 48, backgroundColor: colors.surface },
  title: {
    fontSize: typeSize.title,
    fontWeight: 'bold',
    color: colors.text,
    marginBottom: spacing[10],
  },
  choice: {
    paddingVertical: spacing[7],
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  close: {
    marginTop: spacing[16],
    backgroundColor: colors.primary,
    borderRadius: 24,
    minHeight: TOUCH_TARGET,
    paddingVertical: spacing[6],
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.onPrimary, fontSize: typeSize.md, fontWeight: 'bold' },
});
