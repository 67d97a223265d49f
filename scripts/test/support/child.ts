import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import { waitFor } from '../../../server/test/support/waitFor';

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** A command run as its own process, with everything it printed so far. */
export interface Running {
  child: ChildProcess;
  output(): string;
  /** Waits until the output matches; throws with the output when it does not in time or the process ends. */
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpExecArray>;
  exited(): Promise<number | null>;
}

export function runCommand(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Running {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  let ended: number | null | undefined;
  const exit = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      ended = code;
      resolve(code);
    }),
  );
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return {
    child,
    output: () => text,
    exited: () => exit,
    async waitFor(pattern, ms = 30_000) {
      const seen: { match: RegExpExecArray | null } = { match: null };
      const missing = () => `no ${pattern} in the output (exit ${ended}):\n${text}`;
      await waitFor(
        () => {
          seen.match = pattern.exec(text);
          // A process that ended prints nothing more: no use waiting out the time.
          if (!seen.match && ended !== undefined) throw new Error(missing());
          return seen.match !== null;
        },
        { timeoutMs: ms, intervalMs: 50, what: missing },
      );
      return seen.match as RegExpExecArray;
    },
  };
}
