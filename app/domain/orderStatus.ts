import { amountText } from './numberText';
import { ADMIN_USER_TYPE, DEFAULT_USER_TYPE, type OrderStatus } from './records';

/** Colour roles of the status texts; the theme's `statusColors` gives the value each is drawn in. */
export type StatusTone = 'amber' | 'red' | 'green';

/** The colour of a status in the orders list: Pending amber, Cancelled red, any other green. */
export function statusTone(status: string): StatusTone {
  if (status === 'Pending') return 'amber';
  if (status === 'Cancelled') return 'red';
  return 'green';
}

/** The lines of one row of the orders list. */
export function orderRowTexts(summary: {
  items: readonly unknown[];
  delivered: string;
  placedOn: string;
  total_amount: number;
}): { count: string; status: string; tone: StatusTone; orderedOn: string; price: string } {
  return {
    count: `${summary.items.length} Items`,
    status: summary.delivered,
    tone: statusTone(summary.delivered),
    orderedOn: `Ordered on ${summary.placedOn}`,
    price: `for price ${amountText(summary.total_amount)}`,
  };
}

export const NO_ORDERS_TEXT = 'You have not placed any orders.';
/** The administrator's empty list: the shop's orders, not their own. */
export const NO_SHOP_ORDERS_TEXT =
  'There are no orders yet. New orders show here as customers place them.';

/** One view of the live status screen: a heading, a picture role and an optional caption. */
export interface StatusView {
  heading: string;
  headingTone: StatusTone;
  picture: 'waiting' | 'delivery' | 'delivered' | 'cancelled';
  caption?: { text: string; tone?: StatusTone };
  /** The closed views stand the picture above their heading; the others put the heading first. */
  pictureFirst: boolean;
  /** The confirmed view is drawn on light grey instead of white. */
  greyBackground: boolean;
}

/**
 * The view of the live status screen for a status and delivery time. "Cancelled" gets a view of
 * its own; any other unknown status shows the pending view, the state the screen starts in.
 */
export function statusView(status: string, deliveryTime: number | string): StatusView {
  switch (status) {
    case 'Confirmed':
      return {
        heading: 'Order confirmed',
        headingTone: 'green',
        picture: 'delivery',
        caption: { text: arrivalText(deliveryTime) },
        pictureFirst: false,
        greyBackground: true,
      };
    case 'Delivered':
      return {
        heading: 'Order Delivered',
        headingTone: 'green',
        picture: 'delivered',
        pictureFirst: true,
        greyBackground: false,
      };
    case 'Cancelled':
      return {
        heading: 'Order Cancelled',
        headingTone: 'red',
        picture: 'cancelled',
        pictureFirst: true,
        greyBackground: false,
      };
    default:
      return {
        heading: 'Your order is Pending',
        headingTone: 'amber',
        picture: 'waiting',
        caption: { text: 'Waiting for confirmation', tone: 'green' },
        pictureFirst: false,
        greyBackground: false,
      };
  }
}

/**
 * The confirmed order's arrival line. A time an older build stored as free text ("Today 6:30 PM")
 * is shown as it is, without "minutes" after it.
 */
function arrivalText(deliveryTime: number | string): string {
  return deliveryMinutes(deliveryTime) === null
    ? `Your order arrives: ${String(deliveryTime).trim()}`
    : `Your order arriving in ${deliveryTime} minutes`;
}

/** The note under every online status view, line by line. */
export const STATUS_NOTE_LINES = [
  ' At the time of delivery, price may vary depending',
  'on slight difference in ordered weight and ',
  'measured weight of product.',
] as const;

/** The action area of the order details for a viewer and the status at the time of the tap. */
export type ActionArea =
  | { kind: 'none' }
  | { kind: 'viewStatus' }
  | { kind: 'handle'; deliveryTimeField: boolean; buttons: ('Cancel' | 'Confirm' | 'Delivered')[] };

