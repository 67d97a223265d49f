/** The `code` that the backend's errors carry (such as `auth/wrong-password`), when it is a text. */
export const errorCode = (error: unknown): string | undefined =>
  typeof (error as { code?: unknown } | null | undefined)?.code === 'string'
    ? (error as { code: string }).code
    : undefined;

/**
 * Whole minutes to wait that a held sign-in's error names: this shop's server writes "Try again in N
 * minutes." in the text the SDK makes the error's message. Undefined when the error names none (the
 * hosted service does not).
 */
export function retryMinutes(error: unknown): number | undefined {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message !== 'string') return undefined;
  const found = /Try again in (\d+) minutes?\b/.exec(message);
  return found ? Number(found[1]) : undefined;
}
