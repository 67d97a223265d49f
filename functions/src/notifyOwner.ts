import type { Database } from 'firebase-admin/database';
import {
  firstNameIn,
  isDeviceGone,
  noticeBody,
  noticeMessage,
  type OwnerDevice,
  ownerDevices,
} from '../../shop/ownerNotice';
import { type OrderKeys, SHOP_LOOK, TOKEN, USERS } from '../../shop/shopPaths';
import { keptTicket, PUSH_TICKETS } from './noticeReceipts';
import type { PushMessage, Ticket } from './pushSender';

export interface NotifyOwnerOptions {
  /** The owner's e-mail address, whose user record's first name the notification greets. */
  ownerEmail: string;
  /** The title when the shop has not stored a name of its own at `shop/look/name`. */
  shopName: string;
  /** Delivers the messages to the public push service, a ticket for each. */
  send(messages: readonly PushMessage[]): Promise<Ticket[]>;
  /** Where a notification that was not sent, or a device dropped, is told. */
  log?: { info(message: string): void; error(message: string): void };
  /** The functions' clock, on which the kept tickets' receipts fall due. */
  now?: () => number;
}

/**
 * Tokens that the embedded server's own relay hands to web pages: only that server reaches them, so a hosted
 * project skips them (its web build registers no device).
 */
const RELAY_TOKEN = /^(?:ExponentPushToken|ExpoPushToken)\[web-/;

export interface NoticeResult {
  /** Devices the notification was handed to the push service for. */
  sent: number;
  /** Devices removed because the service said they are gone. */
  removed: string[];
  /** Tickets kept at `pushTickets` for their receipts to be read later. */
  kept: number;
}

/**
 * Tells the shop's owner of a new order on every registered device, with the text, recipients and clean-up of
 * the embedded server: title the shop's name, the owner's first name in the greeting, the order's keys in its
 * data; a device whose ticket says it is gone is removed from `token`, unless it was registered again with
 * another token meanwhile. The tickets the service took are kept at `pushTickets`, where `checkReceipts`
 * reads their receipts once they are due.
 */
export async function notifyOwner(
  db: Database,
  order: OrderKeys,
  options: NotifyOwnerOptions,
): Promise<NoticeResult> {
  const [token, owner, name] = await Promise.all([
    db.ref(TOKEN).get(),
    db.ref(USERS).orderByChild('email').equalTo(options.ownerEmail).get(),
    db.ref(`${SHOP_LOOK}/name`).get(),
  ]);
  const devices: OwnerDevice[] = [];
  for (const device of ownerDevices(token.val())) {
    if (RELAY_TOKEN.test(device.token)) {
      options.log?.info(
        'owner notification: a browser of the embedded server is not reachable here',
      );
    } else devices.push(device);
  }
  if (devices.length === 0) return { sent: 0, removed: [], kept: 0 };
  const stored: unknown = name.val();
  const title = typeof stored === 'string' && stored.trim() !== '' ? stored : options.shopName;
  const message = noticeMessage(title, noticeBody(firstNameIn(owner.val())), order);
  const sentAt = (options.now ?? Date.now)();
  const tickets = await options.send(devices.map((d) => ({ ...message, to: d.token })));
  const kept: Record<string, unknown> = {};
  for (const [i, device] of devices.entries()) {
    const ticket = tickets[i];
    if (ticket?.status !== 'ok') continue;
    const key = db.ref(PUSH_TICKETS).push().key as string;
    kept[`${PUSH_TICKETS}/${key}`] = keptTicket(ticket.id, device, sentAt);
  }
  const count = Object.keys(kept).length;
  if (count > 0) await db.ref().update(kept);
  const removed: string[] = [];
  for (const [i, device] of devices.entries()) {
    const ticket = tickets[i];
    if (ticket?.status !== 'error') continue;
    if (!isDeviceGone(ticket)) {
      options.log?.error(`owner notification not sent: ${ticket.message}`);
      continue;
    }
    // Looked at again just before: a device registered anew with another token since the send stays.
    const now = await db.ref(device.path).get();
    if (now.val() === device.token) {
      await db.ref(device.path).remove();
      removed.push(device.path);
      options.log?.info('owner notification: a device is gone; it is no longer registered');
    }
  }
  return { sent: devices.length, removed, kept: count };
}
