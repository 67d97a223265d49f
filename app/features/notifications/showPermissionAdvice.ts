import { showAlert, type AlertButton } from '@/platform/alerts';
import { logError } from '@/platform/logError';
import { notificationHelp } from '@/platform/notificationSettings';

/**
 * Tells that notifications are not allowed (`title`), with how to allow them here, and a button to the
 * app's settings where the platform can open them.
 */
export function showPermissionAdvice(title: string): void {
  const { advice, openSettings } = notificationHelp();
  const buttons: AlertButton[] = openSettings
    ? [
        { text: 'Not now', style: 'cancel' },
        {
          text: 'Open Settings',
          onPress: () =>
            void openSettings().catch((error: unknown) => {
              logError(error);
              showAlert('The settings could not be opened', advice);
            }),
        },
      ]
    : [{ text: 'OK' }];
  showAlert(title, advice, buttons);
}
