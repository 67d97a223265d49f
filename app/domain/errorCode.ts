/** The `code` that the backend's errors carry (such as `auth/wrong-password`), when it is a text. */
export const errorCode = (error: unknown): string | undefined =>
  typeof (error as { code?: unknown } | null | undefined)?.code === 'string'
    ? (error as { code: string }).code
    : undefined;
