import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { connectDatabaseEmulator, type Database, getDatabase, goOffline } from 'firebase/database';
import { connectStorageEmulator, type FirebaseStorage, getStorage } from 'firebase/storage';

/** What a phone needs to know of the server it talks to. */
export interface PhoneServer {
  url: string;
  port: number;
  settings: { projectId: string };
}

/** The app's three clients on one device, pointed at a test server as a local build connects. */
export interface Phone {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  storage: FirebaseStorage;
  /** The signed-in account's id; '' on a signed-out phone. */
  uid: string;
}

export interface PhoneAccount {
  email: string;
  /** `secret12` unless given. */
  password?: string;
  /** Signs up a new account instead of signing in to an existing one. */
  create?: boolean;
}

export const PHONE_PASSWORD = 'secret12';

let phoneCount = 0;

/** The phones of one test file, so that every one of them is closed at its end. */
export class Phones {
  private readonly all: Phone[] = [];

  constructor(private readonly server: PhoneServer) {}

  /** A new phone, signed up or in when an account is given and signed out otherwise. */
  async connect(account?: PhoneAccount): Promise<Phone> {
    const { projectId } = this.server.settings;
    const app = initializeApp(
      {
        apiKey: 'test-api-key',
        projectId,
        authDomain: 'local-shop.test',
        databaseURL: `https://${projectId}.firebaseio.com`,
        storageBucket: `${projectId}.appspot.com`,
      },
      `phone-${++phoneCount}`,
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, this.server.url, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', this.server.port);
    const storage = getStorage(app);
    connectStorageEmulator(storage, '127.0.0.1', this.server.port);
    const phone: Phone = { app, auth, db, storage, uid: '' };
    this.all.push(phone);
    if (account) {
      const enter = account.create ? createUserWithEmailAndPassword : signInWithEmailAndPassword;
      const { user } = await enter(auth, account.email, account.password ?? PHONE_PASSWORD);
      phone.uid = user.uid;
    }
    return phone;
  }

  /**
   * Signs every phone out and closes it: a signed-in account keeps a token-refresh timer that
   * would otherwise hold the test process open.
   */
  async closeAll(): Promise<void> {
    for (const { app, auth, db } of this.all.splice(0)) {
      goOffline(db);
      await signOut(auth);
      await deleteApp(app);
    }
  }
}

/** Polls `read` until its value passes `test`; fails with the last value after `ms`. */
export async function until<T>(
  read: () => T | undefined,
  test: (value: T) => boolean,
  ms = 5000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined && test(value)) return value;
    if (Date.now() > deadline) throw new Error(`not in time; last: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
