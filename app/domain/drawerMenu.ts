import { isAdmin } from './orderQueries';

export interface DrawerEntry {
  route: 'Dashboard' | 'Profile' | 'Orders' | 'AddProduct' | 'ChangeTime';
  label: string;
}

const EVERYONE: readonly DrawerEntry[] = [
  { route: 'Dashboard', label: 'Home' },
  { route: 'Profile', label: 'My Profile' },
  { route: 'Orders', label: 'My Orders' },
];

const ADMINISTRATORS: readonly DrawerEntry[] = [
  { route: 'AddProduct', label: 'Add Product' },
  { route: 'ChangeTime', label: 'Change Timings' },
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
