/**
 * What Google's account sign-in gave: the tokens for the credential sign-in and the Google
 * profile's id; nothing because the user turned back; or nothing because this build has no
 * Google client id to sign in with.
 */
export type GoogleSignInOutcome =
  | { type: 'success'; idToken: string; accessToken: string; profileId: string }
  | { type: 'cancelled' }
  | { type: 'notSetUp' };

/**
 * Runs Google's account sign-in with the build's client identifiers and the scopes "profile" and
 * "email". Resolves `cancelled` when the user closes or cancels the chooser; rejects with an
 * Error when the sign-in itself fails (no Play services, a window that cannot open, a malformed
 * answer). Call it straight from the press handler: on the web it opens a window.
 */
export function signInWithGoogle(): Promise<GoogleSignInOutcome>;

/**
 * Whether this build offers Google sign-in: it has a Google client id of the shop's apps; in a
 * browser, the shop's own server to sign in through; on an iPhone, the iOS client and Sign in with
 * Apple offered beside it (`appleOffered`, from `appleSignInAvailable`). Otherwise the button is
 * not shown.
 */
export function googleSignInOffered(appleOffered: boolean): boolean;
