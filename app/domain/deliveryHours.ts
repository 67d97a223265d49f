import { boundSeconds, checkTime, secondsOfDay } from '../../shop/checkTime';
import { type Clock, systemClock } from './localTime';

/** A time of day given in seconds since midnight, on a 12-hour clock: "9:00 AM", "12:30 PM". */
export function clockText(seconds: number): string {
  // A bound before midnight (the all-day window starts at 0:0:-1, so that midnight itself is inside) reads as midnight.
  const minutesOfDay = Math.floor(Math.max(seconds, 0) / 60) % (24 * 60);
  const hours = Math.floor(minutesOfDay / 60);
  const minutes = minutesOfDay % 60;
  const half = hours < 12 ? 'AM' : 'PM';
  const shown = hours % 12 === 0 ? 12 : hours % 12;
  return `${shown}:${String(minutes).padStart(2, '0')} ${half}`;
}

const DAY_SECONDS = 24 * 3600;
const ALL_DAY_TEXT = 'Delivery all day today';

/** Whether a text of `deliveryHoursText` tells an open window. */
export function isOpenHoursText(text: string): boolean {
  return text === ALL_DAY_TEXT || text.startsWith('Delivery today');
}

/**
 * The delivery window as a customer reads it, judged by the same test as the last step of the
 * checkout: "Delivery today 9:00 AM – 9:00 PM" while open ("Delivery all day today" for a window
 * from midnight to midnight, whose two times read the same), "Closed now, opens at 9:00 AM" before
 * it opens, "Closed now, opens tomorrow at 9:00 AM" after it closed, "No delivery today" when the
 * window is empty; null when the stored bounds cannot be read.
 */
export function deliveryHoursText(
  fromTime: string,
  toTime: string,
  clock: Clock = systemClock,
): string | null {
  const from = boundSeconds(fromTime);
  const to = boundSeconds(toTime);
  if (from === null || to === null) return null;
  if (from >= to) return 'No delivery today';
  if (checkTime(fromTime, toTime, clock)) {
    if (from <= 0 && to >= DAY_SECONDS) return ALL_DAY_TEXT;
    return `Delivery today ${clockText(from)} – ${clockText(to)}`;
  }
  return secondsOfDay(clock) <= from
    ? `Closed now, opens at ${clockText(from)}`
    : `Closed now, opens tomorrow at ${clockText(from)}`;
}
