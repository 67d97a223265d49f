/** Logs a failure that the screen does not show to the user. */
export const logError = (error: unknown) => console.log(`error ${String(error)}`);
