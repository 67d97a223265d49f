import { isValidEmail } from './emailPattern';
import { DEFAULT_USER_TYPE, type StoredUserRecord } from './records';

/** Shortest password the account forms accept. */
export const MIN_PASSWORD_LENGTH = 6;

/** First failing check of an e-mail sign-in, or null when the sign-in may be tried. */
export function checkLogin(email: string, password: string): string | null {
  if (email.trim() === '') return 'Email cannot be empty!';
  if (!isValidEmail(email)) return 'Invalid email! Please check your email id!';
  if (password.trim() === '') return 'Password cannot be empty!';
  if (password.length < MIN_PASSWORD_LENGTH) return 'Password should have minimum 6 characters!';
  return null;
}

/**
 * Message for a refused e-mail sign-in by the service's error code (and, for a held sign-in, the minutes
 * left, when known); null shows nothing.
 */
export function loginFailureMessage(
  code: string | undefined,
  retryMinutes?: number,
): string | null {
  if (code === 'auth/user-not-found') return 'Incorrect Email or Email is not registered with us!';
  if (code === 'auth/wrong-password') return 'Incorrect Password!';
  // A project with e-mail enumeration protection cannot tell which of the two was wrong.
  if (code === 'auth/invalid-credential') return 'Incorrect Email or Password!';
  if (code === 'auth/too-many-requests') {
    if (retryMinutes === undefined) return 'Too many attempts. Try again later.';
    return `Too many attempts. Try again in ${retryMinutes} minute${retryMinutes === 1 ? '' : 's'}.`;
  }
  return null;
}

/** First failing check of a password-reset request, or null when the mail may be asked for. */
export function checkPasswordReset(email: string): string | null {
  if (email.trim() === '') return 'Please enter email to reset your password';
  if (!isValidEmail(email)) return 'Invalid email! Please check your email id';
  return null;
}

export const PASSWORD_RESET_SENT = 'Password reset link is sent to your email';
/** Where the shop keeps reset mail in its outbox: the owner passes the link on. */
export const PASSWORD_RESET_KEPT =
  'The shop has your request and will send you the link to reset your password.';
export const PASSWORD_RESET_FAILED = 'Please check your email id';

/** The user record written at `users/{uid}` on a first Google sign-in (no `mobile_no`). */
export function googleUserRecord(args: {
  uid: string;
  email: string;
  givenName?: string | null;
  familyName?: string | null;
  now: number;
}): StoredUserRecord {
  return {
    id: args.uid,
    email: args.email,
    address: '',
    userType: DEFAULT_USER_TYPE,
    first_name: args.givenName ?? '',
    last_name: args.familyName ?? '',
    created_at: args.now,
  };
}

/** The update merged into `users/{uid}` on a later Google sign-in. */
export function googleLoginUpdate(now: number): { last_logged_in: number } {
  return { last_logged_in: now };
}
