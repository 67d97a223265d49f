/**
 * The Firebase clients of one device, made from build settings. The app makes its one client with
 * it (`client.ts`); the server's tests make theirs with the same function under Node, so that they
 * connect exactly as the app does. Only relative imports and `firebase/*`: nothing here may need
 * the bundler or a device.
 */
import { deleteApp, type FirebaseApp, type FirebaseOptions, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import { type Database, forceWebSockets, getDatabase, goOffline } from 'firebase/database';
import { connectStorageEmulator, type FirebaseStorage, getStorage } from 'firebase/storage';
import type { ServerAddress } from '../platform/serverAddress';
import { localDatabaseUrl, originOf } from './serverOrigin';

/** The build settings a client is made from (the parts of `Settings` it reads). */
export interface BackendClientSettings {
  backendConfig: FirebaseOptions & { projectId: string };
  /** The embedded server the connectors point at; null in a hosted build. */
  localServer: ServerAddress | null;
}

export interface BackendClient {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
  storage: FirebaseStorage;
  /**
   * Closes the database connection, signs out and deletes the app: a signed-in account keeps a
   * token-refresh timer that outlives the app otherwise. For clients that end before their
   * process does; the sign-out also forgets a kept sign-in.
   */
  dispose(): Promise<void>;
}

export interface BackendClientOptions {
  /** The SDK app's name; each client of one process needs its own. The SDK's default app if left out. */
  name?: string;
  /**
   * Makes the accounts client, which must be made before anything else uses the app: the app
   * passes its platform's persistence. Left out, sign-ins are kept in memory only.
   */
  createAuth?: (app: FirebaseApp) => Auth;
}

let webSocketsForced = false;

export function createBackendClient(
  settings: BackendClientSettings,
  options: BackendClientOptions = {},
): BackendClient {
  const { backendConfig, localServer } = settings;
  const app =
    options.name === undefined
      ? initializeApp(backendConfig)
      : initializeApp(backendConfig, options.name);
  const auth = (options.createAuth ?? ((made: FirebaseApp) => initializeAuth(made)))(app);
  // The database connector of the SDK always opens `ws://`. Given the embedded server's own address
  // (with its port, and the namespace as `ns`) instead, the SDK picks `wss://` itself for an https
  // page and `ws://` for a plain one, and needs no connector.
  const database = localServer
    ? getDatabase(app, localDatabaseUrl(localServer, backendConfig.projectId))
    : getDatabase(app);
  const storage = getStorage(app);

  if (localServer) {
    // The embedded server speaks WebSockets only. Without this, a browser that once failed to open
    // one (the server restarting, say) remembers to long-poll from then on and never reconnects.
    // The SDK keeps the choice for the whole process and warns when it is made again once a
    // connection is open, so a process with several clients makes it once.
    if (!webSocketsForced) forceWebSockets();
    webSocketsForced = true;
    // The accounts connector takes the scheme from the address it is given.
    connectAuthEmulator(auth, originOf(localServer), { disableWarnings: true });
    connectStorageEmulator(storage, localServer.host, localServer.port);
    // The file store's connector always chooses plain http and has no option for the scheme; its
    // requests and download addresses are built from this one field.
    if (localServer.protocol === 'https:') {
      (storage as FirebaseStorage & { _protocol: string })._protocol = 'https';
    }
  }

  return {
    app,
    auth,
    database,
    storage,
    async dispose() {
      goOffline(database);
      await auth.signOut();
      await deleteApp(app);
    },
  };
}
