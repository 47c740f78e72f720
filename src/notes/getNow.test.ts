/*
 * Checks the stamp's text at the turns of the 12-hour clock and at the padding of minutes, first
 * for dates passed in, then for the default argument with the system clock pinned.
 */
import { expect, it, vi } from 'vitest';
import { getNow } from './getNow';

// Dates are built from local parts, since stamps are in local time.
it.each<[string, Date, string]>([
  ['midnight is 12 AM', new Date(2014, 2, 9, 0, 0), '12:00AM 3/9/2014'],
  ['noon is 12 PM', new Date(2014, 2, 9, 12, 0), '12:00PM 3/9/2014'],
  [
    'afternoon hours drop 12, minutes below 10 keep a zero',
    new Date(2014, 2, 9, 14, 5),
    '2:05PM 3/9/2014',
  ],
  ['morning hours have no leading zero', new Date(2014, 2, 9, 9, 15), '9:15AM 3/9/2014'],
  ['just after midnight', new Date(2013, 11, 1, 0, 7), '12:07AM 12/1/2013'],
  ['11 AM stays AM', new Date(2020, 0, 1, 11, 59), '11:59AM 1/1/2020'],
  ['last minute of the year', new Date(2024, 11, 31, 23, 59), '11:59PM 12/31/2024'],
])('%s', (_, date, stamp) => {
  expect(getNow(date)).toBe(stamp);
});

it('stamps the present moment by default', () => {
  // Only Date is faked; timers stay real. The finally block restores it even when the expectation
  // throws.
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(new Date(2014, 2, 9, 14, 5, 30));
    expect(getNow()).toBe('2:05PM 3/9/2014');
  } finally {
    vi.useRealTimers();
  }
});
