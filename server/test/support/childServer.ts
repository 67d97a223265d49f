import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..', '..');
const cli = path.join(root, 'server', 'src', 'cli.ts');

/** A `start` of the server's own command line in a process of its own, as the shop runs it. */
export interface ChildServer {
  child: ChildProcess;
  port: number;
  url: string;
  /** Everything it printed so far. */
  output(): string;
  /** Resident memory of the server process now, in bytes (Linux). */
  rss(): number;
  stop(): Promise<void>;
}

/**
 * Runs a server script (a path, then its arguments) with the given environment, and resolves once it
 * says it listens, with its port.
 */
export function spawnListening(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  timeoutMs = 20_000,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), timeoutMs);
    const onData = (chunk: Buffer): void => {
      out += chunk.toString();
      const match = /listening on http:\/\/[\d.]+:(\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, port: Number(match[1]) });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/** How `startChildServer` runs the server. */
export interface ChildServerOptions {
  /** A command the server runs under, with its arguments (`prlimit --nofile=…`). */
  under?: readonly string[];
  timeoutMs?: number;
}

/**
 * Runs `start --empty` over the data directory and resolves once it listens on a free loopback
 * port (the first it names, when it opens a TLS port too).
 */
export function startChildServer(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
  { under = [], timeoutMs = 20_000 }: ChildServerOptions = {},
): Promise<ChildServer> {
  const serverArgs = ['--import', 'tsx', cli, 'start', '--empty'];
  const [command = process.execPath, ...before] = under;
  const args = under.length ? [...before, process.execPath, ...serverArgs] : serverArgs;
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      SERVER_LOG: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const collect = (chunk: Buffer): void => {
    out += chunk.toString();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), timeoutMs);
    const poll = setInterval(() => {
      const match = /listening on (https?):\/\/[\d.]+:(\d+)/.exec(out);
      if (!match) return;
      clearInterval(poll);
      clearTimeout(timer);
      const port = Number(match[2]);
      resolve({
        child,
        port,
        url: `${match[1]}://127.0.0.1:${port}`,
        output: () => out,
        rss() {
          const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
          return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) * 1024;
        },
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    }, 50);
    child.once('exit', (code) => {
      clearInterval(poll);
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${out}`));
    });
  });
}

/** Runs the server's command line to its end and gives its status and output. */
export function runChildServer(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
  timeoutMs = 20_000,
): Promise<{ status: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, 'start', '--empty'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      SERVER_LOG: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('exit', (status) => {
      clearTimeout(timer);
      resolve({ status, output: out });
    });
  });
}
