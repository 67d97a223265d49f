import { Image, Modal, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '@/platform/alerts';
import { LOADING_PICTURE } from './LoadingView';
import { colors, spacing, typeSize } from './theme';

/**
 * The full-screen "Signing In" notice. It has no button and the back action does not close it:
 * the screen that shows it closes it when the sign-in has answered.
 */
export default function BusyNotice({ visible }: { visible: boolean }) {
  return (
    <Modal
      visible={visible}
      animationType="slide"
      transparent={false}
      onRequestClose={() => showAlert('Modal has been closed.')}
    >
      <View style={styles.screen} testID="busy-notice">
        <Image source={LOADING_PICTURE} style={styles.picture} accessibilityIgnoresInvertColors />
        <Text style={styles.text}>Signing In</Text>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  picture: { width: 150, height: 150 },
  text: {
    fontSize: typeSize.headline,
    fontWeight: 'bold',
    color: colors.primary,
    marginTop: spacing[6],
  },
});
