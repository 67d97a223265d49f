import {
  AppleAuthenticationButton,
  AppleAuthenticationButtonStyle,
  AppleAuthenticationButtonType,
} from 'expo-apple-authentication';
import { StyleSheet } from 'react-native';

// The colours are Apple's, chosen by the style: the system button may not be painted.
export default function AppleSignInButton({ onPress }: { onPress: () => void }) {
  return (
    <AppleAuthenticationButton
      testID="apple-sign-in"
      buttonType={AppleAuthenticationButtonType.SIGN_IN}
      buttonStyle={AppleAuthenticationButtonStyle.BLACK}
      cornerRadius={24}
      style={styles.button}
      onPress={onPress}
    />
  );
}

// As tall as the Google button beside it; without a size the system button does not show.
const styles = StyleSheet.create({ button: { width: '100%', height: 46 } });
