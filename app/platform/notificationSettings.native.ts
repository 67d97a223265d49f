import { Linking, Platform } from 'react-native';
import { notificationAdvice } from '@/domain/notificationAdvice';
import type { NotificationHelp } from './notificationSettings';

export function notificationHelp(): NotificationHelp {
  return {
    advice: notificationAdvice(Platform.OS === 'ios' ? 'ios' : 'android'),
    // Both systems open the app's own page, which lists its notifications.
    openSettings: () => Linking.openSettings(),
  };
}
