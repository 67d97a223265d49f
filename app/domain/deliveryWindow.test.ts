import { windowOutcome } from './deliveryWindow';
import type { Clock } from './localTime';

// Noon on a day in India (UTC+05:30).
const NOON: Clock = { now: () => Date.UTC(2026, 2, 10, 6, 30, 0), timeZone: 'Asia/Kolkata' };

describe('windowOutcome', () => {
  // null: no window stored, so the screens run no test and keep their first state.
  it.each<[string, unknown, boolean | null]>([
    ['an open window', { fromTime: '9:0:0', toTime: '21:0:0' }, true],
    ['a closed window', { fromTime: '13:0:0', toTime: '21:0:0' }, false],
    ['no record', null, null],
    ['a record without fromTime', { toTime: '21:0:0' }, null],
    ['a record without toTime', { fromTime: '9:0:0' }, null],
    [
      'empty texts, which are stored bounds that read as no time',
      { fromTime: '', toTime: '' },
      false,
    ],
    ['a bound stored as a number', { fromTime: 9, toTime: '21:0:0' }, false],
    ['a leaf in place of the record', '9:0:0', null],
  ])('%s', (_name, record, outcome) => {
    expect(windowOutcome(record, NOON)).toBe(outcome);
  });
});
