/** @jest-environment ./jest/timeZoneEnvironment.js */
import { addDays, daysBetween, isIsoDay, isoDay } from './days';

const { setTimeZone } = globalThis as unknown as { setTimeZone: (zone: string) => void };

// Paris changes to summer time on 30 March 2025 at 02:00 and back on 26 October 2025
// at 03:00; Santiago jumps at midnight, so that 7 September 2025 has no 00:00.
describe.each([
  ['Europe/Paris', -60],
  ['America/Santiago', 180],
  ['Africa/Douala', -60],
])('in %s', (zone, januaryOffset) => {
  beforeAll(() => {
    setTimeZone(zone);
  });

  // Guards the other tests: had the zone not taken effect, they could pass without meeting a clock
  // change. The offset is UTC minus local time in minutes, so UTC+1 gives -60.
  it('runs in that zone', () => {
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(januaryOffset);
  });

  // Besides clock changes, the rows cross month ends, a leap day and the new year. From 6
  // September one day on must give the 7th even in Santiago, where that day has no midnight.
  it.each([
    ['2025-03-01', -7, '2025-02-22'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-28', 2, '2024-03-01'],
    ['2025-03-29', 1, '2025-03-30'],
    ['2025-03-29', 2, '2025-03-31'],
    ['2025-03-31', -2, '2025-03-29'],
    ['2025-10-25', 1, '2025-10-26'],
    ['2025-10-26', 1, '2025-10-27'],
    ['2025-09-06', 1, '2025-09-07'],
    ['2025-09-07', -1, '2025-09-06'],
    ['2025-04-05', -1, '2025-04-04'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-03-01', 0, '2025-03-01'],
    ['2025-02-22', 45, '2025-04-08'],
    ['2025-01-01', 365, '2026-01-01'],
  ])('addDays(%s, %d) is %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
  });

  // Midnight in Paris on 30 March is 23:00 UTC on the 29th, so a day taken from UTC would be one
  // too early.
  it.each([
    ['2025-03-30 00:00', [2025, 2, 30, 0, 0], '2025-03-30'],
    ['2025-03-30 23:59', [2025, 2, 30, 23, 59], '2025-03-30'],
    ['2025-10-26 02:30', [2025, 9, 26, 2, 30], '2025-10-26'],
    ['2025-09-07 01:00', [2025, 8, 7, 1, 0], '2025-09-07'],
    ['2025-01-05 00:00', [2025, 0, 5, 0, 0], '2025-01-05'],
  ] as const)('isoDay of local %s is %s', (_label, [y, m, d, h, min], expected) => {
    expect(isoDay(new Date(y, m, d, h, min))).toBe(expected);
  });

  // In Santiago, 6 to 8 September is 47 hours from noon to noon; cutting off the fraction instead
  // of rounding would give 1.
  it.each([
    ['2025-03-29', '2025-03-31', 2],
    ['2025-10-25', '2025-10-27', 2],
    ['2025-09-06', '2025-09-08', 2],
    ['2025-03-31', '2025-03-28', -3],
  ])('from %s to %s is %d days', (from, to, expected) => {
    expect(daysBetween(from, to)).toBe(expected);
  });
});

describe('isIsoDay', () => {
  // 2025-02-29 has the right shape but does not exist, so matching the pattern alone is not
  // enough.
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-3-01', false],
    ['07/03/2025', false],
    ['', false],
  ])('%p is a day: %p', (text, expected) => {
    expect(isIsoDay(text)).toBe(expected);
  });
});
