/** Gives the browser the shop's main colour for its own frame around the page (the address bar on a phone). */
export function showPageColour(colour: string): void;
