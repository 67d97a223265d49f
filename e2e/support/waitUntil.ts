/**
 * Polls `check` until it gives a truthy value and returns that value; one that throws counts as
 * not yet. Past `timeoutMs` it fails with `what` and the last value or error seen, so that a
 * test that times out says what it was waiting for and what it saw instead.
 */
export async function waitUntil<T>(
  check: () => T | Promise<T>,
  {
    what,
    timeoutMs = 10_000,
    intervalMs = 50,
  }: { what: string; timeoutMs?: number; intervalMs?: number },
): Promise<Exclude<T, false | null | undefined | 0 | ''>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let last: string;
    try {
      const value = await check();
      if (value) return value as Exclude<T, false | null | undefined | 0 | ''>;
      last = `last saw ${JSON.stringify(value)}`;
    } catch (error) {
      last = `last failed with ${String(error)}`;
    }
    if (Date.now() >= deadline)
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what} (${last})`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
