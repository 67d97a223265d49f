/**
 * The reads through which the screens follow the signed-in user's record, the orders that user may
 * see, a user's saved addresses and one order's status. Every function returns at once and hands
 * what arrives to its callbacks; each returns the `Unsubscribe` that its caller must call when it
 * is discarded, after which no callback is called again. A read the backend refuses or loses is
 * told to the subscription's `onError` as a `ServiceError` (logged when the caller gives none);
 * nothing is delivered for it after that. Nothing here writes.
 *
 * The module takes its database and account from a `UserDataSource`, so the same code runs in the
 * app (`./userData` binds it to the app's backend client) and under the Node SDK in tests.
 */
import {
  type Database,
  equalTo,
  get,
  orderByChild,
  query,
  type Query,
  ref,
} from 'firebase/database';
import { childrenInKeyOrder } from '../../domain/keyOrder';
import { followNode } from '../../backend/followNode';
import {
  addressList,
  adminOrderList,
  customerOrderList,
  orderListQuery,
  statusPair,
} from '../../domain/orderQueries';
import {
  ADMIN_ORDERS,
  isUsableKey,
  orderPath,
  userAddressesPath,
  userOrdersPath,
  USERS,
} from '../../domain/paths';
import {
  adminOrderStatuses,
  customerOrderStatuses,
  type OrderStatuses,
} from '../../domain/orderStatuses';
import {
  type AddressListEntry,
  type OrderSummary,
  type StatusPair,
  type UserRecord,
  userTypeOf,
} from '../../domain/records';
import { asServiceError, type ServiceError } from '../../domain/serviceError';

/** Told when a subscription's read is refused or fails; no delivery follows it. */
export type OnReadError = (error: ServiceError) => void;

/** Ends a read or subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * Receives each delivery of an order list, and with it the status pair of every order in the
 * delivery by its key (the list's summaries leave out the delivery time).
 */
type OrderListListener = (orders: OrderSummary[], statuses: OrderStatuses) => void;

export interface UserDataSource {
  database: Database;
  /** The e-mail address of the account signed in at this moment, as the service reports it. */
  currentEmail(): string | null | undefined;
  /** Time zone of the order date texts; the device's when absent. */
  timeZone?: string;
  /** Where failures that no caller is told of go; `console.log` when absent. */
  log?: (line: string) => void;
  /** Longest wait, in ms, for user-record writes in flight before the user read goes ahead. */
  recordWriteWaitMs?: number;
  /**
   * Resolves once the signed-in account's ID token was next renewed (the server tells the open
   * connection that its rights changed, and the SDK fetches a token with the new ones), or after
   * a longest wait. Not a forced refresh: a second one at the same time would spend the same
   * refresh token twice.
   */
  nextIdToken?: () => Promise<unknown>;
}

