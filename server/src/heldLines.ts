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
 */
export function linesTogether<T>(work: () => T): T {
  depth++;
  try {
    return work();
  } finally {
    if (--depth === 0) {
      // Each output's lines go in the order they were written; outputs in the order they were first written to.
      const outputs = [...waiting];
      waiting.clear();
      for (const output of outputs) output.flush();
    }
  }
}
