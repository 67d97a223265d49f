/**
 * The shop's server address as a person enters it on a phone (or a link carries it): what is
 * accepted, and the address kept for it.
 */

export const SHOP_ADDRESS_EMPTY = "Please enter the shop's address";
export const SHOP_ADDRESS_INVALID =
  'Please enter the address the shop shows, like 192.168.1.20:8080';
export const SHOP_ADDRESS_NOT_LOCAL =
  "A plain http address must be on the shop's own network; use https for any other";
export const SHOP_ADDRESS_NEEDS_HTTPS = 'This app talks to the shop over https only';

const ADDRESS = /^(?:(https?):\/\/)?([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?\/?$/i;

/** True for a host of the local network: loopback, private and link-local ranges, `.local` names. */
function isLocalNetworkHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.local') || !h.includes('.'))
    return !h.includes(':') || isLocalV6(h);
  const parts = h.split('.').map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255))
    return false;
  const [a, b] = parts as [number, number, number, number];
  return (
    a === 10 ||
    a === 127 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

function isLocalV6(h: string): boolean {
  return h === '::1' || /^f[cd]/.test(h) || /^fe[89ab]/.test(h);
}

/**
 * The address to keep for what was entered (`scheme://host:port`, http when no scheme is given),
 * or the message that tells why it is refused. `httpsOnly` is set in a build that allows no
 * plain HTTP.
 */
export function checkShopAddress(
  text: string,
  httpsOnly: boolean,
): { address: string } | { problem: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { problem: SHOP_ADDRESS_EMPTY };
  const match = ADDRESS.exec(trimmed);
  const port = match?.[3] ? Number(match[3]) : undefined;
  if (!match || (port !== undefined && (port < 1 || port > 65535))) {
    return { problem: SHOP_ADDRESS_INVALID };
  }
  const scheme = (match[1] ?? 'http').toLowerCase();
  const host = match[2] as string;
  if (scheme === 'http' && httpsOnly) return { problem: SHOP_ADDRESS_NEEDS_HTTPS };
  if (scheme === 'http' && !isLocalNetworkHost(host)) return { problem: SHOP_ADDRESS_NOT_LOCAL };
  return { address: `${scheme}://${host}:${port ?? (scheme === 'https' ? 443 : 80)}` };
}

/**
 * The address a link that sets it carries (`localshop://shop-address?url=http://192.168.1.20:8080`),
 * or null for any other link.
 */
export function addressOfLink(url: string): string | null {
  const match = /^[a-z][a-z0-9+.-]*:\/\/shop-address\/?\?(.*)$/i.exec(url);
  if (!match) return null;
  const value = new URLSearchParams(match[1]).get('url');
  return value && value.trim() !== '' ? value : null;
}

export const SHOP_LINK_HOSTED =
  "This app connects to the shop's online service and takes no shop address from a link.";
export const SHOP_LINK_SIGN_OUT_TITLE = 'Please sign out first';

/** What a link that opened the app asks of it, decided before anything changes. */
export type ShopLinkDecision =
  /** Not a shop-address link: nothing to do. */
  | { kind: 'none' }
  /** A shop-address link whose address is not taken; `message` says why. */
  | { kind: 'refused'; message: string }
  /** The address the app uses already. */
  | { kind: 'same'; address: string }
  /** Another shop's address while an account of the current one is signed in. */
  | { kind: 'signOutFirst'; address: string; signedInAt: string; message: string }
  /** A new address, to be kept only once the person agrees. */
  | { kind: 'confirm'; address: string; current: string | null };

export interface ShopLinkState {
  /** A build that allows no plain HTTP. */
  httpsOnly: boolean;
  /** A hosted build, which has no shop address to change. */
  hosted: boolean;
  /** The address the app uses now (`scheme://host:port`), null when it has none yet. */
  current: string | null;
  /** The address of the server an account is signed in to on this device, null when none is. */
  signedInAt: string | null;
}

const sameAddress = (a: string | null, b: string | null) =>
  a !== null && b !== null && a.toLowerCase() === b.toLowerCase();

/**
 * Decides what a link does: a shop-address link changes nothing by itself; its address must pass
 * `checkShopAddress`, may not replace the shop an account is signed in to (its password and
 * tokens would go to the other server), and is kept only after the person confirms it.
 */
export function decideShopLink(url: string, state: ShopLinkState): ShopLinkDecision {
  const given = addressOfLink(url);
  if (given === null) return { kind: 'none' };
  if (state.hosted) return { kind: 'refused', message: SHOP_LINK_HOSTED };
  const checked = checkShopAddress(given, state.httpsOnly);
  if ('problem' in checked) return { kind: 'refused', message: checked.problem };
  const { address } = checked;
  if (sameAddress(address, state.current)) return { kind: 'same', address };
  if (state.signedInAt !== null && !sameAddress(address, state.signedInAt)) {
    return {
      kind: 'signOutFirst',
      address,
      signedInAt: state.signedInAt,
      message: `You are signed in to the shop at ${state.signedInAt}. To use the shop at ${address}, sign out first (Menu, then Logout), then open the link again.`,
    };
  }
  return { kind: 'confirm', address, current: state.current };
}
