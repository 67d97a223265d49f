/**
 * The owner's new-order notifications: whether this device is signed in as the shop owner (by the
 * `owner` claim of its ID token, which the embedded server sets), and the registration of this
 * device among the owner's devices, which the server tells of every new order; the registration
 * ends at sign-out.
 *
 * The module takes its backend and the device's notification functions from a
 * `NotificationSource`, so the same code runs in the app (`app/backend/services.ts` binds it) and
 * under the Node SDK in tests.
 */
import { type Database, ref, set } from 'firebase/database';
import { OWNER_DEVICES } from '../../domain/paths';
import { serviceCall } from '../../domain/serviceError';

export const NO_PERMISSION_MESSAGE = 'No notification permissions!';

export interface NotificationSource {
  database: Database;
  /**
   * The account signed in at this moment: its e-mail address as the service reports it, and the claims of
   * its present ID token; null while signed out.
   */
  currentAccount(): Promise<{
    email: string | null | undefined;
    claims: Record<string, unknown>;
  } | null>;
  /**
   * The owner's address for tokens that carry no `owner` claim (a hosted project's); null where the tokens
   * always tell (the embedded server's).
   */
  ownerEmail: string | null;
  /** Asks for leave to show notifications; true when they may be shown. */
  requestPermission(): Promise<boolean>;
  /** This device's push token; rejects when none can be had. */
  getPushToken(): Promise<string>;
  /** Ends what `getPushToken` keeps open for delivery (a page's stream). */
  stopPushDelivery(): void;
  /** Tells that notifications are not allowed (the message is the title), with how to allow them. */
  notify(message: string): void;
  /** Where failures that are not shown go; `console.log` when absent. */
  log?: (line: string) => void;
}

export interface NotificationService {
  /**
   * Whether the account signed in is the shop owner: its ID token carries `owner: true`, or, where tokens
   * carry no such claim, it has exactly the owner's address of the settings (letter case counts). Rejects
   * with a `ServiceError` when the token cannot be had.
   */
  isOwnerSignedIn(): Promise<boolean>;
  /**
   * Registers this device among those that receive new-order notifications: asks for permission,
   * then stores the device's push token under `token/devices`, beside the owner's other devices.
   * A refusal is told with a notice and resolves. Resolves once the write is acknowledged;
   * rejects with a `ServiceError` when no token can be had or the write is refused.
   */
  registerForPushNotificationsAsync(): Promise<void>;
  /**
   * Before signing out: stops this device's delivery and removes the device this service
   * registered, so that it is told of no order after the owner has left. Resolves at once when it
   * registered none; rejects with a `ServiceError` when the removal is refused.
   */
  unregisterThisDevice(): Promise<void>;
}

/**
 * The key of a device under `token/devices`: its token, each character a key may not hold (and the
 * escape mark `_` itself) written as `_` and its two hex digits, so that two tokens never share a key.
 */
export function deviceKey(token: string): string {
  return Array.from(token, (c) => {
    const code = c.charCodeAt(0);
    const refused = KEY_REFUSES.includes(c) || code < 0x20 || code === 0x7f;
    return refused ? `_${code.toString(16).padStart(2, '0')}` : c;
  }).join('');
}

/** What a database key may not hold, and the escape mark. */
const KEY_REFUSES = '.$#[]/%_';

export function createNotificationService(source: NotificationSource): NotificationService {
  const log = source.log ?? ((line: string) => console.log(line));
  const logError = (error: unknown) => log('error ' + String(error));
  let registered: string | null = null;

  return {
    isOwnerSignedIn: () =>
      serviceCall(async () => {
        const account = await source.currentAccount();
        if (account === null) return false;
        if (account.claims.owner === true) return true;
        const { email } = account;
        return (
          source.ownerEmail !== null &&
          typeof email === 'string' &&
          email !== '' &&
          email === source.ownerEmail
        );
      }),

    async registerForPushNotificationsAsync() {
      let granted: boolean;
      try {
        granted = await source.requestPermission();
      } catch (error) {
        logError(error);
        granted = false;
      }
      if (!granted) {
        source.notify(NO_PERMISSION_MESSAGE);
        return;
      }
      await serviceCall(async () => {
        const token = await source.getPushToken();
        await set(ref(source.database, `${OWNER_DEVICES}/${deviceKey(token)}`), token);
        registered = token;
      });
    },

    async unregisterThisDevice() {
      source.stopPushDelivery();
      const token = registered;
      if (token === null) return;
      await serviceCall(async () => {
        await set(ref(source.database, `${OWNER_DEVICES}/${deviceKey(token)}`), null);
        if (registered === token) registered = null;
      });
    },
  };
}