export function orderActionArea(userType: string, orderStatus: string): ActionArea {
  if (userType === DEFAULT_USER_TYPE) {
    return orderStatus === 'Pending' || orderStatus === 'Confirmed'
      ? { kind: 'viewStatus' }
      : { kind: 'none' };
  }
  if (userType === ADMIN_USER_TYPE) {
    if (orderStatus === 'Pending')
      return {
        kind: 'handle',
        deliveryTimeField: true,
        buttons: ['Cancel', 'Confirm', 'Delivered'],
      };
    if (orderStatus === 'Confirmed')
      return { kind: 'handle', deliveryTimeField: false, buttons: ['Cancel', 'Delivered'] };
  }
  return { kind: 'none' };
}

export type OrderAction = 'cancel' | 'confirm' | 'deliver';

/**
 * The longest delivery time an administrator may promise, in minutes: a day. The shop delivers
 * within its daily window, so a wait longer than that is no longer "arriving in … minutes".
 */
const MAX_DELIVERY_MINUTES = 24 * 60;

export const DELIVERY_TIME_BLANK = 'Please enter delivery time';
export const DELIVERY_TIME_NOT_MINUTES = `The delivery time is in minutes: enter a whole number from 1 to ${MAX_DELIVERY_MINUTES}.`;

/**
 * The whole minutes a delivery time stands for, or null: digits only (blanks around them allowed),
 * from 1 to `MAX_DELIVERY_MINUTES`. Takes a stored value too, which is a number or a text.
 */
function deliveryMinutes(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const digits = text.trim();
  if (!/^\d{1,5}$/.test(digits)) return null;
  const minutes = Number(digits);
  return minutes >= 1 && minutes <= MAX_DELIVERY_MINUTES ? minutes : null;
}

/** The message refusing a confirmation's delivery time, or null when it is whole minutes in range. */
export function checkDeliveryTime(dTime: string): string | null {
  if (dTime.trim() === '') return DELIVERY_TIME_BLANK;
  return deliveryMinutes(dTime) === null ? DELIVERY_TIME_NOT_MINUTES : null;
}

/**
 * The merge written into `orders/{userId}/{orderId}` for an action; a confirmation stores the
 * delivery time exactly as typed, once it reads as whole minutes. Null when a confirmation's time
 * is refused.
 */
export function orderUpdate(
  action: OrderAction,
  dTime = '',
): { delivered: OrderStatus; deliveryTime?: string } | null {
  if (action === 'cancel') return { delivered: 'Cancelled' };
  if (action === 'deliver') return { delivered: 'Delivered' };
  if (checkDeliveryTime(dTime) !== null) return null;
  return { delivered: 'Confirmed', deliveryTime: dTime };
}

/** The title of the alert after an action's write was accepted. */
export const ORDER_ACTION_TITLES: Record<OrderAction, string> = {
  confirm: 'Order Confirmed!',
  cancel: 'Order Cancelled!',
  deliver: 'Order Delivered!',
};

const NEXT = new Map<string, readonly string[]>([
  ['Pending', ['Confirmed', 'Delivered', 'Cancelled']],
  ['Confirmed', ['Delivered', 'Cancelled']],
]);

/** Whether the status life cycle allows `from` → `to` ("Delivered" and "Cancelled" are final). */
export function canChangeStatus(from: string, to: string): boolean {
  return NEXT.get(from)?.includes(to) ?? false;
}

/** The payment line of the order details, e.g. "*Paid through Cash". */
export function paidThroughText(paymentType: string): string {
  return `*Paid through ${paymentType}`;
}

/** Why an action was not written: the order's stored status moved on since the screen opened. */
export function staleActionText(stored: string | null): string {
  if (stored === null) return 'This order is no longer stored; it may have been removed.';
  return `This order was already ${stored.toLowerCase()} by another administrator.`;
}

/** The line the order details show once the stored status is known to differ from the row's. */
export function currentStatusText(stored: string | null): string {
  return stored === null ? 'Current status: removed' : `Current status: ${stored}`;
}
