import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Database, getDatabase } from 'firebase-admin/database';
import { DEFAULT_PROJECT_ID } from '../../../shop/shopDefaults';
import {
  startTestServer,
  type TestServer,
  type TestServerOverrides,
} from '../../../server/test/support/testServer';

process.env.SERVER_LOG ??= 'silent';

/** The embedded server standing in for a hosted project's database, and the Admin SDK connected to it. */
export interface HostedStandIn {
  server: TestServer;
  /** The Admin SDK's database, as the functions reach it (the default app, which the functions take). */
  db: Database;
  close(): Promise<void>;
}

/**
 * Starts the embedded server with the shipped rules and the Admin SDK's emulator credential on, and points the
 * Admin SDK's default app at it as at a database emulator: a plain `http://` address with the namespace, so
 * that the SDK sends its fixed emulator credential.
 */
export async function startHostedStandIn(
  overrides: TestServerOverrides = {},
): Promise<HostedStandIn> {
  const server = await startTestServer({
    ...overrides,
    settings: { emulatorOwner: true, ...overrides.settings },
  });
  const app: App = initializeApp({
    projectId: DEFAULT_PROJECT_ID,
    databaseURL: `${server.url}?ns=${DEFAULT_PROJECT_ID}`,
  });
  const db = getDatabase(app);
  return {
    server,
    db,
    async close() {
      db.goOffline();
      await deleteApp(app);
      await server.cleanup();
    },
  };
}
