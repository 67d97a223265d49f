/**
 * Addresses derived from the embedded server's. Kept apart from the settings, which read the
 * device at import, so that a client can be made from given settings under Node too.
 */
import type { ServerAddress } from '../platform/serverAddress';

export function originOf(address: ServerAddress): string {
  return `${address.protocol}//${address.host}:${address.port}`;
}

/**
 * The realtime database address of the embedded server: its origin with the port written out
 * (the SDK takes a port-less address for https whatever its scheme) and the namespace as `ns`.
 */
export function localDatabaseUrl(address: ServerAddress, namespace: string): string {
  return `${originOf(address)}?ns=${encodeURIComponent(namespace)}`;
}
