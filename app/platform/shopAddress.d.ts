/**
 * The shop's server address entered on this device, kept across starts (AsyncStorage on a phone;
 * nothing on the web, where the page's own address is the server's).
 */

/** Reads the kept address into memory; call once before the settings are read. */
export function loadShopAddress(): Promise<void>;

/** The kept address (`scheme://host:port`) once loaded, or null. */
export function enteredShopAddress(): string | null;

/** Keeps a checked address for this and later starts. */
export function saveShopAddress(address: string): Promise<void>;
