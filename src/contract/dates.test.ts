/*
 * Checks the reading and writing of date-time texts, separately and as a round trip. Expected
 * moments are built from local `Date` parts, so no case names a time zone.
 */
import { formatDateTime, formatLocal, parseLocalDateTime, wireDateTime } from './dates';

describe('parseLocalDateTime', () => {
  it.each([
    ['2026-01-10 12:30:05', new Date(2026, 0, 10, 12, 30, 5).getTime()],
    ['2026-01-10 12:30', new Date(2026, 0, 10, 12, 30, 0).getTime()],
    ['2026/1/9 08:00:00', new Date(2026, 0, 9, 8, 0, 0).getTime()],
    ['2026-01-10T12:30:05', new Date(2026, 0, 10, 12, 30, 5).getTime()],
  ])('reads %s as local time', (text, ms) => {
    expect(parseLocalDateTime(text)).toBe(ms);
  });

  // `Date` would roll 31 February over into March, so the parser catches it by comparing the
  // parts; hour 24 and minute 61 fail the range check, and the number is refused for its type.
  it.each([
    '',
    'soon',
    '2026-02-31 10:00:00',
    '2026-01-10 24:00:00',
    '2026-01-10 10:61',
    null,
    undefined,
    1700000000000,
  ])('gives NaN for %p', (value) => {
    expect(parseLocalDateTime(value)).toBeNaN();
  });
});

it('formats with a pattern and leaves unreadable texts empty', () => {
  expect(formatDateTime('2026-02-03 04:05:06', 'YYYY-MM-DD HH:mm')).toBe('2026-02-03 04:05');
  expect(formatDateTime('later', 'YYYY-MM-DD HH:mm')).toBe('');
});

it.each([
  ['YYYY-MM-DD HH:mm:ss', '0987-12-31 23:59:07'],
  ['HH:mm', '23:59'],
  ['MM:DD', '12:31'],
  ['截至YYYY年MM月DD日', '截至0987年12月31日'],
])('writes a local moment after %p', (pattern, expected) => {
  // A three-digit year shows the padding to four digits; month 11 is December.
  const late = new Date(987, 11, 31, 23, 59, 7).getTime();
  expect(formatLocal(late, pattern)).toBe(expected);
});

it.each([
  new Date(2026, 0, 10, 12, 30, 5, 999),
  new Date(2026, 11, 31, 23, 59, 59),
  new Date(2028, 1, 29, 0, 0, 0),
  new Date(1999, 2, 28, 2, 30, 0),
])('reads what the service writes back to the same second: %p', (moment) => {
  const text = wireDateTime(moment.getTime());
  expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  // The wire form has no milliseconds, so 12:30:05.999 reads back as 12:30:05.000 and the expected
  // value is floored to match.
  expect(parseLocalDateTime(text)).toBe(Math.floor(moment.getTime() / 1000) * 1000);
});
