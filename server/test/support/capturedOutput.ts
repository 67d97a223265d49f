/** A console for a command under test: what it logs and reports as errors, in one text. */
export function captureOutput() {
  const lines: string[] = [];
  const out = {
    log: (line: string) => lines.push(line),
    error: (line: string) => lines.push(line),
  } as unknown as Console;
  return { out, text: () => lines.join('\n') };
}
