import { dateText } from './dateText';

describe('dateText', () => {
  it.each([
    // 2026-03-05 20:00 UTC is already Friday the 6th in India.
    [Date.UTC(2026, 2, 5, 20, 0), 'Asia/Kolkata', 'Fri Mar 06 2026'],
    [Date.UTC(2026, 2, 5, 20, 0), 'America/New_York', 'Thu Mar 05 2026'],
    [Date.UTC(2026, 11, 31, 23, 59, 59), 'UTC', 'Thu Dec 31 2026'],
    [Date.UTC(2027, 0, 1, 0, 0, 0), 'UTC', 'Fri Jan 01 2027'],
    [0, 'UTC', 'Thu Jan 01 1970'],
  ])('%p in %s → %s', (ms, zone, text) => {
    expect(dateText(ms, zone)).toBe(text);
  });

  it('uses the device zone by default', () => {
    const ms = new Date(2026, 6, 4, 23, 30).getTime();
    expect(dateText(ms)).toBe('Sat Jul 04 2026');
  });

  it('gives an empty text for a time that is not a number', () => {
    expect(dateText(NaN)).toBe('');
  });
});
