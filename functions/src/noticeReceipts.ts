import type { Database } from 'firebase-admin/database';
import {
  mayAskAgain,
  type OwnerDevice,
  RECEIPT_ASKS,
  RECEIPT_DELAY_MS,
  RECEIPTS_PER_REQUEST,
  readReceipts,
} from '../../shop/ownerNotice';
import { TOKEN } from '../../shop/shopPaths';
import type { Receipt } from './pushSender';

/**
 * Where the owner's notification keeps the tickets whose receipts are still to be read, each under a key of its
 * own; only the functions read or write it.
 */
export const PUSH_TICKETS = 'pushTickets';

/**
 * One kept ticket: its id at the push service, the device it went to (where `token` keeps it, and its token),
 * when it was sent, how often its receipt has been asked for, and when it is asked for next.
 */
export interface KeptTicket {
  id: string;
  device: string;
  token: string;
  sentAt: number;
  asks: number;
  due: number;
}

/** The ticket of a send begun at `sentAt`, as it is kept until its receipt is read. */
export function keptTicket(id: string, device: OwnerDevice, sentAt: number): KeptTicket {
  return {
    id,
    device: device.path,
    token: device.token,
    sentAt,
    asks: 0,
    due: sentAt + RECEIPT_DELAY_MS,
  };
}

function isKeptTicket(value: unknown): value is KeptTicket {
  if (value === null || typeof value !== 'object') return false;
  const t = value as Record<string, unknown>;
  return (
    typeof t.id === 'string' &&
    t.id !== '' &&
    typeof t.device === 'string' &&
    t.device.startsWith(`${TOKEN}/`) &&
    typeof t.token === 'string' &&
    typeof t.asks === 'number' &&
    typeof t.due === 'number'
  );
}

export interface ReceiptCheckOptions {
  /** The time of this run, on which the tickets fall due. */
  now: number;
  /** The push service's receipts for these ticket ids; rejects when it cannot be asked. */
  receipts(ids: readonly string[]): Promise<Record<string, Receipt>>;
  log?: { info(message: string): void; warn(message: string): void; error(message: string): void };
}

/** What one run did: tickets asked about, devices removed, tickets left for a later ask and tickets given up. */
export interface ReceiptCheck {
  asked: number;
  removed: string[];
  askedAgainLater: number;
  givenUp: number;
}

/** A kept ticket whose receipt is asked for in this run, with its key at `pushTickets`. */
interface Waiting {
  key: string;
  ticket: KeptTicket;
}

/**
 * Reads the receipts of the kept tickets that are due, by the embedded server's rule: a device whose receipt
 * says it is gone is removed from `token` (unless it was registered again with another token since), a ticket
 * with a receipt is done, and one whose receipt is not there yet is asked for again a run later, up to
 * `RECEIPT_ASKS` asks in all. Done and given-up tickets are removed in the same update as the devices.
 */
export async function checkReceipts(
  db: Database,
  options: ReceiptCheckOptions,
): Promise<ReceiptCheck> {
  const result: ReceiptCheck = { asked: 0, removed: [], askedAgainLater: 0, givenUp: 0 };
  const due = (
    await db.ref(PUSH_TICKETS).orderByChild('due').endAt(options.now).get()
  ).val() as Record<string, unknown> | null;
  const update: Record<string, unknown> = {};
  const byId = new Map<string, Waiting>();
  for (const [key, value] of Object.entries(due ?? {})) {
    // A record that is not a ticket cannot be asked about, nor one kept twice a second time; it goes.
    if (isKeptTicket(value) && !byId.has(value.id)) byId.set(value.id, { key, ticket: value });
    else update[`${PUSH_TICKETS}/${key}`] = null;
  }
  const ids = [...byId.keys()];
  const gone: KeptTicket[] = [];
  const unanswered: Waiting[] = [];
  for (let at = 0; at < ids.length; at += RECEIPTS_PER_REQUEST) {
    const part = new Map(
      ids.slice(at, at + RECEIPTS_PER_REQUEST).map((id) => [id, byId.get(id) as Waiting]),
    );
    let receipts: Record<string, Receipt> = {};
    try {
      receipts = await options.receipts([...part.keys()]);
    } catch (error) {
      options.log?.error(`owner notification: receipts not fetched: ${(error as Error).message}`);
    }
    const read = readReceipts(part, receipts);
    gone.push(...read.gone.map((kept) => kept.ticket));
    unanswered.push(...read.unanswered.values());
    for (const [id, { key }] of part)
      if (!read.unanswered.has(id)) update[`${PUSH_TICKETS}/${key}`] = null;
  }
  result.asked = ids.length;
  for (const { key, ticket } of unanswered) {
    const asks = ticket.asks + 1;
    if (mayAskAgain(asks)) {
      update[`${PUSH_TICKETS}/${key}/asks`] = asks;
      update[`${PUSH_TICKETS}/${key}/due`] = options.now + RECEIPT_DELAY_MS;
      result.askedAgainLater++;
    } else {
      update[`${PUSH_TICKETS}/${key}`] = null;
      result.givenUp++;
    }
  }
  const dropped = new Set<string>();
  for (const ticket of gone) {
    if (dropped.has(ticket.device)) continue;
    // Looked at again: a device registered anew with another token since the send stays.
    if ((await db.ref(ticket.device).get()).val() !== ticket.token) continue;
    dropped.add(ticket.device);
    update[ticket.device] = null;
    options.log?.info(
      'owner notification: a device is gone (its receipt says so); it is no longer registered',
    );
  }
  result.removed = [...dropped];
  if (result.givenUp > 0) {
    options.log?.warn(
      `owner notification: no receipt came for ${result.givenUp} notification(s) after ${RECEIPT_ASKS} asks; their devices stay registered`,
    );
  }
  if (Object.keys(update).length > 0) await db.ref().update(update);
  return result;
}
