/** How to allow notifications here once they were refused, and the way to the settings where the platform has one. */
export interface NotificationHelp {
  advice: string;
  /** Opens the app's page of the system settings; absent where an app cannot open them (a browser). */
  openSettings?: () => Promise<void>;
}

export function notificationHelp(): NotificationHelp;
