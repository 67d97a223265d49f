/*
 * Reads the server's address and the page's origin from the browser's location; without a window
 * both are null.
 */
import type { ServerAddress } from './serverAddress';

export function servedFromAddress(): ServerAddress | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const { protocol, hostname, port } = window.location;
  const secure = protocol === 'https:';
  // A default port reads as an empty string, so an `https:` page without one gets 443.
  return {
    protocol: secure ? 'https:' : 'http:',
    host: hostname,
    port: port ? Number(port) : secure ? 443 : 80,
  };
}

export function pageOrigin(): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const { origin } = window.location;
  return /^https?:\/\//.test(origin) ? origin : null;
}
