/**
 * `npm start`: makes the web build when it is missing or stale (its output folded into one line; `--verbose`
 * or `BUILD_OUTPUT=full` shows it), then runs the embedded server serving it (`npm run server -- start`, with
 * the same options) and, once the server answers, says where to open the shop and where its mail goes.
 * Ctrl-C or SIGTERM stops it cleanly. The server prints the owner's first password itself, on its first start.
 */
import os from 'node:os';
import path from 'node:path';
import { mailDestination } from '../server/src/accounts/mail';
import { main as serverMain } from '../server/src/cli';
import { serve } from '../server/src/cli/serve';
import type { RunningServer } from '../server/src/server';
import { loadSettings } from '../server/src/settings';
import { ensureWebBuild, WEB_DIR } from './webBuild';

/** The addresses under which the server can be reached, this computer's first. */
export function shopAddresses(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [`http://${host}:${port}`];
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .filter((info) => info && info.family === 'IPv4' && !info.internal)
    .map((info) => `http://${info?.address}:${port}`);
  return [`http://localhost:${port}`, ...lan];
}

/** Says the shop is open, once its own server (not whatever else holds the port) answers. */
async function announce(server: RunningServer): Promise<void> {
  const answer = await fetch(`${server.url}/health`, { signal: AbortSignal.timeout(10_000) });
  if (!answer.ok) {
    const body = (await answer.json().catch(() => ({}))) as { problems?: string[] };
    console.log(
      `\nThe shop's server runs but reports a problem: ${(body.problems ?? []).join('; ')}`,
    );
  }
  const [here, ...others] = shopAddresses(server.settings.host, server.port);
  console.log(`\nThe shop is open at ${here}`);
  for (const other of others) console.log(`  from a phone on this network: ${other}`);
  console.log(`  Mail: ${mailDestination(server.settings.smtp, here as string)}.`);
  console.log('  Stop it with Ctrl-C.\n');
}

async function start(): Promise<number> {
  const args = process.argv.slice(2);
  const verbose = args.includes('--verbose') || process.env.BUILD_OUTPUT === 'full';
  const options = args.filter((arg) => arg !== '--verbose');
  process.env.WEB_DIR ??= WEB_DIR;
  // The app registers the owner's phone for new-order pushes by this address; keep the two equal.
  if (process.env.OWNER_EMAIL && !process.env.EXPO_PUBLIC_OWNER_EMAIL) {
    process.env.EXPO_PUBLIC_OWNER_EMAIL = process.env.OWNER_EMAIL.trim().toLowerCase();
  }
  if (path.resolve(process.env.WEB_DIR) === WEB_DIR)
    await ensureWebBuild(undefined, { quiet: !verbose });
  const unknown = options.filter((arg) => arg !== '--empty');
  // Anything but the options of `start` goes to the server's command line, which explains it.
  if (unknown.length > 0) return serverMain(['start', ...options]);
  try {
    return await serve(loadSettings(), { empty: options.includes('--empty'), onOpen: announce });
  } catch (error) {
    console.error(
      `\nThe shop could not open: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  }
}

start().then(
  (code) => {
    if (code === 0) console.log('The shop is closed; everything is saved.');
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
