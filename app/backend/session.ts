/**
 * The sign-in state as the root navigator sees it. The subscription to the authentication
 * service is made on first use and never ended, so it is made exactly once per process.
 */
import { onAuthStateChanged } from 'firebase/auth';
import { useSyncExternalStore } from 'react';
import { logError } from '@/platform/logError';
import { keepSignedInShop } from '@/platform/shopAddress';
import { auth } from './client';
import { originOf } from './serverOrigin';
import { settings } from './settings';
import { createSessionStore, type SessionState } from './sessionStore';

export type { SessionState };

/**
 * Which shop's server the signed-in account belongs to, kept for the next start: a link to another
 * shop's address is refused while it is signed in (its tokens would go to that server).
 */
function noteSignedInShop(signedIn: boolean): void {
  if (!settings.localServer) return;
  keepSignedInShop(signedIn ? originOf(settings.localServer) : null).catch(logError);
}

const session = createSessionStore((next) =>
  onAuthStateChanged(auth, (user) => {
    noteSignedInShop(user !== null);
    next(user);
  }),
);

export function useSession(): SessionState {
  return useSyncExternalStore(session.subscribe, session.get, session.get);
}
