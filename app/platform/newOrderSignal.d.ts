/**
 * Shows `count` waiting orders where the platform can (in a browser, "(count) " before the tab's
 * title, kept there while the screens change the title) and, when `ring` is true, plays a short
 * sound if the platform allows it without a user gesture. A count of 0 takes the prefix away.
 */
export function signalWaitingOrders(count: number, ring: boolean): void;
