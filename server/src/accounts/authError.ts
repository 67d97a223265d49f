/** The e-mail address test of the hosted service, in spirit: one "@", no blanks, a dotted domain. */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An error answered as the hosted service answers it: a code, and after " : " a message for people. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly status = 400,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

/** The address in lower case; throws AuthError when it is missing or malformed. */
export function checkEmail(value: unknown): string {
  if (value === undefined || value === '') throw new AuthError('MISSING_EMAIL');
  if (typeof value !== 'string' || value.length > 254 || !EMAIL.test(value))
    throw new AuthError('INVALID_EMAIL');
  return value.toLowerCase();
}

/** A password a new account or a change may set; throws AuthError when it is missing, short or long. */
export function checkNewPassword(value: unknown): string {
  if (value === undefined || value === '') throw new AuthError('MISSING_PASSWORD');
  if (typeof value !== 'string') throw new AuthError('INVALID_PASSWORD');
  if (value.length < 6)
    throw new AuthError('WEAK_PASSWORD', 'Password should be at least 6 characters');
  if (value.length > 4096) throw new AuthError('INVALID_PASSWORD', 'Password is too long');
  return value;
}
