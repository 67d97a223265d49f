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
