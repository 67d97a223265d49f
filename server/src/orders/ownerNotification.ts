import {
  firstNameIn,
  isDeviceGone as isGone,
  noticeBody,
  noticeMessage,
  type OwnerDevice as Device,
  ownerDevices as devicesIn,
} from '../../../shop/ownerNotice';
import { ORDERS, SHOP_LOOK, TOKEN, USERS } from '../../../shop/shopPaths';
import { storedLook } from '../../../shop/shopLook';
import type { RealtimeDatabase } from '../database/engine';
import { childEquals } from '../database/query';
import type { PreparedWrite } from '../database/preparedWrite';
import type { Json } from '../database/value';
import { errorText, log } from '../log';
import { type Addressed, isOwnToken, type Receipt, type Ticket } from '../relay/forward';
import { PushReceipts } from './pushReceipts';

export interface OwnerNotificationOptions {
  /** The notification's title when the owner has named the shop nowhere else (`shop/look/name` wins). */
  shopName: string;
  /** The owner's e-mail address, whose user record's first name the notification greets. */
  ownerEmail: string;
  /** Delivers to the devices' tokens (the relay: open pages, Web Push, the public push service). */
  sender: { notify(addressed: Addressed[]): Promise<Ticket[]> };
  /** The public push service's receipts for its tickets. */
  receipts: { receipts(ids: readonly string[]): Promise<Record<string, Receipt>> };
  /** Wait between a send and the fetch of its receipts. */
  receiptDelayMs?: number;
  /** How often the receipts waiting are looked at (tests shorten it). */
  receiptSweepMs?: number;
  /** The server's clock, on which the receipts fall due. */
  now?: () => number;
}

function childrenOf(value: Json): Array<[string, Json]> {
  return value !== null && typeof value === 'object' ? Object.entries(value) : [];
}

/**
 * The orders (`<customer>/<order>`) a write reaches: whether it writes a whole record or inside one, and
 * whether what it writes there is something (not a removal).
 */
interface Touched {
  key: string;
  whole: boolean;
  stores: boolean;
}

function ordersTouched(write: PreparedWrite): Touched[] {
  if (write.path.length > 0 && write.path[0] !== ORDERS) return [];
  const out: Touched[] = [];
  const visit = (path: readonly string[], value: Json): void => {
    // Below `orders`: the customer's key, then the order's.
    if (path.length >= 3) {
      out.push({ key: `${path[1]}/${path[2]}`, whole: path.length === 3, stores: value !== null });
      return;
    }
    for (const [key, child] of childrenOf(value)) visit([...path, key], child);
  };
  const below = (path: readonly string[], value: Json): void => {
    if (path.length === 0) {
      for (const [key, child] of childrenOf(value)) if (key === ORDERS) visit([key], child);
    } else if (path[0] === ORDERS) visit(path, value);
  };
  if (write.kind === 'set') below(write.path, write.value);
  else for (const child of write.children) below([...write.path, ...child.path], child.value);
  return out;
}

/**
 * Tells the shop's owner of every new order, on every device the owner registered, once per order: the
 * server sends it when the order is committed, whichever form the write took (a push of the whole record, or
 * a record written whole at a new key); the older builds' second write of the same record, and every change
 * of status, find the order there already. A device its push service reports gone, in a ticket or in the
 * receipt fetched some minutes later, is removed from the tree. Returns the function that stops it.
 */
export function notifyOwnerOfNewOrders(
  database: RealtimeDatabase,
  options: OwnerNotificationOptions,
): () => void {
  const store = database.store;
  const placed = new WeakMap<PreparedWrite, string[]>();
  // Whether an order exists, as the writes of the group under way leave it (none of them is stored yet).
  const projected = new Map<string, boolean>();
  let stopped = false;

  /** Removes a device, unless it was registered again with another token meanwhile. */
  const drop = (device: Device, why: string) => {
    if (stopped || database.get(device.path) !== device.token) return;
    database.remove(device.path);
    log.info(`owner notification: a device is gone (${why}); it is no longer registered`);
  };

  const now = options.now ?? Date.now;
  const receipts = new PushReceipts({
    sqlite: database.sqlite,
    receipts: options.receipts,
    gone: (device) => drop(device, 'its receipt says so'),
    delayMs: options.receiptDelayMs,
    sweepMs: options.receiptSweepMs,
    now,
  });

  /** The first name of the owner's user record, which is found by its e-mail address. */
  const ownerFirstName = (): unknown =>
    firstNameIn(database.query(USERS, childEquals('email', options.ownerEmail)));

  const send = async (orders: string[]) => {
    const devices = devicesIn(database.get(TOKEN));
    if (devices.length === 0) return;
    const body = noticeBody(ownerFirstName());
    const title = storedLook(database.get(SHOP_LOOK)).name ?? options.shopName;
    const addressed: Addressed[] = [];
    const to: Device[] = [];
    for (const order of orders) {
      const [userId, orderId] = order.split('/') as [string, string];
      const message = noticeMessage(title, body, { userId, orderId });
      for (const device of devices) {
        addressed.push({ to: device.token, message });
        to.push(device);
      }
    }
    const sentAt = now();
    const tickets = await options.sender.notify(addressed);
    const receiptsOf = new Map<string, Device>();
    const gone = new Set<Device>();
    tickets.forEach((ticket, i) => {
      const device = to[i] as Device;
      if (ticket.status === 'error') {
        if (isGone(ticket)) gone.add(device);
        else log.error(`owner notification not sent: ${ticket.message}`);
      } else if (!isOwnToken(device.token)) receiptsOf.set(ticket.id, device);
    });
    for (const device of gone) drop(device, 'its push service says so');
    if (!stopped) receipts.add(receiptsOf, sentAt);
  };

  const stopObserving = database.addCommitObserver({
    before(write) {
      const touched = ordersTouched(write);
      if (touched.length === 0) return;
      const created: string[] = [];
      for (const { key, whole, stores } of touched) {
        const existed =
          projected.get(key) ?? store.exists([ORDERS, ...(key.split('/') as [string, string])]);
        if (!existed && stores && !created.includes(key)) created.push(key);
        projected.set(key, whole ? stores : existed || stores);
      }
      if (created.length > 0) placed.set(write, created);
    },
    committed(writes) {
      const orders = writes.flatMap((write) => placed.get(write) ?? []);
      if (orders.length === 0 || stopped) return;
      // Out of the commit: the writers hear back and the listeners are served without waiting for it.
      setImmediate(() => {
        if (stopped) return;
        send(orders).catch((error: unknown) =>
          log.error(`owner notification not sent: ${errorText(error)}`),
        );
      });
    },
    end() {
      projected.clear();
    },
  });

  return () => {
    stopped = true;
    stopObserving();
    receipts.stop();
  };
}
