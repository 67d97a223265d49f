import { type Clock, systemClock, wallClock } from './localTime';
import { decimalValue } from './decimalValue';

/**
 * Seconds since midnight of an "h:m:s" window bound, or null when it is unreadable. Parts beyond
 * the third are ignored, blanks around a part are ignored, an empty part counts as 0, fractions
 * are dropped towards zero, and numbers beyond the clock face carry over (24:0:0 is 86400).
 */
export function boundSeconds(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(':');
  if (parts.length < 3) return null;
  const numbers: number[] = [];
  for (const raw of parts.slice(0, 3)) {
    const part = raw.trim();
    if (part === '') {
      numbers.push(0);
      continue;
    }
    const value = decimalValue(part);
    if (Number.isNaN(value)) return null;
    numbers.push(Math.trunc(value));
  }
  const [h = 0, m = 0, s = 0] = numbers;
  return (h * 60 + m) * 60 + s;
}

/** The present local time of day in whole seconds since midnight. */
export function secondsOfDay(clock: Clock = systemClock): number {
  const t = wallClock(clock.now(), clock.timeZone);
  return (t.hours * 60 + t.minutes) * 60 + t.seconds;
}

/**
 * True when the daily delivery window is open now: strictly after `fromTime` and strictly
 * before `toTime` of today. An unreadable bound means closed.
 */
export function checkTime(fromTime: string, toTime: string, clock: Clock = systemClock): boolean {
  const from = boundSeconds(fromTime);
  const to = boundSeconds(toTime);
  if (from === null || to === null) return false;
  const now = secondsOfDay(clock);
  return from < now && now < to;
}
