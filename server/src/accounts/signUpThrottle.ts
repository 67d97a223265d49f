const HOUR_MS = 3_600_000;
/** Addresses remembered at most; past it, those whose hour is over are forgotten first. */
const MAX_ADDRESSES = 10_000;

/**
 * Counts the accounts made from each client address over the last hour, so that one stranger cannot make
 * thousands (each one may write its own records and orders) while a household or an office still can sign up.
 */
export class SignUpThrottle {
  private readonly made = new Map<string, number[]>();

  constructor(
    private readonly perHour: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until `address` may make another account; 0 when it may now. */
  wait(address: string): number {
    const times = this.recent(address);
    if (times.length < this.perHour) return 0;
    return Math.max(1, Math.ceil(((times[0] ?? 0) + HOUR_MS - this.now()) / 1000));
  }

  /** Counts one account made from `address`. */
  count(address: string): void {
    const times = this.recent(address);
    times.push(this.now());
    this.made.set(address, times);
    if (this.made.size > MAX_ADDRESSES) {
      for (const key of [...this.made.keys()])
        if (this.recent(key).length === 0) this.made.delete(key);
    }
  }

  private recent(address: string): number[] {
    const since = this.now() - HOUR_MS;
    const times = (this.made.get(address) ?? []).filter((at) => at > since);
    if (times.length === 0) this.made.delete(address);
    else this.made.set(address, times);
    return times;
  }
}
