import { Image, Modal, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '@/platform/alerts';
import { LOADING_PICTURE } from './LoadingView';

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
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  picture: { width: 150, height: 150 },
  text: { fontSize: 24, fontWeight: 'bold', color: '#2e7d32', marginTop: 12 },
});
