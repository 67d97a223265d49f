export interface WaitOptions {
  /** How long the condition has to come true; 5 s unless given. */
  timeoutMs?: number;
  /** The pause between two looks; 20 ms unless given. */
  intervalMs?: number;
  /** What was awaited, for the failure; a function to tell the last state seen. */
  what?: string | (() => string);
}

/**
 * Resolves once `condition` holds, looking again after each pause; fails with `what` once
 * `timeoutMs` has passed. The condition is looked at once more at the deadline, so a slow machine
 * never fails a wait whose condition came true during the last pause.
 */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  { timeoutMs = 5000, intervalMs = 20, what = 'the condition' }: WaitOptions = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await condition()) return;
    const left = deadline - Date.now();
    if (left < 0) {
      throw new Error(`not within ${timeoutMs} ms: ${typeof what === 'string' ? what : what()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, Math.min(intervalMs, left)));
  }
}
