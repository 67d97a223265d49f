/** The verified identity behind a request: the claims of an ID token that this server signed. */
export interface AuthContext {
  uid: string;
  /** Every claim of the token: `email`, `email_verified`, `admin`, `firebase`, `exp`, ... */
  claims: Record<string, unknown>;
  /** Every read and write allowed, past the rules and the order checks: the emulator credential of tests. */
  fullAccess?: true;
}

/** Checks an ID token; null when it is malformed, forged or expired. */
export type TokenVerifier = (idToken: string) => AuthContext | null;
