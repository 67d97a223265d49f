/**
 * One line per event on stderr/stdout (none with SERVER_LOG=silent). Callers pass facts (addresses, paths,
 * error texts), never tokens or request bodies.
 */
type Sink = (level: 'info' | 'error', line: string) => void;

const defaultSink: Sink = (level, line) => {
  if (process.env.SERVER_LOG === 'silent') return;
  const stamped = `${new Date().toISOString()} ${level} ${line}\n`;
  if (level === 'error') process.stderr.write(stamped);
  else process.stdout.write(stamped);
};

let sink: Sink = defaultSink;

export const log = {
  info(line: string): void {
    sink('info', line);
  },
  error(line: string): void {
    sink('error', line);
  },
};

/** Replaces where log lines go (tests capture or silence them); returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

/** The message of anything thrown, without its stack. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
