/**
 * The checkout's backend work: a new address and a new order (the server tells the owner of it).
 *
 * Every operation rejects with a `ServiceError` when it fails. The writes
 * refuse an empty user id before anything is sent (the path would collapse onto `users` or
 * `orders`): they reject with code `app/empty-key`; an order whose payment method or address label
 * the shop does not store rejects with `app/unknown-choice`, also before anything is sent.
 *
 * The module takes its backend from a `CheckoutSource`, so the same code runs in the app
 * (`app/backend/services.ts` binds it to the app's backend client) and under the Node SDK in tests.
 */
import {
  type Database,
  type DatabaseReference,
  get,
  push,
  ref,
  remove,
  set,
} from 'firebase/database';
import { addressRecord, type AddressForm } from '../../domain/addressChecks';
import { type AddressTexts, isSameRecord, newOrderRecord } from '../../domain/orderPlacement';
import { requireKey, userAddressesPath, userAddressPath, userOrdersPath } from '../../domain/paths';
import type { AddressRecord, CartItem } from '../../domain/records';
import {
  REASON_UNKNOWN,
  serviceCall,
  ServiceError,
  UNKNOWN_CHOICE,
} from '../../domain/serviceError';

export interface CheckoutSource {
  database: Database;
  /** The time stamped on an order, in ms since the epoch; `Date.now` when absent. */
  now?: () => number;
}

interface NewOrder {
  userId: string;
  items: readonly CartItem[];
  address: AddressTexts;
  paymentType: string;
  price: number;
}

export interface CheckoutService {
  /**
   * Stores a new address below `users/{userId}/address` in one write, `id` its new key. Resolves
   * with the key when the write is acknowledged, rejects when it is refused.
   */
  storeAddress(userId: string, form: AddressForm): Promise<string>;
  /**
   * Removes one saved address of `userId`; the last one leaves `address` the empty text again.
   * Rejects when the backend refuses it.
   */
  removeAddress(userId: string, addressId: string): Promise<void>;
  /**
   * Writes a new order below `orders/{userId}` in one write: the whole pending record, `id` its new
   * key and `placed_at` the time now. Resolves with the order's key when the write is acknowledged.
   */
  storeOrderDetails(order: NewOrder): Promise<string>;
}

export function createCheckoutService(source: CheckoutSource): CheckoutService {
  const { database } = source;
  const now = source.now ?? Date.now;

  return {
    storeAddress: (userId, form) =>
      serviceCall(async () => {
        const record = addressRecord(form);
        if (record === null) {
          throw new ServiceError(UNKNOWN_CHOICE, REASON_UNKNOWN, {
            message: 'an address without its label',
          });
        }
        const created = push(ref(database, userAddressesPath(userId)));
        const key = requireKey(created.key, 'address id');
        const stored: AddressRecord = { ...record, id: key };
        await set(created, stored);
        return key;
      }),

    removeAddress: (userId, addressId) =>
      serviceCall(async () => {
        const path = userAddressPath(userId, addressId);
        const saved = (await get(ref(database, userAddressesPath(userId)))).val() as unknown;
        const others =
          saved && typeof saved === 'object'
            ? Object.keys(saved).filter((k) => k !== addressId)
            : [];
        // The user record keeps its `address` field: the last address gives way to the empty text.
        if (others.length === 0) await set(ref(database, userAddressesPath(userId)), '');
        else await remove(ref(database, path));
      }),

    storeOrderDetails: (order) =>
      serviceCall(async () => {
        const created = push(ref(database, userOrdersPath(order.userId)));
        const key = requireKey(created.key, 'order id');
        const record = newOrderRecord({ ...order, id: key, now: now() });
        if (record === null) {
          throw new ServiceError(UNKNOWN_CHOICE, REASON_UNKNOWN, {
            message: `no such payment method or address label: ${order.paymentType}, ${String(order.address.checked)}`,
          });
        }
        try {
          await set(created, record);
        } catch (error) {
          // A write the server stored but could not acknowledge before it stopped is sent again by
          // the SDK once it reconnects, and refused because the order exists: the stored order decides.
          if (!(await storedAsWritten(created, record))) throw error;
        }
        return key;
      }),
  };
}

/** Tries to read the order back, a few times while the connection is away; false when it differs or is absent. */
async function storedAsWritten(at: DatabaseReference, written: unknown): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    try {
      return isSameRecord((await get(at)).val(), written);
    } catch {
      // The SDK gives up on a read after a few seconds offline; the write's own failure is reported then.
      if (attempt >= READ_BACK_ATTEMPTS) return false;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/** Reads of a refused order before its refusal is reported: about half a minute offline. */
const READ_BACK_ATTEMPTS = 8;
