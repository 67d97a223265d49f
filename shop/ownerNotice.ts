/**
 * The owner's notification of a new order, as both backends send it: its text, the devices it goes to and what a
 * push service's answer means for a device. The embedded server sends it when it commits an order; a hosted
 * project's function sends it when an order is created.
 */
import { OWNER_DEVICES_FIELD, PUSH_TOKEN_FIELD, TOKEN, type OrderKeys } from './shopPaths';

/** The sentence after the greeting, as the owner has always read it. */
const BODY_REST = ' You have new order. Please check in our application. Thanks!';

/** One registered device of the owner: where it is kept in the tree, and its push token. */
export interface OwnerDevice {
  path: string;
  token: string;
}

function childrenOf(value: unknown): Array<[string, unknown]> {
  return value !== null && typeof value === 'object' ? Object.entries(value) : [];
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The owner's devices as the tree keeps them at `token`: each under `token/devices`, and the one token an older
 * build stored at `token/expoPushToken`; a token kept twice is one device.
 */
export function ownerDevices(tokenNode: unknown): OwnerDevice[] {
  const devices: OwnerDevice[] = [];
  const seen = new Set<string>();
  const add = (path: string, token: unknown) => {
    if (!isText(token) || seen.has(token)) return;
    seen.add(token);
    devices.push({ path, token });
  };
  if (tokenNode === null || typeof tokenNode !== 'object') return devices;
  const record = tokenNode as Record<string, unknown>;
  for (const [key, token] of childrenOf(record[OWNER_DEVICES_FIELD] ?? null)) {
    add(`${TOKEN}/${OWNER_DEVICES_FIELD}/${key}`, token);
  }
  add(`${TOKEN}/${PUSH_TOKEN_FIELD}`, record[PUSH_TOKEN_FIELD] ?? null);
  return devices;
}

/** The first name of the first user record among these (the owner's records, found by e-mail address). */
export function firstNameIn(users: unknown): unknown {
  const [record] = childrenOf(users).map(([, value]) => value);
  return record !== undefined && record !== null && typeof record === 'object'
    ? ((record as Record<string, unknown>).first_name ?? null)
    : null;
}

/** The notification's body: the greeting by the owner's first name, when the owner's record has one. */
export function noticeBody(firstName: unknown): string {
  return (isText(firstName) ? `Hey ${firstName},` : 'Hey,') + BODY_REST;
}

/** The message of one new order, as the push services take it; its data name the order for the tap. */
export function noticeMessage(
  title: string,
  body: string,
  order: OrderKeys,
): Record<string, unknown> {
  return {
    title,
    body,
    sound: 'default',
    priority: 'high',
    data: { orderId: order.orderId, userId: order.userId },
  };
}

/** True for a push service's word (a ticket or a receipt) that a device will never take a notification again. */
export function isDeviceGone(answer: { details?: { error?: unknown } } | undefined): boolean {
  return answer?.details?.error === 'DeviceNotRegistered';
}

/** The public push service's receipts are ready some minutes after its tickets. */
export const RECEIPT_DELAY_MS = 15 * 60 * 1000;
/** Asks for a ticket's receipt, the first included, before it is given up: the service keeps them a day. */
export const RECEIPT_ASKS = 3;
/** Most ticket ids in one receipts request, as the public service takes them. */
export const RECEIPTS_PER_REQUEST = 1000;

/** What one answer to a receipts request means for the tickets it asked about. */
export interface ReceiptsRead<Sent> {
  /** What went to devices the service says will never take a notification again. */
  gone: Sent[];
  /** The tickets with no receipt in the answer (not ready yet, or the service could not be asked). */
  unanswered: Map<string, Sent>;
}

/**
 * Reads the receipts the service gave for the tickets asked (ticket id to what it was sent to): a receipt that
 * says `DeviceNotRegistered` names a device gone, any other receipt ends the ticket, and a ticket the answer
 * does not name is still waiting.
 */
export function readReceipts<Sent>(
  asked: ReadonlyMap<string, Sent>,
  receipts: Readonly<Record<string, { details?: { error?: unknown } } | undefined>>,
): ReceiptsRead<Sent> {
  const gone: Sent[] = [];
  const unanswered = new Map<string, Sent>();
  for (const [id, sent] of asked) {
    const receipt = Object.hasOwn(receipts, id) ? receipts[id] : undefined;
    if (receipt === undefined) unanswered.set(id, sent);
    else if (isDeviceGone(receipt)) gone.push(sent);
  }
  return { gone, unanswered };
}

/** Whether a ticket whose receipt has not come after `asked` asks is asked for once more. */
export function mayAskAgain(asked: number): boolean {
  return asked < RECEIPT_ASKS;
}
