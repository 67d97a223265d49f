/**
 * `npm start`: makes the web build when it is missing or stale, then runs the embedded server
 * serving it (`npm run server -- start`, with the same options) and says where to open the shop.
 * The server prints the owner's first password itself, on its first start.
 */
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../server/src/settings';
import { runCompiledServer } from './compiledServer';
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

async function waitUntilAnswering(
  url: string,
  timeoutMs: number,
  gaveUp: () => boolean,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !gaveUp()) {
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

async function start(): Promise<void> {
  process.env.WEB_DIR ??= WEB_DIR;
  // The app registers the owner's phone for new-order pushes by this address; keep the two equal.
  if (process.env.OWNER_EMAIL && !process.env.EXPO_PUBLIC_OWNER_EMAIL) {
    process.env.EXPO_PUBLIC_OWNER_EMAIL = process.env.OWNER_EMAIL.trim().toLowerCase();
  }
  if (path.resolve(process.env.WEB_DIR) === WEB_DIR) await ensureWebBuild();

  const settings = loadSettings();
  let ended = false;
  const serving = runCompiledServer(['start', ...process.argv.slice(2)]).finally(() => {
    ended = true;
  });
  if (settings.port !== 0) {
    const local =
      settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
    void waitUntilAnswering(`http://${local}:${settings.port}/probe`, 30_000, () => ended).then(
      (up) => {
        if (!up) return;
        const [here, ...others] = shopAddresses(settings.host, settings.port);
        console.log(`\nThe shop is open at ${here}`);
        for (const other of others) console.log(`  from a phone on this network: ${other}`);
      },
    );
  }
  process.exitCode = await serving;
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
