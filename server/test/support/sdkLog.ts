/**
 * The SDK's own log lines during the server tests. A write the server refuses makes the SDK print
 * "FIREBASE WARNING: set at /path failed: permission_denied" besides rejecting; in a test that
 * expects the refusal that line is noise which hides real faults. The lines are taken from the SDK
 * here: refusals are kept per test, for `expectRefused` to check, and every other line is printed
 * as the SDK would. Refusals a test did not expect are printed after it; a failing test prints all
 * of its own.
 */
import assert from 'node:assert/strict';
import { afterEach } from 'node:test';
import { onLog, setLogLevel } from 'firebase/app';
// Imported for their loggers, which exist from the import on and take the settings below.
import 'firebase/auth';
import 'firebase/database';
import 'firebase/storage';

type LogEntry = Parameters<NonNullable<Parameters<typeof onLog>[0]>>[0];

/** A write the server refused, as the SDK logged it. */
export interface Refusal {
  /** The refused path, with its leading slash, as the SDK writes it. */
  path: string;
  /** The server's reason: `permission_denied`, `too_big`, … */
  status: string;
  line: string;
}

const REFUSAL = /^FIREBASE WARNING: (?:set|update|transaction) at (\S+) failed: (\w+)/;

let refusals: Refusal[] = [];
let refusalsOfFileExpected = false;

function print({ level, type, args }: LogEntry): void {
  const method = level === 'error' ? 'error' : level === 'warn' ? 'warn' : 'info';
  console[method](`[${new Date().toISOString()}]  ${type}:`, ...(args as unknown[]));
}

function printRefusals(why: string): void {
  for (const { line } of refusals.splice(0)) console.warn(`${why}: ${line}`);
}

// The SDK's console output is replaced by the handler, which sees the same lines.
setLogLevel('silent');
onLog(
  (entry) => {
    const refused = REFUSAL.exec(entry.message);
    if (refused) {
      refusals.push({
        path: refused[1] as string,
        status: refused[2] as string,
        line: entry.message,
      });
    } else print(entry);
  },
  { level: 'info' },
);

afterEach((t) => {
  // Only tests, never suites, come here; the hook's type takes both.
  if ((t as { passed?: boolean }).passed === false) printRefusals('SDK refusal in the failed test');
  else if (!refusalsOfFileExpected) printRefusals('SDK refusal no test expected');
  refusals = [];
});

process.on('exit', () => {
  if (!refusalsOfFileExpected) printRefusals('SDK refusal outside any test');
});

/**
 * For a file whose tests drive the app's services under the access rules: they see the server's
 * refusals as the services' own errors and assert on those, so the SDK's lines for them are
 * expected and are printed only for a failing test.
 */
export function refusalsExpected(): void {
  refusalsOfFileExpected = true;
}

/**
 * Whether the SDK logged the refusal of a write at exactly `path` (with or without its leading
 * slash) for `status` during this test; a line found is taken out of the test's log, so that it
 * counts as expected.
 */
export function refusalLogged(path: string, status = 'permission_denied'): boolean {
  const wanted = path.startsWith('/') ? path : `/${path}`;
  const at = refusals.findIndex((r) => r.path === wanted && r.status === status);
  if (at >= 0) refusals.splice(at, 1);
  return at >= 0;
}

/** Every refusal the SDK logged in this test so far, taken out of its log as expected. */
export function takeRefusals(): Refusal[] {
  return refusals.splice(0);
}

/**
 * Awaits a write that the server must refuse for `status`: it rejects with the SDK's error for it,
 * and the SDK logged the refusal of exactly `path`.
 */
export async function expectRefused(
  write: Promise<unknown>,
  path: string,
  status = 'permission_denied',
): Promise<void> {
  await assert.rejects(write, { code: status.toUpperCase() });
  const seen = refusals.map((r) => `${r.path} (${r.status})`);
  assert.ok(
    refusalLogged(path, status),
    `no ${status} refusal of ${path} in the SDK's log; seen: ${seen.join(', ')}`,
  );
}
