/**
 * The server as `npm start` and the benchmark run it: compiled to plain JavaScript in `server/dist`
 * and run by node alone, without the TypeScript loader (which costs about 30 MB of memory and
 * half a second of start).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
/** The compiled command line of the server. */
export const COMPILED_CLI = path.join(ROOT, 'server', 'dist', 'cli.js');

/** Compiles the server into `server/dist` (incremental: quick when nothing changed). */
export function buildServer(): Promise<void> {
  const tsc = require.resolve('typescript/bin/tsc');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [tsc, '-p', path.join(ROOT, 'server', 'tsconfig.build.json')],
      {
        stdio: 'inherit',
      },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`compiling the server failed (exit status ${code})`)),
    );
  });
}
