import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { PAYMENT_TYPES } from '@/domain/records';
import { colors, TOUCH_TARGET } from '@/ui/theme';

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
          {PAYMENT_TYPES.map((method) => {
            const chosen = paymentType === method;
            return (
              <Pressable
                key={method}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                accessibilityLabel={method}
                onPress={() => onChoose(method)}
                style={styles.choice}
              >
                <View style={[styles.radio, chosen && styles.radioOn]}>
                  {chosen ? <View style={styles.radioDot} /> : null}
                </View>
                <Text style={styles.choiceText}>{method}</Text>
              </Pressable>
            );
          })}
        </View>
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 24, paddingTop: 48, backgroundColor: '#ffffff' },
  title: { fontSize: 22, fontWeight: 'bold', color: '#212121', marginBottom: 20 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#cfd8dc',
  },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: '#546e7a',
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.header },
  radioDot: { width: 11, height: 11, borderRadius: 6, backgroundColor: colors.header },
  choiceText: { marginLeft: 12, fontSize: 17, color: '#212121' },
  close: {
    marginTop: 32,
    backgroundColor: colors.header,
    borderRadius: 24,
    minHeight: TOUCH_TARGET,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#ffffff', fontSize: 16, fontWeight: 'bold' },
});
