import { captureStamp, dayToFr, estAvantExercice, frToDay } from './exercice';

describe('estAvantExercice', () => {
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

  it('reads a dd/mm/yyyy text back to its day and refuses other texts', () => {
    expect(frToDay('23/11/2026')).toEqual(new Date(2026, 10, 23));
    expect(frToDay('2026-11-23')).toBeNull();
    expect(frToDay('aa/bb/cccc')).toBeNull();
  });

  it('stamps a capture in the IMF-fixdate form', () => {
    expect(captureStamp(new Date(Date.UTC(2026, 0, 5, 9, 3, 7)))).toBe(
      'Mon, 05 Jan 2026 09:03:07 GMT',
    );
  });
});
