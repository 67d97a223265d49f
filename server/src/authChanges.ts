/**
 * Tells the parts of a server that hold signed-in sessions (the realtime sockets) that an account's rights
 * changed, so that they check its token again at once instead of at its next sign-in.
 */
export class AuthChanges {
  private readonly listeners = new Set<(uid: string) => void>();

  /** Calls `listener` with the account id at every change; returns the function that stops it. */
  subscribe(listener: (uid: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(uid: string): void {
    for (const listener of this.listeners) listener(uid);
  }
}
