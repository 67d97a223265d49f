import type { FirebaseApp } from 'firebase/app';
import { type Auth, createUserWithEmailAndPassword } from 'firebase/auth';
import type { Database } from 'firebase/database';
import { appClient } from './appClient';
import type { TestServer } from './testServer';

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
  const client = appClient({ port }, { name: 'shop-client', projectId });
  const { app, auth, database: db } = client;
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret12');
  return { app, auth, db, uid: user.uid, close: () => client.dispose() };
}

/** A customer's user record keyed by the account's uid, as the first Google sign-in makes it. */
export function customerRecord(uid: string, email: string) {
  return { id: uid, email, first_name: 'Asha', last_name: 'Rao', address: '', userType: 'user' };
}

/** A signed-up client of `server` whose user record is stored as the first Google sign-in makes it. */
export async function signedUpCustomer(server: TestServer, email: string): Promise<ShopClient> {
  const client = await signedUpClient(server.port, email);
  server.database.set(`users/${client.uid}`, customerRecord(client.uid, email));
  return client;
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
  checked: 'Home' as const,
};
