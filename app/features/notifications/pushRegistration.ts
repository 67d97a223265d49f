import { ref, set } from 'firebase/database';
import { PUSH_TOKEN } from '@/domain/paths';
import { showAlert } from '@/platform/alerts';
import { getPushToken, requestNotificationPermission } from '@/platform/pushToken';
import { database } from '@/backend/client';

export const NO_PERMISSION_MESSAGE = 'No notification permissions!';

/** True on the device signed in with exactly the owner's address (letter case counts). */
export function isOwnerAccount(email: string | null | undefined, ownerEmail: string): boolean {
  return typeof email === 'string' && email !== '' && email === ownerEmail;
}

/**
 * Registers this device as the one that receives new-order notifications: asks for permission,
 * then stores the device's push token at `token/expoPushToken`, replacing the one before. A
 * refusal is told with an alert; a token that cannot be had, or a failed write, is not.
 */
export async function registerForPushNotificationsAsync(): Promise<void> {
  let granted: boolean;
  try {
    granted = await requestNotificationPermission();
  } catch (error) {
    console.log('error ' + String(error));
    granted = false;
  }
  if (!granted) {
    showAlert(NO_PERMISSION_MESSAGE);
    return;
  }
  let token: string;
  try {
    token = await getPushToken();
  } catch (error) {
    console.log('error ' + String(error));
    return;
  }
  set(ref(database, PUSH_TOKEN), token).catch((error: unknown) => {
    console.log('error ' + String(error));
  });
}
