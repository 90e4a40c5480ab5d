/*
 * Checks the date rules around the start of the financial year: which texts fall before it, how a
 * day is written and read back as dd/mm/yyyy, and how a capture moment is stamped. The tables
 * share no state. Days are built in local time, while the stamp's moment is built in UTC so that
 * the expected text holds in every time zone.
 */
import { captureStamp, dayToFr, estAvantExercice, frToDay } from './exercice';

describe('estAvantExercice', () => {
  // '5/1/2025' is padded to '2025-01-05' and then compared as text with '2026-01-01'. '2026-01'
  // splits into two pieces only, so it gives false.
  it.each([
    ['01/01/2026', false],
    ['31/12/2025', true],
    ['05/01/2026', false],
    ['2026-01-05', false],
    ['2026-01-05T10:00', false],
    ['5/1/2025', true],
    ['2025-1-5', true],
    ['  31.12.2025 ', true],
    ['2026-01', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%p → %p', (text, expected) => {
    expect(estAvantExercice(text)).toBe(expected);
  });
});

describe('dates of the form', () => {
  it.each([
    [new Date(2026, 0, 5), '05/01/2026'],
    [new Date(2026, 10, 23), '23/11/2026'],
  ])('writes %p as %p', (date, text) => {
    expect(dayToFr(date)).toBe(text);
  });

  it.each<[string, Date | null]>([
    ['23/11/2026', new Date(2026, 10, 23)],
    ['5/1/2026', new Date(2026, 0, 5)],
    ['29/02/2028', new Date(2028, 1, 29)],
    ['31/02/2026', null],
    ['29/02/2026', null],
    ['31/04/2026', null],
    ['00/01/2026', null],
    ['12/13/2026', null],
    ['05/01/26', null],
    ['05/01/0026', null],
    ['2026-11-23', null],
    ['aa/bb/cccc', null],
    ['05/01/2026 10:00', null],
  ])('reads %p as %p', (text, day) => {
    // toEqual compares dates by their time value, so a day read at an hour other than local
    // midnight would fail.
    expect(frToDay(text)).toEqual(day);
  });

  it('stamps a capture in the IMF-fixdate form', () => {
    expect(captureStamp(new Date(Date.UTC(2026, 0, 5, 9, 3, 7)))).toBe(
      'Mon, 05 Jan 2026 09:03:07 GMT',
    );
  });
});
