/** How failed sign-ins are slowed down. */
export interface ThrottleLimits {
  /** Failures of one account from one client address tolerated before that pair is held back. */
  perAccount: number;
  /** Failures from one client address tolerated before it is held back. */
  perAddress: number;
  /** First hold, in milliseconds; it doubles with every further failure, up to `maxHoldMs`. */
  holdMs: number;
  maxHoldMs: number;
  /** A key's failures are forgotten after this long without one. */
  forgetMs: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = {
  perAccount: 5,
  perAddress: 20,
  holdMs: 30_000,
  maxHoldMs: 15 * 60_000,
  forgetMs: 60 * 60_000,
};

interface Entry {
  failures: number;
  last: number;
  until: number;
}

/** Counts failed sign-ins per key (an account at one client address, or a client address) and says how long to wait. */
export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limits: ThrottleLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds left before `key` may try again; 0 when it may now. */
  wait(key: string, threshold: number): number {
    const entry = this.live(key);
    if (!entry || entry.failures < threshold) return 0;
    return Math.max(0, entry.until - this.now());
  }

  fail(key: string, threshold: number): void {
    const now = this.now();
    const entry = this.live(key) ?? { failures: 0, last: now, until: 0 };
    entry.failures += 1;
    entry.last = now;
    if (entry.failures >= threshold) {
      const extra = Math.min(entry.failures - threshold, 20);
      entry.until = now + Math.min(this.limits.holdMs * 2 ** extra, this.limits.maxHoldMs);
    }
    this.entries.set(key, entry);
    if (this.entries.size > 10_000) this.sweep();
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Forgets every key that starts with `prefix` (all the holds of one account, whatever their source). */
  clearPrefix(prefix: string): void {
    for (const key of [...this.entries.keys()])
      if (key.startsWith(prefix)) this.entries.delete(key);
  }

  get accountThreshold(): number {
    return this.limits.perAccount;
  }

  get addressThreshold(): number {
    return this.limits.perAddress;
  }

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.last > this.limits.forgetMs && entry.until <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    for (const key of [...this.entries.keys()]) this.live(key);
  }
}

/**
 * The key of one account's failures from one client address. Holding the pair, not the account, keeps
 * a stranger's guesses from another address from locking the owner's own device out.
 */
export function accountAtAddress(email: string, address: string): string {
  return `${accountKeyPrefix(email)}${address}`;
}

/** The start of every key of one account's failures, whatever their address. */
export function accountKeyPrefix(email: string): string {
  return `account:${email}@@`;
}
