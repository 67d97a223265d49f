/**
 * Which orders the administrators' index keeps a copy of, and in which order they rank: the same rule wherever
 * the index is kept, by the embedded server in the transaction of each write or by the hosted project's function
 * after it, so that both backends' lists show the same rows.
 */
import { compareKeys } from './keyOrder';
import { isFinishedStatus } from './orderStatus';
import { ADMIN_LIST_ROWS } from './shopLimits';

/** What places one order in the index: its keys, its time and its status as stored. */
export interface AdminEntry {
  userId: string;
  orderId: string;
  placedAt: number;
  delivered: string;
}

/** How many finished orders the index keeps: enough to fill the administrator's list alone. */
export const FINISHED_KEPT = ADMIN_LIST_ROWS;

/** The entry of an order from its two stored fields; a time that is no number ranks as the oldest. */
export function entryOf(
  userId: string,
  orderId: string,
  placed: unknown,
  delivered: unknown,
): AdminEntry {
  return {
    userId,
    orderId,
    placedAt: typeof placed === 'number' ? placed : 0,
    delivered: typeof delivered === 'string' ? delivered : '',
  };
}

function isNode(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The entry of a stored order record, or null when the index has no row for it: nothing stored, or a record
 * with neither a time nor a status. A field that is itself a node counts as there but as no time or status.
 */
export function entryOfRecord(userId: string, orderId: string, record: unknown): AdminEntry | null {
  if (!isNode(record)) return null;
  const placed = record.placed_at ?? null;
  const delivered = record.delivered ?? null;
  if (placed === null && delivered === null) return null;
  return entryOf(
    userId,
    orderId,
    isNode(placed) ? null : placed,
    isNode(delivered) ? null : delivered,
  );
}

export const isFinishedEntry = (e: AdminEntry): boolean => isFinishedStatus(e.delivered);

/** Newest first; equal times in key order, by customer then order. */
function ranksBefore(a: AdminEntry, b: AdminEntry): boolean {
  if (a.placedAt !== b.placedAt) return a.placedAt > b.placedAt;
  const byUser = compareKeys(a.userId, b.userId);
  return byUser !== 0 ? byUser < 0 : compareKeys(a.orderId, b.orderId) < 0;
}

/** `ranksBefore` as a sort's comparison. */
export function byRank(a: AdminEntry, b: AdminEntry): number {
  return ranksBefore(a, b) ? -1 : ranksBefore(b, a) ? 1 : 0;
}

/** The finished orders the index keeps out of these: the newest FINISHED_KEPT, newest first. */
export function newestFinished(finished: readonly AdminEntry[]): AdminEntry[] {
  return [...finished].sort(byRank).slice(0, FINISHED_KEPT);
}

/** The rows of the index made from every order: each open one, then the newest finished ones. */
export function indexEntries(entries: readonly AdminEntry[]): AdminEntry[] {
  const open = entries.filter((e) => !isFinishedEntry(e));
  return [...open, ...newestFinished(entries.filter(isFinishedEntry))];
}

/**
 * Places a finished order among the kept ones (newest first, at most FINISHED_KEPT), changing the list: whether
 * it is kept, and the kept order it pushed out, if any.
 */
export function placeFinished(
  kept: AdminEntry[],
  entry: AdminEntry,
): { kept: boolean; dropped: AdminEntry | null } {
  let i = kept.length;
  while (i > 0 && ranksBefore(entry, kept[i - 1] as AdminEntry)) i--;
  if (i >= FINISHED_KEPT) return { kept: false, dropped: null };
  kept.splice(i, 0, entry);
  const dropped = kept.length > FINISHED_KEPT ? (kept.pop() as AdminEntry) : null;
  return { kept: true, dropped };
}

/**
 * Whether, once a kept finished order left the kept ones or moved among them, an order not kept may now rank in
 * its place: only when finished orders beyond the kept ones may exist, and it did not stay at or before the last
 * kept one (it went, reopened, or was dated older). `now` is the order as it is now, null when it is gone.
 */
export function mayBringBack(
  lastKept: AdminEntry | undefined,
  now: AdminEntry | null,
  othersMayExist: boolean,
): boolean {
  if (!othersMayExist) return false;
  const stays =
    lastKept !== undefined && now !== null && isFinishedEntry(now) && !ranksBefore(lastKept, now);
  return !stays;
}
