import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Accounts } from '../accounts/accounts';
import type { RealtimeDatabase } from '../database/engine';
import { generatePushKey } from '../database/pushKey';
import { childEquals } from '../database/query';
import type { SqliteDatabase } from '../database/sqlite';
import type { FileStore } from '../files/store';
import { downloadAddress } from '../files/downloadAddress';
import { pictureType } from '../files/pictures';
import { ALL_DAY_WINDOW, DEMO_PRODUCTS } from './catalogue';
import { createPasswordAccount } from '../accounts/admin';
import { PROJECT_ROOT } from '../projectRoot';

const ASSETS_DIR = join(PROJECT_ROOT, 'server', 'assets');

export interface FirstStartOptions {
  accounts: Accounts;
  database: RealtimeDatabase;
  files: FileStore;
  sqlite: SqliteDatabase;
  bucket: string;
  ownerEmail: string;
  /** Base address of the server as the app reaches it, for the pictures' download addresses. */
  publicUrl: string;
  /** No demo catalogue and no delivery window. */
  empty: boolean;
}

export interface FirstStartResult {
  /** False when the data directory had been set up before: nothing was done. */
  ran: boolean;
  owner?: { email: string; password: string | null };
  products: number;
}

const DONE_KEY = 'first-start';

/**
 * Sets up an empty data directory once: the owner's account and user record as administrator, and
 * unless `empty`, the demo catalogue with its pictures and an all-day delivery window. Each part
 * is skipped when the directory already holds it, so an interrupted first start completes later.
 */
export async function firstStart(options: FirstStartOptions): Promise<FirstStartResult> {
  const { sqlite, database } = options;
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS seed_state (key TEXT PRIMARY KEY, done_at INTEGER NOT NULL)',
  );
  if (sqlite.prepare('SELECT 1 FROM seed_state WHERE key = ?').get(DONE_KEY))
    return { ran: false, products: 0 };

  const email = options.ownerEmail.toLowerCase();
  let password: string | null = null;
  let owner = options.accounts.store.byEmail(email);
  if (!owner) {
    password = randomBytes(12).toString('base64url');
    owner = await createPasswordAccount(options.accounts, email, password, 'Shop Owner');
  }
  options.accounts.setClaim(email, 'admin', true);
  const users = database.query('users', childEquals('email', email));
  if (users === null || typeof users !== 'object' || Object.keys(users).length === 0) {
    const key = generatePushKey();
    database.set(`users/${key}`, {
      id: key,
      email,
      first_name: 'Shop',
      last_name: 'Owner',
      mobile_no: '9000000000',
      address: '',
      userType: 'Admin',
    });
  }

  let products = 0;
  if (!options.empty) {
    const existing = database.get('Products');
    if (existing === null) {
      for (const product of DEMO_PRODUCTS) {
        const bytes = readFileSync(join(ASSETS_DIR, product.picture));
        const type = pictureType(bytes);
        if (!type) throw new Error(`server/assets/${product.picture} is not a picture`);
        const extension = product.picture.slice(product.picture.lastIndexOf('.') + 1);
        const name = `Images/${randomUUID()}.${extension}`;
        const object = options.files.put(options.bucket, name, bytes, type);
        const image = downloadAddress(options.publicUrl, object);
        const id = generatePushKey();
        database.set(`Products/${id}`, {
          id,
          name: product.name,
          category: product.category,
          price: product.price,
          quantity: product.quantity,
          unit: product.unit,
          available: true,
          image,
        });
        products += 1;
      }
    }
    if (database.get('OrderTimings') === null) database.set('OrderTimings', { ...ALL_DAY_WINDOW });
  }
  sqlite
    .prepare('INSERT OR REPLACE INTO seed_state (key, done_at) VALUES (?, ?)')
    .run(DONE_KEY, Date.now());
  return { ran: true, owner: { email, password }, products };
}
