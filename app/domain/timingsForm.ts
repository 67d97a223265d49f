import { boundSeconds } from '../../shop/checkTime';
import { clockText } from './deliveryHours';
import { decimalValue } from './numberText';
import { type OrderTimingsRecord } from './records';

/** The six fields of the timings editor, as typed. */
export interface TimingsForm {
  fromH: string;
  fromM: string;
  fromS: string;
  toH: string;
  toM: string;
  toS: string;
}

/** A field read as a decimal number, spaces around it ignored; empty is 0, unreadable NaN. */
function fieldValue(text: string): number {
  return text.trim() === '' ? 0 : decimalValue(text);
}

// Written as "not inside" so that an unreadable field fails the range test.
const outside = (v: number, min: number, max: number) => !(v >= min && v <= max);

/** First failing check of the timings editor, or null when the window may be stored. */
export function checkTimings(f: TimingsForm): string | null {
  const fromH = fieldValue(f.fromH);
  if (fromH === 0) return 'From hours cannot be empty';
  if (outside(fromH, 1, 24)) return 'Invalid from hours! From hour can be between 1 to 24';
  if (f.fromM.trim() === '') return 'From minutes cannot be empty';
  if (outside(fieldValue(f.fromM), 0, 60))
    return 'Invalid from minutes! From Minutes can be between 0 to 60';
  if (f.fromS.trim() === '') return 'From seconds cannot be empty';
  if (outside(fieldValue(f.fromS), 0, 60))
    return 'Invalid from seconds! From seconds can be between 0 to 60';
  const toH = fieldValue(f.toH);
  if (toH === 0) return 'To hours cannot be empty';
  if (outside(toH, 1, 24)) return 'Invalid to hours! To hour can be between 1 to 24';
  if (f.toM.trim() === '') return 'To minutes cannot be empty';
  if (outside(fieldValue(f.toM), 0, 60))
    return 'Invalid to minutes! To minutes can be between 0 to 60';
  if (f.toS.trim() === '') return 'To seconds cannot be empty';
  if (outside(fieldValue(f.toS), 0, 60))
    return 'Invalid to seconds! To seconds can be between 0 to 60';
  return null;
}

/** The whole `OrderTimings` record: each part exactly as typed, joined by ":". */
export function timingsRecord(f: TimingsForm): OrderTimingsRecord {
  return {
    fromTime: `${f.fromH}:${f.fromM}:${f.fromS}`,
    toTime: `${f.toH}:${f.toM}:${f.toS}`,
  };
}

export const TIMINGS_CHANGED = 'Timings changed Successfully!';

/** Title of the question asked before storing a window whose start is after its end. */
export const CLOSED_ALL_DAY_TITLE = 'Close delivery all day?';

/**
 * The question's text when the window's start is after its end (so no moment of the day is
 * inside it), or null when it is not.
 */
export function closedAllDayQuestion(record: OrderTimingsRecord): string | null {
  const from = boundSeconds(record.fromTime);
  const to = boundSeconds(record.toTime);
  if (from === null || to === null || from <= to) return null;
  return `The from-time ${clockText(from)} is after the to-time ${clockText(to)}, so customers cannot order at any time of the day. Save it and close delivery all day?`;
}

/** The line telling the window in force: its hours on a 12-hour clock, or that there is none. */
export function windowInForceText(record: OrderTimingsRecord): string {
  if (record.fromTime === '' && record.toTime === '') return 'No delivery window is set yet.';
  const from = boundSeconds(record.fromTime);
  const to = boundSeconds(record.toTime);
  if (from === null || to === null) {
    return `In force now: ${record.fromTime} to ${record.toTime} (not a readable window: closed)`;
  }
  if (from >= to) return 'In force now: closed all day';
  return `In force now: ${clockText(from)} – ${clockText(to)}`;
}
