import type net from 'node:net';
import { plainAddress } from '../http/clientAddress';
import { log } from '../log';

/** How long a new connection may take to send its first request (headers complete); then it is closed. */
const FIRST_REQUEST_MS = 10_000;

export interface ConnectionLimits {
  /** Most connections open at once from one address (0: no cap). Trusted proxies carry everyone's, and have none. */
  perAddress: number;
  /** Addresses without a cap: the proxies in front of the server, this machine's own. */
  exempt: ReadonlySet<string>;
  firstRequestMs?: number;
}

/**
 * Keeps strangers from holding the server's files: a connection that sends no request within seconds is closed
 * (an idle one, or a slowloris trickling its headers), and one address may hold only so many at once, so that
 * others still get in when one client opens thousands.
 */
export class ConnectionGuard {
  private readonly open = new Map<string, number>();
  private readonly timers = new WeakMap<net.Socket, NodeJS.Timeout>();
  private refusedSince = 0;
  private refusedAt = 0;

  constructor(private readonly limits: ConnectionLimits) {}

  /** Counts a new connection, and closes it at once when its address holds its share already. */
  admit(socket: net.Socket): boolean {
    const address = plainAddress(socket.remoteAddress ?? '');
    const capped = this.limits.perAddress > 0 && !this.limits.exempt.has(address);
    if (capped) {
      const count = this.open.get(address) ?? 0;
      if (count >= this.limits.perAddress) {
        this.noteRefused(address);
        socket.destroy();
        return false;
      }
      this.open.set(address, count + 1);
      socket.once('close', () => {
        const left = (this.open.get(address) ?? 1) - 1;
        if (left > 0) this.open.set(address, left);
        else this.open.delete(address);
      });
    }
    this.awaitRequest(socket);
    return true;
  }

  /** Starts the clock within which `socket` must send a whole request. */
  awaitRequest(socket: net.Socket): void {
    this.answered(socket);
    const timer = setTimeout(
      () => socket.destroy(),
      this.limits.firstRequestMs ?? FIRST_REQUEST_MS,
    );
    timer.unref();
    this.timers.set(socket, timer);
    socket.once('close', () => this.answered(socket));
  }

  /** The socket sent its request (or began its TLS handshake, which has its own timeout): no clock any more. */
  answered(socket: net.Socket): void {
    const timer = this.timers.get(socket);
    if (timer) {
      clearTimeout(timer);
      this.timers.delete(socket);
    }
  }

  /** One line a minute at most, with the number refused, not one per connection. */
  private noteRefused(address: string): void {
    this.refusedSince++;
    const now = Date.now();
    if (now - this.refusedAt < 60_000) return;
    log.warn('connections refused: too many open from one address', {
      address,
      refused: this.refusedSince,
      perAddress: this.limits.perAddress,
    });
    this.refusedSince = 0;
    this.refusedAt = now;
  }
}
