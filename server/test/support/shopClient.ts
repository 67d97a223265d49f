import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signOut,
} from 'firebase/auth';
import { connectDatabaseEmulator, type Database, getDatabase, goOffline } from 'firebase/database';

let appCount = 0;

export interface ShopClient {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  uid: string;
  close(): Promise<void>;
}

/** An app client (accounts and database) of the server on `port`, signed in with a new password account. */
export async function signedUpClient(
  port: number,
  email: string,
  projectId = 'local-shop',
): Promise<ShopClient> {
  const app = initializeApp(
    {
      apiKey: 'test-api-key',
      projectId,
      authDomain: 'local-shop.test',
      databaseURL: `https://${projectId}.firebaseio.com`,
    },
    `shop-client-${++appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret12');
  return {
    app,
    auth,
    db,
    uid: user.uid,
    async close() {
      goOffline(db);
      // Signing out stops the token refresh timer, which deleting the app alone leaves running.
      await signOut(auth);
      await deleteApp(app);
    },
  };
}

/** A customer's user record keyed by the account's uid, as the first Google sign-in makes it. */
export function customerRecord(uid: string, email: string) {
  return { id: uid, email, first_name: 'Asha', last_name: 'Rao', address: '', userType: 'user' };
}

/** A catalogue product and the cart entry taken from it. */
export function productAndItem(id: string, price: string, value: number) {
  const product = {
    id,
    name: `Product ${id}`,
    category: 'Vegetables',
    price,
    quantity: '0.5',
    unit: 'Kg',
    available: true,
    image: `http://img/${id}.png`,
  };
  const item = {
    id,
    value,
    addStatus: false,
    numericStatus: true,
    name: product.name,
    quantity: product.quantity,
    available: true,
    unit: product.unit,
    price,
    avatar: { uri: product.image },
  };
  return { product, item };
}

export const ORDER_ADDRESS = {
  house_no: 'B-12',
  building_name: 'Lotus Heights',
  landmark: 'Sector 21',
  contact_person: 'Asha Rao',
  contact_no: '9876543210',
  checked: 'Home',
};
