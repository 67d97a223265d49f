import { createAccount, signInThroughApp } from './app';
import type { Session, Visitor } from './browser';
import { recordNotifications } from './notifications';
import { heading } from './screen';
import type { ShopServer } from './server';

export interface Account {
  email: string;
  password: string;
}

/** The customer most tests shop as. */
export const ASHA: Account = { email: 'asha@example.test', password: 'secret-6' };

export interface SignedInOptions {
  /** The page's size; the session's small phone unless given. */
  viewport?: { width: number; height: number };
  /** Allow the page's notifications first, so that an administrator's Home registers without asking. */
  notifications?: boolean;
  /** Allow them and record what the page shows (`recordNotifications`), from a load before sign-in. */
  recordedNotifications?: boolean;
}

/** Opens a new visitor at `url`, signs `account` in through the app and waits for Home. */
export async function visitSignedIn(
  session: Session,
  name: string,
  url: string,
  account: Account,
  options: SignedInOptions = {},
): Promise<Visitor> {
  const visitor = await session.visit(name, url);
  if (options.viewport) await visitor.page.setViewportSize(options.viewport);
  if (options.notifications || options.recordedNotifications) {
    await visitor.context.grantPermissions(['notifications'], { origin: url });
  }
  if (options.recordedNotifications) {
    await recordNotifications(visitor.context);
    await visitor.page.reload();
  }
  await signInThroughApp(visitor.page, account.email, account.password);
  await heading(visitor.page, 'Home').waitFor();
  return visitor;
}

/** The shop's owner (made at the first start) on Home, notifications allowed as on the shop's own device. */
export async function visitAsOwner(
  session: Session,
  shop: ShopServer,
  options: { name?: string } & Omit<SignedInOptions, 'notifications'> = {},
): Promise<Visitor> {
  if (!shop.owner) throw new Error('the shop was started without its first-start owner');
  return visitSignedIn(session, options.name ?? 'owner', shop.url, shop.owner, {
    ...options,
    notifications: true,
  });
}

/**
 * Makes `account` on the shop with the user record sign-up stores, Asha Rao's details unless
 * `record` changes them; resolves with the account's uid.
 */
export async function storedCustomer(
  shop: ShopServer,
  account: Account = ASHA,
  record: Record<string, unknown> = {},
): Promise<string> {
  const uid = await createAccount(shop.url, account.email, account.password);
  shop.server.database.set(`users/${uid}`, {
    id: uid,
    email: account.email,
    first_name: 'Asha',
    last_name: 'Rao',
    mobile_no: '9876543210',
    address: '',
    userType: 'user',
    ...record,
  });
  return uid;
}

/** Makes `account` on the shop, then opens it signed in on Home. */
export async function visitAsNewCustomer(
  session: Session,
  shop: ShopServer,
  account: Account = ASHA,
  options: SignedInOptions & { name?: string } = {},
): Promise<Visitor> {
  await createAccount(shop.url, account.email, account.password);
  return visitSignedIn(session, options.name ?? 'customer', shop.url, account, options);
}
