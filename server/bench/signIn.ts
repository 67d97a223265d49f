/** Signed-in SDK clients of the benchmark, connected as the app connects (accounts and database on one server). */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  getAuth,
  GoogleAuthProvider,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { connectDatabaseEmulator, type Database, getDatabase, goOffline } from 'firebase/database';

export interface BenchClient {
  auth: Auth;
  db: Database;
  close(): Promise<void>;
}

let apps = 0;

/** The password of the administrators' account that `prepareDirectory` makes. */
export const ADMIN_PASSWORD = 'bench-admin-1';
export const ADMIN_EMAIL = 'admin@bench.test';

function open(port: number): BenchClient {
  const app = initializeApp(
    {
      apiKey: 'bench-api-key',
      projectId: 'local-shop',
      databaseURL: 'https://local-shop.firebaseio.com',
    },
    `bench-${process.pid}-${++apps}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return {
    auth,
    db,
    async close() {
      await signOut(auth).catch(() => {});
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** A customer signed in with the server's Google stand-in (no password hashing per client). */
export async function customer(port: number, email: string): Promise<BenchClient> {
  const client = open(port);
  const res = await fetch(`http://127.0.0.1:${port}/__/google/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, given_name: 'Bench', family_name: 'Customer' }),
  });
  if (!res.ok) throw new Error(`Google stand-in refused: ${res.status} ${await res.text()}`);
  const tokens = (await res.json()) as { idToken: string; accessToken: string };
  await signInWithCredential(
    client.auth,
    GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken),
  );
  return client;
}

/** An administrator, signed in with the password account that carries the admin claim. */
export async function administrator(port: number, viaPort = port): Promise<BenchClient> {
  const client = open(viaPort);
  await signInWithEmailAndPassword(client.auth, ADMIN_EMAIL, ADMIN_PASSWORD);
  return client;
}
