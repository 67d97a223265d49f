/** "unknown" until the authentication service first reports. */
export type SessionState = 'unknown' | 'signedIn' | 'signedOut';

export interface SessionStore {
  get(): SessionState;
  subscribe(listener: () => void): () => void;
}

/**
 * A store over `observe`, which is called once, at the first `subscribe` or `get`, with a callback
 * that receives the signed-in user or null; it is never asked to stop. Listeners hear only of
 * changes of the state, so a repeated report of the same state redraws nothing.
 */
export function createSessionStore(
  observe: (next: (user: object | null) => void) => unknown,
): SessionStore {
  let state: SessionState = 'unknown';
  let observing = false;
  const listeners = new Set<() => void>();

  const start = () => {
    if (observing) return;
    observing = true;
    observe((user) => {
      const next: SessionState = user ? 'signedIn' : 'signedOut';
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    });
  };

  return {
    get() {
      start();
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      start();
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
