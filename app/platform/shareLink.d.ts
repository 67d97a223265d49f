/** What the button that hands a link on says here: "Copy link" in a browser, "Share link" on a phone. */
export const SHARE_LINK_LABEL: string;

/** What the button says once the link was handed on; null where the share sheet itself shows it. */
export const SHARE_LINK_DONE: string | null;

/**
 * Hands `link` on: copies it in a browser; on a phone opens the share sheet, whose choices include
 * copying it and sending it in a message. Rejects when the link could not be handed on.
 */
export function shareLink(link: string): Promise<void>;
