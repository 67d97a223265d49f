/** Where text is written: a pino destination, or anything with its `write`. */
export interface TextOutput {
  write(text: string): unknown;
}

let depth = 0;
const waiting = new Set<HeldOutput>();

class HeldOutput implements TextOutput {
  private pending = '';

  constructor(private readonly out: TextOutput) {}

  write(text: string): void {
    if (depth === 0) {
      this.out.write(text);
      return;
    }
    this.pending += text;
    waiting.add(this);
  }

  flush(): void {
    const text = this.pending;
    this.pending = '';
    if (text !== '') this.out.write(text);
  }
}

/**
 * An output whose writes made inside `linesTogether` wait for it to end, then go out in one write. Outside it,
 * each write goes out at once, as before.
 */
export function holdable(out: TextOutput): TextOutput {
  return new HeldOutput(out);
}

/**
 * Runs `work`; the lines it writes to holdable outputs go out when it ends (also when it throws), one write per
 * output: a group commit of a hundred orders logs its hundred lines in one system call instead of a hundred.
 * An output that fails its write throws here, once every other output has had its lines.
 */
export function linesTogether<T>(work: () => T): T {
  depth++;
  let result: T;
  try {
    result = work();
  } catch (error) {
    if (--depth === 0) {
      try {
        releaseHeld();
      } catch {
        // The work's own failure is the one to tell.
      }
    }
    throw error;
  }
  if (--depth === 0) releaseHeld();
  return result;
}

/** Writes what each output holds, in the order they were first written to; throws the first failure after. */
function releaseHeld(): void {
  const outputs = [...waiting];
  waiting.clear();
  let failure: { error: unknown } | null = null;
  for (const output of outputs) {
    try {
      output.flush();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}
