import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

/** The authentication client, keeping its sign-in across restarts in the platform's storage. */
export function createAuth(app: FirebaseApp): Auth;
