import { browserPlace, notificationAdvice } from '@/domain/notificationAdvice';
import type { NotificationHelp } from './notificationSettings';

// A page cannot open the browser's site settings: the advice says where they are.
export function notificationHelp(): NotificationHelp {
  const notifies = typeof Notification !== 'undefined';
  return { advice: notificationAdvice(browserPlace(navigator.userAgent, notifies)) };
}
