/**
 * Asks for leave to show notifications; the system's prompt appears only while the user has not
 * decided yet. Resolves to true when notifications may be shown.
 */
export function requestNotificationPermission(): Promise<boolean>;

/**
 * The push token of this device, as the push relay knows it. On the web with the embedded
 * server it also opens the relay's stream for that token, so that each notification sent to it
 * shows as a browser notification while the page is open. Rejects when no token can be had.
 */
export function getPushToken(): Promise<string>;

/** Stops what `getPushToken` keeps open for delivery (the web's stream); nothing on a phone. */
export function stopPushDelivery(): void;
