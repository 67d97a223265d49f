import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import { waitUntil } from '../../../e2e/support/waitUntil';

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
  /** `ownGroup`: the command leads a process group of its own, as a terminal's foreground command does. */
  options: { ownGroup?: boolean } = {},
): Running {
  const child = spawn(command, args, {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.ownGroup ?? false,
  });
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
      // A command that has ended prints nothing more: give up then, not at the deadline.
      const seen = await waitUntil(() => pattern.exec(text) ?? ended !== undefined, {
        what: `${pattern} in the output`,
        timeoutMs: ms,
      }).catch(() => null);
      if (seen && seen !== true) return seen;
      throw new Error(`no ${pattern} in the output (exit ${ended}):\n${text}`);
    },
  };
}
