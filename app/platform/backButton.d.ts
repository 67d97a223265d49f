/**
 * Calls `handler` at each press of the hardware back button; when it returns true the press is
 * consumed, otherwise it takes its ordinary course. Returns the way to stop listening. Where the
 * platform has no such button (the web, where the browser's own back belongs to the browser),
 * nothing is ever called.
 */
export function onHardwareBackPress(handler: () => boolean): () => void;

/** Ends the application, where the platform lets an application end itself. */
export function exitApp(): void;