export interface UserDataQueries {
  /**
   * Finds the signed-in user's record(s) by e-mail, read once: `onUser` gets each match in key
   * order, and for each one the order list it may see starts flowing to `onOrders` (all orders
   * for an administrator, the own ones for a customer). Waits first for the user-record writes
   * registered with `writingUserRecord`, so a record made just before is found complete.
   * `onLookedUp` is told once every record found was delivered (none, too).
   *
   * Each record's `userType` is followed after that: when a grant or revoke changes it, the order
   * list of the old rights ends at once, the account's ID token is renewed (`nextIdToken`),
   * and `onUser` gets the record with its new `userType` while the list of the new rights starts.
   */
  getUserData(
    onUser: (user: UserRecord) => void,
    onOrders: OrderListListener,
    onError?: OnReadError,
    onLookedUp?: () => void,
  ): Unsubscribe;
  /** Live list of a user's saved addresses, in the order they were added. */
  getUserAddressData(
    userId: string,
    onAddresses: (addresses: AddressListEntry[]) => void,
    onError?: OnReadError,
  ): Unsubscribe;
  /** Live list of one customer's orders, newest first. */
  getUserDeliveredOrdersData(
    userId: string,
    onOrders: OrderListListener,
    onError?: OnReadError,
  ): Unsubscribe;
  /**
   * Live list of the orders an administrator handles: every order still "Pending" or
   * "Confirmed", whatever its age, and the newest finished ones up to 101 rows in all, newest
   * first. Follows the server's `adminOrders` index (copies of just those records), so what it
   * reads and rebuilds follows the list, not the shop's whole history.
   */
  getAdminDeliveredOrdersData(onOrders: OrderListListener, onError?: OnReadError): Unsubscribe;
  /**
   * Live status pair of one order; nothing is delivered to `onStatus` while the record is absent,
   * `onAbsent` is told instead, at each delivery that finds no order there.
   */
  getOrdersStatusData(
    userId: string,
    orderId: string,
    onStatus: (status: StatusPair) => void,
    onError?: OnReadError,
    onAbsent?: () => void,
  ): Unsubscribe;
  /**
   * Runs `work` (the sign-in together with the writes of the user's record) and makes every
   * `getUserData` that starts meanwhile wait until it has settled. Call it before the sign-in
   * starts, so the frame that the sign-in brings up cannot read before the record is complete.
   * Returns what `work` returns.
   */
  writingUserRecord<T>(work: () => Promise<T>): Promise<T>;
}

/** How long a user read waits at most for record writes in flight (a lost network must not hang the frame forever). */
const DEFAULT_RECORD_WRITE_WAIT_MS = 10_000;

const nothing: Unsubscribe = () => {};

