/**
 * The user, address and order queries bound to the app's one backend client. Screens import the
 * functions from here; `UserDataQueries` documents them.
 */
import { auth, database } from './client';
import { createUserDataQueries } from '@/features/orders/userDataQueries';

export type { Unsubscribe } from '@/features/orders/userDataQueries';

export const userDataQueries = createUserDataQueries({
  database,
  currentEmail: () => auth.currentUser?.email,
});

export const {
  getUserData,
  getUserAddressData,
  getUserDeliveredOrdersData,
  getAdminDeliveredOrdersData,
  getOrdersStatusData,
  writingUserRecord,
} = userDataQueries;
