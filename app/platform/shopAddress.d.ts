/**
 * The shop's server address entered on this device, kept across starts (AsyncStorage on a phone;
 * nothing on the web, where the page's own address is the server's).
 */

/** Reads the kept address (and the signed-in shop) into memory; call once before the settings are read. */
export function loadShopAddress(): Promise<void>;

/** The kept address (`scheme://host:port`) once loaded, or null. */
export function enteredShopAddress(): string | null;

/** Keeps a checked address for this and later starts. */
export function saveShopAddress(address: string): Promise<void>;

/**
 * The address of the shop an account is signed in to on this device (as the app last saw it), or
 * null; loaded with the address. Always null on the web, which takes no shop-address links.
 */
export function signedInShop(): string | null;

/** Keeps (or with null forgets) the shop an account is signed in to; does nothing on the web. */
export function keepSignedInShop(address: string | null): Promise<void>;

/**
 * Whether the sign-in library keeps a signed-in account on this device, as loaded with the address:
 * an account an older build signed in recorded no shop. Always false on the web.
 */
export function hasKeptSignIn(): boolean;
