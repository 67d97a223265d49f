import type { IncomingMessage, ServerResponse } from 'node:http';
import type { OwnerCheck } from '../accounts/ownerCheck';

function hostPart(address: string): string {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain.includes(':') ? `[${plain}]` : plain;
}

/**
 * This server's address for a request: `PUBLIC_URL` when set, else the address the request came in on
 * (never the `Host` header, which the caller chooses).
 */
export function ownBaseUrl(req: IncomingMessage, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const scheme = 'encrypted' in req.socket && req.socket.encrypted ? 'https' : 'http';
  return `${scheme}://${hostPart(req.socket.localAddress ?? '127.0.0.1')}:${req.socket.localPort}`;
}

/** The origins this server is reached at for a request: its public address, the address it came in on, loopback names. */
export function ownOrigins(req: IncomingMessage, publicUrl: string | undefined): Set<string> {
  const port = req.socket.localPort;
  const hosts = [hostPart(req.socket.localAddress ?? '127.0.0.1')];
  if (hosts[0] === '127.0.0.1' || hosts[0] === '[::1]')
    hosts.push('127.0.0.1', 'localhost', '[::1]');
  const origins = new Set(
    hosts.flatMap((host) => [`http://${host}:${port}`, `https://${host}:${port}`]),
  );
  if (publicUrl) origins.add(new URL(publicUrl).origin);
  return origins;
}

/**
 * True for a request a page of this server made, or one no browser page made (a command line, a script): a page
 * of another site names its origin, or at least says it is cross-site, and is refused.
 */
export function isSameOriginRequest(req: IncomingMessage, publicUrl: string | undefined): boolean {
  const origin = req.headers.origin;
  // "null" is what a page with no referrer names: only the browser's own word that it is this site counts.
  if (origin === 'null') return req.headers['sec-fetch-site'] === 'same-origin';
  if (origin === undefined) {
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }
  return ownOrigins(req, publicUrl).has(origin);
}

/** Takes back the front's open cross-origin headers, for an answer that pages of other sites must not read. */
export function withholdFromOtherSites(res: ServerResponse): void {
  res.removeHeader('Access-Control-Allow-Origin');
  res.removeHeader('Access-Control-Expose-Headers');
}

/**
 * An operator page (the outbox with its live reset links, the push relay's recent list) is for the shop's
 * owner: a request with the operator key or the owner's ID token that no page of another site made. It never
 * carries open cross-origin headers, so a page of another site that the owner's browser shows cannot read it.
 * Without an owner check nobody may read it.
 */
export function operatorMayRead(
  req: IncomingMessage,
  res: ServerResponse,
  owner: OwnerCheck | null,
  publicUrl?: string,
): boolean {
  withholdFromOtherSites(res);
  return owner !== null && owner.allows(req) && isSameOriginRequest(req, publicUrl);
}