export function createUserDataQueries(source: UserDataSource): UserDataQueries {
  const db = source.database;
  const log = source.log ?? ((line: string) => console.log(line));
  const options = { timeZone: source.timeZone };
  const recordWrites = new Set<Promise<void>>();

  const failed = (error: unknown, onError: OnReadError | undefined) => {
    if (onError) onError(asServiceError(error));
    else log(`error ${String(error)}`);
  };

  /** Subscribes to `target`; deliveries stop the moment the returned function is called. */
  function follow(
    target: Query,
    deliver: (value: unknown) => void,
    onError: OnReadError | undefined,
  ): Unsubscribe {
    return followNode(target, deliver, (error) => failed(error, onError));
  }

  function recordWritesSettled(): Promise<void> {
    if (recordWrites.size === 0) return Promise.resolve();
    const maxMs = source.recordWriteWaitMs ?? DEFAULT_RECORD_WRITE_WAIT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, maxMs);
    });
    return Promise.race([Promise.all([...recordWrites]).then(() => undefined), limit]).finally(() =>
      clearTimeout(timer),
    );
  }

  const queries: UserDataQueries = {
    getUserData(onUser, onOrders, onError, onLookedUp) {
      let live = true;
      const stops: Unsubscribe[] = [];
      /**
       * Delivers one found record and keeps its order list and its rights live: a grant or revoke
       * changes the record's `userType`, and the list that user may see changes with it.
       */
      const keep = (found: UserRecord) => {
        let user = found;
        let list: Unsubscribe = nothing;
        // Counts the changes of rights, so that a renewal that finishes late starts no old list.
        let change = 0;
        const startList = () => {
          const which = orderListQuery(user);
          if (which?.kind === 'admin') {
            list = queries.getAdminDeliveredOrdersData(onOrders, (error) => {
              // Rights taken away while the list was open: the record tells, not the refusal.
              if (error.code === 'PERMISSION_DENIED') recheck(error);
              else failed(error, onError);
            });
          } else if (which) {
            list = queries.getUserDeliveredOrdersData(which.userId, onOrders, onError);
          } else {
            list = nothing;
          }
        };
        const switchTo = (userType: UserRecord['userType']) => {
          if (!live || userType === user.userType) return;
          // The list of the old rights ends at once: listened again under the new token, the
          // administrator's would be refused.
          list();
          list = nothing;
          const mine = ++change;
          user = { ...user, userType };
          // The account's token carries the rights the rules judge by; the renewed one has the new ones.
          void (source.nextIdToken?.() ?? Promise.resolve())
            .catch((error: unknown) => log(`error ${String(error)}`))
            .then(() => {
              if (!live || mine !== change) return;
              onUser(user);
              startList();
            });
        };
        const recheck = (refusal: ServiceError) => {
          const was = user.userType;
          // What was listed stays no longer than the rights to see it.
          const refused = () => {
            if (!live) return;
            onOrders([], new Map());
            failed(refusal, onError);
          };
          void (source.nextIdToken?.() ?? Promise.resolve())
            .then(() => get(ref(db, `${USERS}/${user.id}/userType`)))
            .then((snapshot) => {
              const now = userTypeOf(snapshot.val());
              if (now !== was) switchTo(now);
              else refused();
            })
            .catch(refused);
        };
        onUser(user);
        if (!live) return;
        startList();
        const rights = follow(
          ref(db, `${USERS}/${user.id}/userType`),
          (value) => switchTo(userTypeOf(value)),
          // The record is read only to follow rights; a lost listen leaves the rights as they are.
          (error) => log(`error ${String(error)}`),
        );
        stops.push(() => {
          rights();
          list();
        });
      };
      const findUser = async () => {
        await recordWritesSettled();
        const email = live ? source.currentEmail() : null;
        if (!email) return;
        // Only the records with the signed-in address travel to this device, never the others'.
        const snapshot = await get(query(ref(db, USERS), orderByChild('email'), equalTo(email)));
        if (!live || source.currentEmail() !== email) return;
        for (const [key, value] of childrenInKeyOrder(snapshot.val())) {
          if (value === null || typeof value !== 'object') continue;
          const stored = value as UserRecord;
          if (stored.email !== email) continue;
          keep({
            ...stored,
            // The record's key is its id; an older build's sign-up wrote the record first without it.
            id: isUsableKey(stored.id) ? stored.id : key,
            userType: userTypeOf(stored.userType),
          });
          if (!live) return;
        }
        onLookedUp?.();
      };
      findUser().catch((error: unknown) => {
        if (live) failed(error, onError);
      });
      return () => {
        live = false;
        stops.splice(0).forEach((stop) => stop());
      };
    },

    getUserAddressData(userId, onAddresses, onError) {
      if (!isUsableKey(userId)) {
        log(`error no addresses without a user id (got "${userId}")`);
        return nothing;
      }
      return follow(
        ref(db, userAddressesPath(userId)),
        (value) => onAddresses(addressList(value)),
        onError,
      );
    },

    getUserDeliveredOrdersData(userId, onOrders, onError) {
      if (!isUsableKey(userId)) {
        log(`error no orders without a user id (got "${userId}")`);
        return nothing;
      }
      return follow(
        ref(db, userOrdersPath(userId)),
        (value) => onOrders(customerOrderList(value, options), customerOrderStatuses(value)),
        onError,
      );
    },

    getAdminDeliveredOrdersData(onOrders, onError) {
      return follow(
        ref(db, ADMIN_ORDERS),
        (index) => onOrders(adminOrderList(index, options), adminOrderStatuses(index)),
        onError,
      );
    },

    getOrdersStatusData(userId, orderId, onStatus, onError, onAbsent) {
      if (!isUsableKey(userId) || !isUsableKey(orderId)) {
        log(`error no order status without user and order id (got "${userId}", "${orderId}")`);
        return nothing;
      }
      return follow(
        ref(db, orderPath(userId, orderId)),
        (value) => {
          const pair = statusPair(value);
          if (pair) onStatus(pair);
          else if (value === null) onAbsent?.();
        },
        onError,
      );
    },

    writingUserRecord(work) {
      const running = work();
      const settled = running.then(
        () => undefined,
        () => undefined,
      );
      recordWrites.add(settled);
      void settled.then(() => recordWrites.delete(settled));
      return running;
    },
  };
  return queries;
}
