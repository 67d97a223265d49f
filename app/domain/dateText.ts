import { wallClock, WEEKDAYS } from './localTime';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The date of an order's placement as the lists show it, in the local time zone (or `timeZone`):
 * "Wed Dec 03 2026". No time of day.
 */
export function dateText(ms: number, timeZone?: string): string {
  const t = wallClock(ms, timeZone);
  if (!Number.isFinite(t.year)) return '';
  const day = String(t.day).padStart(2, '0');
  const year = String(t.year).padStart(4, '0');
  return `${WEEKDAYS[t.weekday]} ${MONTHS[t.month]} ${day} ${year}`;
}
