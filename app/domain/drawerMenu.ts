import { isAdmin } from './orderQueries';

/**
 * What a menu entry opens: the shop, the profile, the orders, the products, the delivery timings, the
 * shop's look, the owner's pending password resets.
 */
export type DrawerEntryId =
  'home' | 'profile' | 'orders' | 'products' | 'timings' | 'shop' | 'passwordResets';

export interface DrawerEntry {
  id: DrawerEntryId;
  label: string;
}

const EVERYONE: readonly DrawerEntry[] = [
  { id: 'home', label: 'Home' },
  { id: 'profile', label: 'My Profile' },
  { id: 'orders', label: 'My Orders' },
];

const ADMINISTRATORS: readonly DrawerEntry[] = [
  { id: 'products', label: 'Add Product' },
  { id: 'timings', label: 'Change Timings' },
  { id: 'shop', label: 'Shop' },
];

const PASSWORD_RESETS: DrawerEntry = { id: 'passwordResets', label: 'Password Resets' };

/**
 * The drawer's menu entries for a user, before "Logout" (which every menu ends with).
 * `passwordResets`: the shop's owner is signed in and the shop keeps reset mail for them to pass on.
 */
export function drawerEntries(
  user: { userType?: unknown },
  { passwordResets = false }: { passwordResets?: boolean } = {},
): DrawerEntry[] {
  const entries = isAdmin(user) ? [...EVERYONE, ...ADMINISTRATORS] : [...EVERYONE];
  return passwordResets && isAdmin(user) ? [...entries, PASSWORD_RESETS] : entries;
}

/** The panel's greeting: "Hi," a blank, the first name and a blank. */
export function greeting(user: { first_name?: unknown }): string {
  const name = typeof user.first_name === 'string' ? user.first_name : '';
  return `Hi, ${name} `;
}
