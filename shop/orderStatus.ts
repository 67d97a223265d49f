/** The statuses an order goes through, in the order of its life: placed, confirmed, then one of the two ends. */
export const ORDER_STATUSES = ['Pending', 'Confirmed', 'Delivered', 'Cancelled'] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** The statuses after which nothing is left to do; every other one still needs the shop. */
const FINISHED_STATUSES: readonly OrderStatus[] = ['Delivered', 'Cancelled'];

/** Whether a stored `delivered` value is a finished status; anything else (unknown text, a number, absent) is open. */
export function isFinishedStatus(status: unknown): boolean {
  return (FINISHED_STATUSES as readonly unknown[]).includes(status);
}
