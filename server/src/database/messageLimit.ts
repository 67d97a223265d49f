/** Largest message accepted or sent, after joining its frames: the SDK's own write limit. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
