/** Runs the Expo command line of this project without letting it reach the network. */
import { spawn } from 'node:child_process';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

/**
 * The native project template of the SDK in use, as npm has it (`npm pack
 * expo-template-bare-minimum@<version>`): the one the expo package ships is a newer SDK's.
 */
export const NATIVE_TEMPLATE = './deploy/expo-template-bare-minimum-56.0.37.tgz';

/** Files copied as they are into the web build (the account forms' field icons). */
export const PUBLIC_FOLDER = 'app/assets/public';

/** The environment of an offline, non-interactive Expo run. */
export function offlineEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DOCTOR: '1',
    EXPO_PUBLIC_FOLDER: PUBLIC_FOLDER,
    ...extra,
  };
}

export interface RunResult {
  code: number;
  output: string;
}

/** Runs `expo <args>` in the project root; resolves with its exit code and combined output. */
export function runExpo(
  args: string[],
  options: { echo?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<RunResult> {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], {
      cwd: ROOT,
      env: offlineEnv(options.env),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (options.echo) process.stdout.write(chunk);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}
