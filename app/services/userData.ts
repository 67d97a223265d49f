/**
 * The user, address and order queries bound to the app's one backend client. Screens import the
 * functions from here; `UserDataQueries` documents them.
 */
import { auth, database } from './backend';
import { createUserDataQueries } from './UserDataQueries';

export type { Unsubscribe } from './UserDataQueries';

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
