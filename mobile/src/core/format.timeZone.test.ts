/** @jest-environment ./jest/timeZoneEnvironment.js */
import { localDateTime } from './format';

// The server sends instants with their offset; the phone shows them in its own time.

describe('localDateTime', () => {
  const { setTimeZone } = globalThis as unknown as { setTimeZone: (zone: string) => void };

  it.each([
    ['Africa/Douala', '2026-03-02T09:15:00.000Z', '02/03/2026 10:15'],
    ['Africa/Abidjan', '2026-03-02T09:15:00.000Z', '02/03/2026 09:15'],
    ['Africa/Douala', '2026-12-31T23:30:00Z', '01/01/2027 00:30'],
    ['Africa/Abidjan', '2026-03-02T10:15:00+01:00', '02/03/2026 09:15'],
    ['Europe/Paris', '2026-07-14T08:05:00.000Z', '14/07/2026 10:05'],
    // Not an instant with its offset: shown as the server wrote it.
    ['Africa/Douala', '02/03/2026 10:15', '02/03/2026 10:15'],
    ['Africa/Douala', '2026-03-02T09:15:00', '2026-03-02T09:15:00'],
    ['Africa/Douala', '2026-13-45T99:99:00Z', '2026-13-45T99:99:00Z'],
    ['Africa/Douala', '', ''],
  ])('in %s, %j is shown as %j', (zone, value, shown) => {
    setTimeZone(zone);
    expect(localDateTime(value)).toBe(shown);
  });
});
