import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import os from 'node:os';

/** How long the list of this machine's addresses is kept before it is read again (addresses come and go). */
const ADDRESSES_MS = 10_000;

/** The host name of a `Host` header, lower-case, without port or final dot; null when it is none. */
function hostName(header: string): string | null {
  try {
    const { hostname, username, password, pathname } = new URL(`http://${header}`);
    if (username || password || pathname !== '/') return null;
    return hostname.replace(/\.$/, '').toLowerCase();
  } catch {
    return null;
  }
}

function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name === '[::1]' || (isIP(name) === 4 && name.startsWith('127.'));
}

/**
 * The names this shop answers to: `PUBLIC_URL`'s host, this machine's addresses, `localhost`, and any names the
 * owner adds. A request naming another (a page of a name that resolves here, in a DNS rebinding) is refused
 * before any service sees it, since every check of a page's origin would take that name for this server's own.
 */
export class ShopNames {
  private readonly names: Set<string>;
  private addresses = new Set<string>();
  private addressesAt = -Infinity;

  constructor(publicUrl: string | null, extra: readonly string[] = []) {
    this.names = new Set(
      extra.map((name) => hostName(name)).filter((n): n is string => n !== null),
    );
    if (publicUrl) {
      const name = hostName(new URL(publicUrl).host);
      if (name) this.names.add(name);
    }
  }

  /** True when the request names one of the shop's names, or none at all (no browser sends none). */
  answersTo(req: IncomingMessage): boolean {
    const header = req.headers.host;
    if (header === undefined) return true;
    const name = hostName(header);
    if (name === null) return false;
    if (isLoopbackName(name) || this.names.has(name)) return true;
    const local = req.socket.localAddress;
    if (local && name === bracketed(local)) return true;
    return this.machineAddresses().has(name);
  }

  /** `Host` of a request that `answersTo` let through, as a URL's host: safe to write into an address. */
  checkedHost(req: IncomingMessage): string | null {
    const header = req.headers.host;
    if (header === undefined || hostName(header) === null) return null;
    return new URL(`http://${header}`).host;
  }

  private machineAddresses(): Set<string> {
    const now = Date.now();
    if (now - this.addressesAt > ADDRESSES_MS) {
      this.addresses = new Set(
        Object.values(os.networkInterfaces())
          .flat()
          .flatMap((info) => (info ? [bracketed(info.address)] : [])),
      );
      this.addressesAt = now;
    }
    return this.addresses;
  }
}

function bracketed(address: string): string {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain.includes(':') ? `[${plain.toLowerCase()}]` : plain;
}
