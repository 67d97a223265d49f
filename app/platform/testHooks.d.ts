/** Lets the browser tests sign in and out through the app's own client, in their build only. */
export function installTestHooks(): void;
