import type { FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';

export function createAuth(app: FirebaseApp): Auth {
  // No popup/redirect resolver: Google sign-in goes through its own provider, and leaving it out
  // keeps the SDK's iframe helpers out of the bundle.
  return initializeAuth(app, { persistence: browserLocalPersistence });
}
