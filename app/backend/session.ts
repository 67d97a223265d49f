/**
 * The sign-in state as the root navigator sees it. The subscription to the authentication
 * service is made on first use and never ended, so it is made exactly once per process.
 */
import { onAuthStateChanged } from 'firebase/auth';
import { useSyncExternalStore } from 'react';
import { auth } from './client';
import { createSessionStore, type SessionState } from './sessionStore';

export type { SessionState };

const session = createSessionStore((next) => onAuthStateChanged(auth, next));

export function useSession(): SessionState {
  return useSyncExternalStore(session.subscribe, session.get, session.get);
}
