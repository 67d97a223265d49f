import { Alert } from 'react-native';
import type { AlertButton } from './alerts';

export function showAlert(
  title: string,
  message?: string,
  buttons: readonly AlertButton[] = [{ text: 'OK' }],
): void {
  Alert.alert(title, message, [...buttons], { cancelable: false });
}

export function AlertHost(): null {
  return null;
}
