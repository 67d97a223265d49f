import { MAX_MESSAGE_BYTES } from './messageLimit';

/** Limits on the memory held by split messages that have not yet had their last frame. */
export interface SplitLimits {
  /** All connections together. */
  totalBytes: number;
  /** One connection that may write: a signed-in one, or any one on a database without accounts. */
  perSignedIn: number;
  /** One connection that has not signed in while accounts exist: it can write nothing big. */
  perSignedOut: number;
}

export const DEFAULT_SPLIT_LIMITS: SplitLimits = {
  totalBytes: 64 * 1024 * 1024,
  perSignedIn: MAX_MESSAGE_BYTES,
  perSignedOut: 256 * 1024,
};

/** Why a connection was closed: it went past its own limit, or it held the most when all together did. */
export type Overrun = 'connection' | 'total';

/**
 * Counts the unfinished split messages of every connection. A connection past its own limit is closed; when all
 * together pass the total, the connections holding the most are closed until the rest fit, so that a few
 * connections piling up half-sent messages cannot take the memory every other client needs.
 */
export class SplitBudget<C> {
  private readonly held = new Map<C, number>();
  private total = 0;

  constructor(
    private readonly limits: SplitLimits,
    private readonly close: (connection: C, overrun: Overrun, bytes: number) => void,
  ) {}

  /** Bytes held by all connections together. */
  get heldBytes(): number {
    return this.total;
  }

  /** Records what a connection holds after its latest frame; may close it or others. */
  update(connection: C, bytes: number, mayWrite: boolean): void {
    this.set(connection, bytes);
    if (bytes > (mayWrite ? this.limits.perSignedIn : this.limits.perSignedOut)) {
      this.release(connection);
      this.close(connection, 'connection', bytes);
    }
    while (this.total > this.limits.totalBytes) {
      let largest: C | null = null;
      let most = -1;
      for (const [each, count] of this.held) {
        if (count > most) [largest, most] = [each, count];
      }
      if (largest === null) break;
      this.release(largest);
      this.close(largest, 'total', most);
    }
  }

  /** Forgets a connection (closed, or its message is complete). */
  release(connection: C): void {
    this.set(connection, 0);
  }

  private set(connection: C, bytes: number): void {
    this.total += bytes - (this.held.get(connection) ?? 0);
    if (bytes > 0) this.held.set(connection, bytes);
    else this.held.delete(connection);
  }
}
