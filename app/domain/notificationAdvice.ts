/**
 * How to allow the owner's new-order notifications once they were refused, told for where the app runs: a
 * browser is allowed through its site settings, which differ between browsers; a phone through the app's
 * own page of the system settings, which the app can open.
 */
export type NotificationPlace =
  | 'chromium'
  | 'firefox'
  | 'safari'
  | 'iosBrowser'
  | 'otherBrowser'
  | 'noNotifications'
  | 'android'
  | 'ios';

const WHY = 'To get new orders as notifications, allow them';
const RELOAD = 'then reload this page.';

const ADVICE: Record<NotificationPlace, string> = {
  chromium: `${WHY} for this site: click the icon at the left of the address bar, open "Site settings", set Notifications to "Allow", ${RELOAD}`,
  firefox: `${WHY} for this site: click the icon at the left of the address bar, clear "Blocked" beside "Send notifications", ${RELOAD}`,
  safari: `${WHY} for this site: open Safari, Settings, Websites, Notifications, set this site to "Allow", ${RELOAD}`,
  iosBrowser:
    'On an iPhone or iPad a web page shows notifications only from the Home Screen: tap Share, then "Add to Home Screen", open the shop from there and allow notifications.',
  otherBrowser: `${WHY} for this site in the browser's site settings, ${RELOAD}`,
  noNotifications:
    'This browser cannot show notifications. Open the shop in a current Chrome, Edge, Firefox or Safari to get new orders as notifications.',
  android: `${WHY} for this app: press "Open Settings", choose Notifications and turn them on.`,
  ios: `${WHY} for this app: press "Open Settings", choose Notifications and turn on "Allow Notifications".`,
};

export function notificationAdvice(place: NotificationPlace): string {
  return ADVICE[place];
}

/** The browser a user agent names, for the advice; `notifies` is whether the page has notifications at all. */
export function browserPlace(userAgent: string, notifies: boolean): NotificationPlace {
  const apple = /iPhone|iPad|iPod/.test(userAgent);
  if (apple && !notifies) return 'iosBrowser';
  if (!notifies) return 'noNotifications';
  if (/Firefox\//.test(userAgent)) return 'firefox';
  if (/Chrome\/|Chromium\/|Edg\//.test(userAgent)) return 'chromium';
  if (/Safari\//.test(userAgent)) return 'safari';
  return 'otherBrowser';
}
