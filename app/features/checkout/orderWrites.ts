/**
 * The checkout's and the order handling's writes: a new address, a new order with its
 * notification to the owner's device, and an administrator's status change. Plain functions over
 * a `Database`, so that the app passes its one client and tests a Node SDK client.
 *
 * Every function refuses an empty user or order id before anything is sent (the path would
 * collapse onto `users` or `orders`): it throws `EmptyKeyError` from `app/domain/paths`.
 */
import { type Database, push, ref, set, update } from 'firebase/database';
import { addressRecord, type AddressForm } from '../../domain/addressChecks';
import {
  completedOrderRecord,
  newOrderPushBody,
  newOrderRecord,
  PUSH_HEADERS,
  PUSH_SEND_PATH,
} from '../../domain/orderPlacement';
import { orderPath, requireKey, userAddressesPath, userOrdersPath } from '../../domain/paths';
import type { CartItem, OrderAddress, OrderStatus } from '../../domain/records';

/** Where failures that are not shown to the user go. */
export type Log = (line: string) => void;

const consoleLog: Log = (line) => console.log(line);

/**
 * Stores a new address below `users/{userId}/address`: a push without `id`, then, once the push
 * is acknowledged, the same record again with `id` set to its key (not awaited; a failure goes to
 * `log`). Resolves with the new key when the push is acknowledged, rejects when it is refused.
 */
export async function storeAddress(
  db: Database,
  userId: string,
  form: AddressForm,
  log: Log = consoleLog,
): Promise<string> {
  const record = addressRecord(form);
  const created = await push(ref(db, userAddressesPath(userId)), record);
  const key = requireKey(created.key, 'address id');
  set(created, { ...record, id: key }).catch((error: unknown) => log(`error ${String(error)}`));
  return key;
}

export interface NewOrder {
  userId: string;
  items: readonly CartItem[];
  address: Partial<OrderAddress>;
  paymentType: string;
  price: number;
}

/**
 * Writes a new order below `orders/{userId}`: a push of the pending record without `id`, then,
 * once it is acknowledged, the whole record again with `id` and a fresh `placed_at` (not awaited;
 * a failure goes to `log`). Resolves with the order's key when the push is acknowledged.
 */
export async function storeOrderDetails(
  db: Database,
  order: NewOrder,
  now: () => number = Date.now,
  log: Log = consoleLog,
): Promise<string> {
  const first = newOrderRecord({ ...order, now: now() });
  const created = await push(ref(db, userOrdersPath(order.userId)), first);
  const key = requireKey(created.key, 'order id');
  set(created, completedOrderRecord(first, key, now())).catch((error: unknown) =>
    log(`error ${String(error)}`),
  );
  return key;
}

/**
 * Sends the new-order notification for the owner's device to the relay at `relayHost`. Its answer
 * is not read; a failure goes to `log` only.
 */
export function sendNewOrderPush(
  relayHost: string,
  expoPushToken: string,
  send: typeof fetch = fetch,
  log: Log = consoleLog,
): Promise<void> {
  return send(`${relayHost}${PUSH_SEND_PATH}`, {
    method: 'POST',
    headers: PUSH_HEADERS,
    body: JSON.stringify(newOrderPushBody(expoPushToken)),
  }).then(
    () => undefined,
    (error: unknown) => log(`error ${String(error)}`),
  );
}

/** Merges an administrator's change (status, and the delivery time on confirmation) into one order. */
export async function updateOrderStatus(
  db: Database,
  userId: string,
  orderId: string,
  change: { delivered: OrderStatus; deliveryTime?: string },
): Promise<void> {
  await update(ref(db, orderPath(userId, orderId)), change);
}
