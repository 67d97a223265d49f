/**
 * Shows `count` waiting orders where the platform can (in a browser, "(count) " before the tab's
 * title, kept there while the screens change the title) and, when `ring` is true, plays a short
 * sound once the platform allows it. A count of 0 takes the prefix away.
 */
export function signalWaitingOrders(count: number, ring: boolean): void;

/**
 * Readies the new-order sound for an administrator's screens: in a browser, the sound is allowed
 * from the person's first press or key on the page on.
 */
export function readyOrderSound(): void;
