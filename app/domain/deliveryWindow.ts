import { checkTime } from '../../shop/checkTime';
import type { Clock } from './localTime';

/**
 * The outcome of the window test for a delivery of `OrderTimings`: true open, false closed, and
 * null when the record or one of its two fields is absent, in which case no test runs.
 */
export function windowOutcome(record: unknown, clock?: Clock): boolean | null {
  if (record === null || typeof record !== 'object') return null;
  const { fromTime, toTime } = record as { fromTime?: unknown; toTime?: unknown };
  if (fromTime === undefined || fromTime === null || toTime === undefined || toTime === null) {
    return null;
  }
  // A bound stored with another type cannot be read as a time and so counts as closed.
  return checkTime(fromTime as string, toTime as string, clock);
}
