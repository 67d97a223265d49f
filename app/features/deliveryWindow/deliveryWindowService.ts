import { get, ref } from 'firebase/database';
import { checkTime } from '@/domain/checkTime';
import { ORDER_TIMINGS } from '@/domain/paths';
import { database } from '../../backend/client';

/**
 * The outcome of the window test for a delivery of `OrderTimings`: true open, false closed, and
 * null when the record or one of its two fields is absent, in which case no test runs.
 */
export function windowOutcome(
  record: unknown,
  now?: Parameters<typeof checkTime>[2],
): boolean | null {
  if (record === null || typeof record !== 'object') return null;
  const { fromTime, toTime } = record as { fromTime?: unknown; toTime?: unknown };
  if (fromTime === undefined || fromTime === null || toTime === undefined || toTime === null) {
    return null;
  }
  // A bound stored with another type cannot be read as a time and so counts as closed.
  return checkTime(fromTime as string, toTime as string, now);
}

/**
 * Reads `OrderTimings` once and tests the window at the moment the record arrives. Resolves to
 * null when there is no window to test or the read failed (which goes to the log only).
 */
export async function readDeliveryWindow(): Promise<boolean | null> {
  try {
    const snapshot = await get(ref(database, ORDER_TIMINGS));
    return windowOutcome(snapshot.val());
  } catch (error) {
    console.log('error ' + String(error));
    return null;
  }
}
