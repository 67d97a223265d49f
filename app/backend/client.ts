/**
 * The one backend client of the process. Importing this module initialises it; `app/index.ts`
 * imports it before anything else so that it exists before the first screen.
 */
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { forceWebSockets, getDatabase } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { createAuth } from '@/backend/authPersistence';
import { localDatabaseUrl, originOf, settings } from './settings';

const app = initializeApp(settings.backendConfig);
export const auth = createAuth(app);
// The database connector of the SDK always opens `ws://`. Given the embedded server's own address
// (with its port, and the namespace as `ns`) instead, the SDK picks `wss://` itself for an https
// page and `ws://` for a plain one, and needs no connector.
export const database = settings.localServer
  ? getDatabase(app, localDatabaseUrl(settings.localServer, settings.backendConfig.projectId))
  : getDatabase(app);
export const storage = getStorage(app);

if (settings.localServer) {
  const server = settings.localServer;
  // The embedded server speaks WebSockets only. Without this, a browser that once failed to open
  // one (the server restarting, say) remembers to long-poll from then on and never reconnects.
  forceWebSockets();
  // The accounts connector takes the scheme from the address it is given.
  connectAuthEmulator(auth, originOf(server), { disableWarnings: true });
  connectStorageEmulator(storage, server.host, server.port);
  // The file store's connector always chooses plain http and has no option for the scheme; its
  // requests and download addresses are built from this one field.
  if (server.protocol === 'https:') {
    (storage as FirebaseStorage & { _protocol: string })._protocol = 'https';
  }
}
