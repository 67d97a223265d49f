import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterStart } from '../../server/src/seed/afterStart';
import { startServer, type RunningServer } from '../../server/src/server';
import { loadSettings } from '../../server/src/settings';

// The shop's warnings (mail kept in the outbox, a held sign-in) are what these tests set up on purpose:
// only errors reach the runner's output. The log is made at its first line, after this.
process.env.LOG_LEVEL ??= 'error';

/** The build the browser tests drive: the local build with the test hook (`npm run build:web -- --e2e`). */
export const E2E_WEB_BUILD = path.resolve(__dirname, '..', '..', 'dist', 'web-e2e');
/** The build customers get, without the test hook. */
export const CUSTOMER_WEB_BUILD = path.resolve(__dirname, '..', '..', 'dist', 'web');

export interface ShopServer {
  /** http(s)://127.0.0.1:<port>, where the web build is served. */
  url: string;
  server: RunningServer;
  /** The owner account made at first start (an administrator), when `firstStart` ran. */
  owner: { email: string; password: string } | null;
  close(): Promise<void>;
}

export interface ShopServerOptions {
  /** Run the server's first-start set-up: owner account, and the demo catalogue unless `empty`. */
  firstStart?: false | { empty: boolean };
  /** More server settings, as environment variables (e.g. `OWNER_EMAIL`). */
  env?: NodeJS.ProcessEnv;
  /** Bind address; 127.0.0.1 unless a test must reach the server by another address of the machine. */
  host?: string;
  /** The web build to serve; the browser tests' build by default. */
  webDir?: string;
}

/**
 * Starts the embedded server in this process on a free port of 127.0.0.1 (or `host`), over a fresh temporary
 * data directory, serving the web build. `close` stops it and removes the directory.
 */
export async function startShopServer(options: ShopServerOptions = {}): Promise<ShopServer> {
  const webDir = options.webDir ?? E2E_WEB_BUILD;
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`No web build in ${webDir}: run \`npm run build:web -- --e2e\` first`);
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'shop-e2e-'));
  const settings = loadSettings({
    // The browser tests sign in with Google through the stand-in, which a shop leaves off.
    GOOGLE_STAND_IN: 'on',
    // The owner's phones are told through a push service the test plays, or not at all.
    PUSH_UPSTREAM: 'off',
    ...options.env,
    PORT: '0',
    HOST: options.host ?? '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
  });
  let server: RunningServer;
  try {
    server = await startServer(settings);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  let owner: ShopServer['owner'] = null;
  let stopAfterStart = () => {};
  if (options.firstStart) {
    const prepared = await afterStart(server, { empty: options.firstStart.empty, print: () => {} });
    stopAfterStart = prepared.stop;
    const made = prepared.firstStart.owner;
    if (made?.password) owner = { email: made.email, password: made.password };
  }
  return {
    url: server.url,
    server,
    owner,
    async close() {
      stopAfterStart();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An account's ID token, as the app holds it once signed in: what the push relay asks of a sender. */
export async function idTokenFor(
  shopUrl: string,
  email: string,
  password: string,
): Promise<string> {
  const signedIn = await fetch(
    `${shopUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  return ((await signedIn.json()) as { idToken: string }).idToken;
}
