import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

const clients = new WeakMap<IncomingMessage, string>();

/** Headers by which a proxy says on whose behalf it asks. */
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/** An address as it is compared: IPv4 addresses mapped into IPv6 lose their prefix. */
export function plainAddress(address: string): string {
  const trimmed = address.trim().toLowerCase();
  return trimmed.startsWith('::ffff:') && isIP(trimmed.slice(7)) === 4 ? trimmed.slice(7) : trimmed;
}

function isLoopbackAddress(address: string): boolean {
  const plain = plainAddress(address);
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

/**
 * Works out who sent the request and keeps it for `clientAddress`. Only a connection from a proxy named in
 * `trusted` has its `X-Forwarded-For` read, from the right: the first hop that is not itself a trusted proxy is
 * the client, since every hop further left was written by someone the shop does not vouch for.
 */
export function noteClientAddress(req: IncomingMessage, trusted: ReadonlySet<string>): void {
  const socketAddress = plainAddress(req.socket.remoteAddress ?? '');
  if (!trusted.has(socketAddress)) {
    clients.set(req, socketAddress);
    return;
  }
  const raw = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(raw) ? raw.join(',') : (raw ?? ''))
    .split(',')
    .map(plainAddress)
    .filter((hop) => hop !== '');
  let address = socketAddress;
  for (const hop of hops.reverse()) {
    // A hop that is no address hides who is behind it: such a client is nobody this server knows.
    address = isIP(hop) === 0 ? 'unknown' : hop;
    if (!trusted.has(address)) break;
  }
  clients.set(req, address);
}

/** The client's address, as far as this server can vouch for it: what every throttle and log line counts. */
export function clientAddress(req: IncomingMessage): string {
  return clients.get(req) ?? plainAddress(req.socket.remoteAddress ?? '');
}

/**
 * True when the request came straight from this machine: over a loopback connection, and relayed by no proxy,
 * trusted or not (through a proxy, a stranger's request comes from this machine too).
 */
export function isLocalClient(req: IncomingMessage): boolean {
  return (
    isLoopbackAddress(req.socket.remoteAddress ?? '') &&
    FORWARDING_HEADERS.every((name) => req.headers[name] === undefined)
  );
}
