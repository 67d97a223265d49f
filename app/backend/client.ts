/**
 * The one backend client of the process. Importing this module initialises it; `app/index.ts`
 * imports it before anything else so that it exists before the first screen.
 */
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { createAuth } from '@/backend/authPersistence';
import { originOf, settings } from './settings';

const app = initializeApp(settings.backendConfig);
export const auth = createAuth(app);
export const database = getDatabase(app);
export const storage = getStorage(app);

if (settings.localServer) {
  const server = settings.localServer;
  // The embedded server speaks WebSockets only. Without this, a browser that once failed to open
  // one (the server restarting, say) remembers to long-poll from then on and never reconnects.
  forceWebSockets();
  connectAuthEmulator(auth, originOf(server), { disableWarnings: true });
  connectDatabaseEmulator(database, server.host, server.port);
  connectStorageEmulator(storage, server.host, server.port);
}
