import { isAdmin } from './orderQueries';

/**
 * What a menu entry opens: the shop, the profile, the orders, the products, the delivery timings, the
 * shop's look.
 */
export type DrawerEntryId = 'home' | 'profile' | 'orders' | 'products' | 'timings' | 'shop';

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

/** The drawer's menu entries for a user, before "Logout" (which every menu ends with). */
export function drawerEntries(user: { userType?: unknown }): DrawerEntry[] {
  return isAdmin(user) ? [...EVERYONE, ...ADMINISTRATORS] : [...EVERYONE];
}

/** The panel's greeting: "Hi," a blank, the first name and a blank. */
export function greeting(user: { first_name?: unknown }): string {
  const name = typeof user.first_name === 'string' ? user.first_name : '';
  return `Hi, ${name} `;
}
