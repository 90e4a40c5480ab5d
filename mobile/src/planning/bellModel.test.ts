/** @jest-environment ./jest/timeZoneEnvironment.js */
import { badgeCount, badgeText, bellLabel, dateLine, rowLook, tkQuand } from './bellModel';

/**
 * The function is a global that the declared types do not know, hence the cast.
 */
const { setTimeZone } = globalThis as unknown as { setTimeZone: (zone: string) => void };

const summary = (en_retard: number, aujourdhui: number, a_venir = 0) => ({
  en_retard,
  aujourdhui,
  a_venir,
  prochaines: [],
});

// Paris changes its clocks and Abidjan does not; the texts must be the same in both.
describe.each(['Europe/Paris', 'Africa/Abidjan'])('tkQuand in %s', (zone) => {
  // Set in a hook and not in the `describe` body: jest runs all bodies before the first test, so
  // the last zone would apply to both.
  beforeAll(() => setTimeZone(zone));

  // From 29 to 31 March 2025 Paris has 47 hours between the two noons, 1.96 days, which must round
  // to 2. From 25 to 27 October it has 49 hours, which must also give 2.
  it.each([
    ['2025-03-07', '2025-03-07', "Aujourd'hui"],
    ['2025-03-08', '2025-03-07', 'Demain'],
    ['2025-03-06', '2025-03-07', 'Hier'],
    ['2025-03-04', '2025-03-07', 'En retard de 3 jours'],
    ['2025-03-17', '2025-03-07', 'Dans 10 jours · 17/03/2025'],
    ['2025-03-31', '2025-03-29', 'Dans 2 jours · 31/03/2025'],
    ['2025-03-30', '2025-03-29', 'Demain'],
    ['2025-10-26', '2025-10-27', 'Hier'],
    ['2025-10-25', '2025-10-27', 'En retard de 2 jours'],
    ['2024-12-30', '2025-01-02', 'En retard de 3 jours'],
  ])('%s seen on %s is %p', (day, today, text) => {
    expect(tkQuand(day, today)).toBe(text);
  });
});

describe('badge', () => {
  // `a_venir` does not count, so 4 coming tasks give no badge. 99 is the last number written out.
  it.each([
    ['2 late and 3 today', summary(2, 3), 5, '5'],
    ['0 late and 1 today', summary(0, 1), 1, '1'],
    ['nothing late or today', summary(0, 0, 4), 0, null],
    ['120 late', summary(120, 0), 120, '99+'],
    ['99 late', summary(99, 0), 99, '99'],
    ['no summary yet', null, 0, null],
  ])('%s', (_name, s, count, text) => {
    expect(badgeCount(s)).toBe(count);
    expect(badgeText(count)).toBe(text);
  });

  it('says the counts to accessibility', () => {
    expect(bellLabel(summary(2, 3))).toBe("Mes tâches : 2 en retard, 3 aujourd'hui");
    expect(bellLabel(null)).toBe("Mes tâches : 0 en retard, 0 aujourd'hui");
  });
});

it.each([
  [[2026, 0, 5], 'lundi 5 janvier'],
  [[2025, 7, 31], 'dimanche 31 août'],
  [[2025, 1, 1], 'samedi 1 février'],
] as const)('the date line of %p is %s', ([y, m, d], text) => {
  // Months count from 0 here, so 7 is August.
  expect(dateLine(new Date(y, m, d, 9))).toBe(text);
});

// Each background is the row's colour at 12% opacity: #64748b is 100, 116, 139.
it.each([
  ['a_faire', 'À faire', '#64748b', 'rgba(100,116,139,0.12)'],
  ['en_cours', 'En cours', '#2563eb', 'rgba(37,99,235,0.12)'],
  ['en_retard', 'En retard', '#dc2626', 'rgba(220,38,38,0.12)'],
  ['terminee', 'Terminée', '#16a34a', 'rgba(22,163,74,0.12)'],
  ['bizarre', 'À faire', '#64748b', 'rgba(100,116,139,0.12)'],
  [undefined, 'À faire', '#64748b', 'rgba(100,116,139,0.12)'],
])('a row of status %p looks like %s', (status, label, color, background) => {
  expect(rowLook(status)).toEqual({ label, color, background });
});
