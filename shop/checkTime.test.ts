import { boundSeconds, checkTime } from './checkTime';
import { type Clock } from './localTime';

// A fixed day in a zone without daylight saving, so wall-clock times map to one instant each.
const ZONE = 'Asia/Kolkata';
function at(hms: string, timeZone = ZONE): Clock {
  // 2026-03-10 in India is UTC+05:30.
  const [h, m, s] = hms.split(':').map(Number) as [number, number, number];
  const ms = Date.UTC(2026, 2, 10, h, m, s) - (5 * 60 + 30) * 60 * 1000 + 400;
  return { now: () => ms, timeZone };
}

describe('checkTime', () => {
  it.each([
    ['9:0:0', '21:0:0', '08:59:59', false],
    ['9:0:0', '21:0:0', '09:00:00', false],
    ['9:0:0', '21:0:0', '09:00:01', true],
    ['9:0:0', '21:0:0', '15:30:00', true],
    ['9:0:0', '21:0:0', '20:59:59', true],
    ['9:0:0', '21:0:0', '21:00:00', false],
    ['09:00:00', '21:00:00', '09:00:00', false],
    ['09:00:00', '21:00:00', '09:00:01', true],
    ['22:0:0', '2:0:0', '23:00:00', false],
    ['22:0:0', '2:0:0', '01:00:00', false],
    ['9:0:0', '9:0:0', '09:00:00', false],
    ['9:0:0', '24:0:0', '23:59:59', true],
    ['0:0:0', '24:0:0', '00:00:00', false],
    ['0:0:0', '24:0:0', '00:00:01', true],
    ['8:60:0', '21:0:0', '09:00:00', false],
    ['8:60:0', '21:0:0', '09:00:01', true],
    ['8:59:60', '21:0:0', '09:00:00', false],
    ['9::0', '21:0:0', '09:00:00', false],
    ['9::0', '21:0:0', '09:00:01', true],
    [' 9 : 0 : 0 ', '21:0:0', '09:00:01', true],
    ['9.9:0:0', '21:0:0', '09:00:01', true],
    ['9:0:0:99', '21:0:0:junk', '12:00:00', true],
    ['9:0', '21:0:0', '12:00:00', false],
    ['9am:0:0', '21:0:0', '12:00:00', false],
    ['9:0:0', '', '12:00:00', false],
    ['', '', '12:00:00', false],
  ])('from %s to %s at %s → %s', (from, to, now, open) => {
    expect(checkTime(from, to, at(now))).toBe(open);
  });

  // Moments across the whole day (a step of 59 s meets every second of the minute), so that a
  // wrap past midnight or a misread bound cannot hide between the few moments picked above.
  const acrossTheDay = Array.from({ length: Math.ceil(86400 / 59) }, (_, i) => i * 59);
  const hms = (n: number) => `${Math.floor(n / 3600)}:${Math.floor(n / 60) % 60}:${n % 60}`;
  it.each([
    ['a window across midnight', '22:0:0', '2:0:0'],
    ['equal bounds', '9:0:0', '9:0:0'],
    ['a bound of two parts', '9:0', '21:0:0'],
    ['a bound that is not a number', '9am:0:0', '21:0:0'],
  ])('is closed all day for %s', (_name, from, to) => {
    expect(acrossTheDay.filter((n) => checkTime(from, to, at(hms(n))))).toEqual([]);
  });

  it('with toTime 24:0:0 is open from just after fromTime to the end of the day', () => {
    const open = acrossTheDay.filter((n) => checkTime('9:0:0', '24:0:0', at(hms(n))));
    expect(open).toEqual(acrossTheDay.filter((n) => n > 9 * 3600));
  });

  it('follows the clock and zone it is given, not the shop’s', () => {
    const ms = Date.UTC(2026, 2, 10, 6, 0, 0); // 11:30 in India, 07:00 in London
    expect(checkTime('9:0:0', '21:0:0', { now: () => ms, timeZone: 'Asia/Kolkata' })).toBe(true);
    expect(checkTime('9:0:0', '21:0:0', { now: () => ms, timeZone: 'Europe/London' })).toBe(false);
  });

  it('reads the device zone when the clock names none', () => {
    const local = (h: number, m: number, s: number) => ({
      now: () => new Date(2026, 2, 10, h, m, s, 999).getTime(),
    });
    expect(checkTime('9:0:0', '21:0:0', local(9, 0, 0))).toBe(false);
    expect(checkTime('9:0:0', '21:0:0', local(9, 0, 1))).toBe(true);
    expect(checkTime('9:0:0', '21:0:0', local(21, 0, 0))).toBe(false);
  });

  it('treats a missing or non-text bound as closed', () => {
    const clock = at('12:00:00');
    expect(checkTime(undefined as unknown as string, '21:0:0', clock)).toBe(false);
    expect(checkTime('9:0:0', 2100 as unknown as string, clock)).toBe(false);
  });
});

describe('boundSeconds', () => {
  it.each([
    ['24:0:0', 86400],
    ['9:0:0', 32400],
    ['09:05:00', 32700],
    ['1:-30:0', 1800],
    ['1e1:0:0', null],
    ['0x9:0:0', null],
  ])('%s → %s', (text, seconds) => {
    expect(boundSeconds(text)).toBe(seconds);
  });
});
