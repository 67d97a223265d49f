import type { Auth } from 'firebase/auth';

/**
 * Whether the account signed in at `auth` is an administrator now: the `admin` claim of a token
 * issued afresh, so that rights taken away since the last token are seen. False when signed out.
 */
export async function administratorNow(auth: Auth): Promise<boolean> {
  const user = auth.currentUser;
  if (!user) return false;
  const { claims } = await user.getIdTokenResult(true);
  return claims.admin === true;
}
