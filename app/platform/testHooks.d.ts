/** Lets the browser tests of a local build sign in and out through the app's own client. */
export function installTestHooks(): void;
