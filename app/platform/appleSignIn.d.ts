/**
 * What Sign in with Apple gave: Apple's ID token with the nonce whose hash Apple signed into it,
 * the name the person shared (only at their first sign-in to the app; null afterwards or when
 * they withheld it), and the short-lived authorization code with which the shop revokes Apple's
 * tokens when the account is deleted (left out when Apple gave none); or nothing because the
 * person turned back.
 */
export type AppleSignInOutcome =
  | {
      type: 'success';
      idToken: string;
      rawNonce: string;
      givenName: string | null;
      familyName: string | null;
      authorizationCode?: string;
    }
  | { type: 'cancelled' };

/**
 * Whether this build offers Sign in with Apple on this device: an iPhone build that signs in with
 * Google (the build then carries Apple's entitlement too), on a system that has Sign in with Apple.
 */
export function appleSignInAvailable(): Promise<boolean>;

/**
 * Runs Sign in with Apple, asking for the name and the e-mail address. Resolves `cancelled` when
 * the person closes Apple's sheet; rejects with an Error when the sign-in itself fails.
 */
export function signInWithApple(): Promise<AppleSignInOutcome>;
