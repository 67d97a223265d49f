import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import type { Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import { appClient } from './appClient';
import { waitFor } from './waitFor';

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

/** The phones of one test file, so that every one of them is closed at its end. */
export class Phones {
  private readonly all: Array<() => Promise<void>> = [];

  constructor(private readonly server: PhoneServer) {}

  /** A new phone, signed up or in when an account is given and signed out otherwise. */
  async connect(account?: PhoneAccount): Promise<Phone> {
    const client = appClient(this.server, { name: 'phone' });
    const { app, auth, database: db, storage } = client;
    const phone: Phone = { app, auth, db, storage, uid: '' };
    this.all.push(() => client.dispose());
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
    for (const dispose of this.all.splice(0)) await dispose();
  }
}

/** Polls `read` until its value passes `test`; fails with the last value after `ms`. */
export async function until<T>(
  read: () => T | undefined,
  test: (value: T) => boolean,
  ms = 5000,
): Promise<T> {
  let value: T | undefined;
  await waitFor(
    () => {
      value = read();
      return value !== undefined && test(value);
    },
    { timeoutMs: ms, what: () => `last: ${JSON.stringify(value)}` },
  );
  return value as T;
}
