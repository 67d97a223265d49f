/**
 * What changed about an account: `rights` (its claims, as a grant or revocation of `admin` makes them; its ID
 * tokens still verify but name the old ones) or `tokens` (a password change or reset, a deletion: its earlier
 * tokens no longer verify).
 */
export type AuthChange = 'rights' | 'tokens';

/**
 * Tells the parts of a server that hold signed-in sessions (the realtime sockets) that an account's rights or
 * tokens changed, so that they check its token again at once instead of at its next sign-in.
 */
export class AuthChanges {
  private readonly listeners = new Set<(uid: string, change: AuthChange) => void>();

  /** Calls `listener` with the account id and what changed, at every change; returns the function that stops it. */
  subscribe(listener: (uid: string, change: AuthChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(uid: string, change: AuthChange): void {
    for (const listener of [...this.listeners]) listener(uid, change);
  }
}
