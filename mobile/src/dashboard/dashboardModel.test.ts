/*
 * Pins down the dashboard functions with exact French texts, colours and amounts, so a change of
 * wording or rounding shows up here. Cases pass raw rows or replies to a function and compare what
 * comes out; some tests chain two functions, such as buildKpis into shownKpis or normalizeActivity
 * into feedAmount, because the second takes the output of the first. The tests share no changing
 * state, only a factory that builds a new synthese on each call. Where the fallback to the current
 * year is tested, the date is passed in, so the result does not depend on the day of the run.
 */
import { fmtPts } from '../core/format';
import {
  badgeOf,
  buildKpis,
  shownKpis,
  chartYear,
  displayName,
  feedAmount,
  initials,
  kpiKeyOfType,
  kpisFromSynthese,
  monthRange,
  normalizeActivity,
  readMonthly,
  readProjects,
  readRecent,
  readSynthese,
  readYearly,
  yearList,
  yearRange,
  type Synthese,
} from './dashboardModel';

/**
 * The default figures agree with each other: 500,000 opening + 12,500,000 receipts + 3,000,000
 * contributions - 9,250,000.5 expenses = 6,749,999.5. An override replaces its field alone and
 * recomputes nothing, so a case may hold a solde that no longer matches the sum.
 */
const synthese = (over: Partial<Synthese> = {}): Synthese => ({
  recettes: 12_500_000,
  exceptionnelle: 0,
  apports: 3_000_000,
  depenses: 9_250_000.5,
  resultat: 3_250_000,
  ouverture: 500_000,
  solde: 6_749_999.5,
  derniere_operation: '2026-11-30',
  ...over,
});

describe('key figures', () => {
  // Matching is by substring on the folded text, so case, outer blanks and the accent of "DÉPENSE"
  // do not matter. "Sortie de caisse" has no key figure, although the activity feed shows it as an
  // expense.
  it.each<[string | null, string | null]>([
    ['Recettes', 'recettes'],
    ['  VENTE de maïs ', 'recettes'],
    ['Versement', 'recettes'],
    ['Dépenses', 'depenses'],
    ['DÉPENSE', 'depenses'],
    ['Apport promoteur', 'apport'],
    ['Sortie de caisse', null],
    ['', null],
    [null, null],
  ])('kpiKeyOfType(%p) is %p', (type, key) => {
    expect(kpiKeyOfType(type)).toBe(key);
  });

  it('sums the phone rows by kind, skips unreadable ones, and keeps the template colours', () => {
    // Receipts are 1500 + 2000.5 = 3500.5, shown as 3.501; the text total loses its space before
    // it is parsed. "n/a" leaves no digit and is skipped, while 99 and 5 are dropped because their
    // types match no kind. The balance is 1000 + 3500.5 - 10,000 = -5499.5.
    const cards = buildKpis([
      { TypeActivite: 'Recettes', total: 1500 },
      { TypeActivite: 'Vente', total: '2 000.5' as unknown as number },
      { TypeActivite: 'Dépenses', total: 10_000 },
      { TypeActivite: 'Apport promoteur', total: 1000 },
      { TypeActivite: 'Inconnu', total: 99 },
      { TypeActivite: 'Recettes', total: 'n/a' as unknown as number },
      { TypeActivite: null, total: 5 },
    ]);
    // Comparing the pairs as a list also fixes the order of the cards, which the index 3 below
    // relies on.
    expect(cards.map((c) => [c.key, c.value])).toEqual([
      ['recettes', '3.501'],
      ['depenses', '10.000'],
      ['apport', '1.000'],
      ['solde', '-5.499'], // -5499.5, halves upward
    ]);
    expect(
      cards.every((c) => c.subtitle === 'Hors ligne · saisies de ce téléphone uniquement'),
    ).toBe(true);
    // The balance is negative here and still has the template green: buildKpis does not recolour,
    // only kpisFromSynthese does.
    expect(cards[3].color).toBe('#179447');
  });

  it.each([
    [false, 'Hors ligne · saisies de ce téléphone uniquement'],
    [true, 'Saisies de ce téléphone uniquement'],
  ])(
    'says the phone cards are offline only when the server is not reached (%p)',
    (reachable, text) => {
      // A single receipt of 10 gives a balance of 10 too. The values are checked in both states to
      // show that shownKpis changes the subtitle and nothing else.
      const shown = shownKpis(buildKpis([{ TypeActivite: 'Recettes', total: 10 }]), reachable);
      expect(shown.map((c) => c.subtitle)).toEqual([text, text, text, text]);
      expect(shown.map((c) => c.value)).toEqual(['10', '0', '0', '10']);
    },
  );

  it('shows zeros offline for an empty table', () => {
    expect(buildKpis([]).map((c) => c.value)).toEqual(['0', '0', '0', '0']);
  });

  // fmtPts rounds halves away from zero (-2.5 to -3, 2.5 to 3), whereas the phone balance of
  // -5499.5 above becomes -5.499 through fmt. The two formatters are therefore not
  // interchangeable. The minus sign survives rounding to zero, hence "-0".
  it.each([
    [-2.5, '-3'],
    [-0.4, '-0'],
    [1234567, '1.234.567'],
    [2.5, '3'],
    [0, '0'],
  ])('fmtPts(%p) is %p', (amount, text) => {
    expect(fmtPts(amount)).toBe(text);
  });

  it('fills the online cards from the synthese', () => {
    // The halves in the fixture round up here: 9,250,000.5 to 9.250.001 and 6,749,999.5 to
    // 6.750.000. With exceptionnelle at 0, the receipts card keeps the common subtitle.
    const cards = kpisFromSynthese(synthese());
    expect(cards.map((c) => [c.value, c.subtitle, c.color])).toEqual([
      ['12.500.000', 'Exercice en cours · en ligne', '#1f7fe0'],
      ['9.250.001', 'Exercice en cours · en ligne', '#f39a1c'],
      ['3.000.000', 'Exercice en cours · en ligne', '#ec6fbf'],
      ['6.750.000', "Trésorerie, solde d'ouverture inclus", '#179447'],
    ]);
  });

  it('names the exceptional receipt and turns a negative balance red', () => {
    const cards = kpisFromSynthese(synthese({ exceptionnelle: 800_000, solde: -1200 }));
    expect(cards[0].subtitle).toBe('+ 800.000 recette exceptionnelle');
    expect(cards[3]).toMatchObject({ value: '-1.200', color: '#d6312b' });
  });
});

describe('feed items', () => {
  // Each entry holds the test name, the raw activity, the source that selects the field names, and
  // the expected item. Digit groups are separated by a no-break space but "FCFA" by a plain one.
  // ISO days are reordered, other text such as "hier" passes unchanged, and a missing type counts
  // as an expense.
  it.each([
    [
      'a server receipt',
      {
        intitule_activite: 'Vente œufs',
        type_activite: 'Recettes',
        montant: 1234567.5,
        date_operation: '2026-03-05',
      },
      'server',
      {
        title: 'Vente œufs',
        type: 'recette',
        icon: 'arrow-down',
        color: '#16a34a',
        amount: '1\u00a0234\u00a0567,5 FCFA',
        date: '05/03/2026',
      },
    ],
    [
      'a local expense',
      {
        Intitule_activite: 'Aliment',
        TypeActivite: 'Dépenses',
        Montant: 2000,
        Date_operation: '04/03/2026',
      },
      'local',
      {
        title: 'Aliment',
        type: 'depense',
        icon: 'arrow-up',
        color: '#e11d48',
        amount: '2\u00a0000 FCFA',
        date: '04/03/2026',
      },
    ],
    [
      'an activity without label, type or date',
      { montant: '15 000' },
      'server',
      {
        title: 'Activité sans nom',
        type: 'depense',
        icon: 'arrow-up',
        color: '#e11d48',
        amount: '15\u00a0000 FCFA',
        date: 'Récemment',
      },
    ],
    [
      'a contribution',
      {
        intitule_activite: 'Apport',
        type_activite: 'Apport promoteur',
        montant: 500,
        date_operation: 'hier',
      },
      'server',
      {
        title: 'Apport',
        type: 'apport',
        icon: 'plus-circle',
        color: '#d97706',
        amount: '500 FCFA',
        date: 'hier',
      },
    ],
    [
      'a reinvestment',
      { intitule_activite: 'R', type_activite: 'Réinvestissement', montant: 0.1234 },
      'server',
      {
        title: 'R',
        type: 'reinvest',
        icon: 'repeat',
        color: '#7c3aed',
        amount: '0,123 FCFA',
        date: 'Récemment',
      },
    ],
    [
      'a cash withdrawal',
      { intitule_activite: 'S', type_activite: 'Sortie de caisse', montant: -1500 },
      'server',
      {
        title: 'S',
        type: 'depense',
        icon: 'arrow-up',
        color: '#e11d48',
        amount: '-1\u00a0500 FCFA',
        date: 'Récemment',
      },
    ],
  ] as const)('reads %s', (_, activity, source, item) => {
    expect(normalizeActivity(activity, source)).toEqual(item);
  });

  it('signs expenses with "-" in red and every other kind with "+" in green', () => {
    const expense = normalizeActivity({ type_activite: 'Dépenses', montant: 2000 }, 'server');
    const apport = normalizeActivity(
      { type_activite: 'Apport promoteur', montant: 2000 },
      'server',
    );
    // Both items start from 2000, so the sign comes from the kind and not from the amount. The
    // contribution's own colour is #d97706, yet its amount is green.
    expect(feedAmount(expense)).toEqual({ text: '-2\u00a0000', color: '#e11d48' });
    expect(feedAmount(apport)).toEqual({ text: '+2\u00a0000', color: '#16a34a' });
  });
});

describe('header', () => {
  // The pending count changes the text alone; the colour follows the connection.
  it.each([
    [true, 0, 'En Ligne', '#16a34a'],
    [true, 3, 'En Ligne (3 en attente)', '#16a34a'],
    [false, 0, 'Hors-ligne actif', '#e11d48'],
    [false, 2, 'Hors-ligne (2 en attente)', '#e11d48'],
  ])('badge online=%p pending=%p reads %p', (online, pending, text, color) => {
    expect(badgeOf(online, pending)).toEqual({ text, color });
  });

  // A name made only of blanks falls back to the e-mail. A real name keeps its blanks in
  // displayName, and initials trims them itself. A single word gives its first two letters, as
  // "Admin" gives "AD".
  it.each([
    ['Awa Diallo', 'x@y.cm', 'Awa Diallo', 'AD'],
    ['   ', 'caisse.centrale@orvelik.cm', 'Caisse Centrale', 'CC'],
    ['', 'jean-paul_mbarga@orvelik.cm', 'Jean Paul Mbarga', 'JP'],
    ['', 'admin@orvelik.cm', 'Admin', 'AD'],
    ['', '', 'Utilisateur', 'UT'],
    ['  Marie   Claire Ngo ', '', '  Marie   Claire Ngo ', 'MC'],
  ])('user %p / %p is shown as %p with %p', (userName, email, name, letters) => {
    expect(displayName(userName, email)).toBe(name);
    expect(initials(displayName(userName, email))).toBe(letters);
  });
});

describe('periods and years', () => {
  // The February rows cover the leap year rule: 2024 has 29 days, while 1900 has 28 because it is
  // divisible by 100 but not by 400. December is the month whose last day is looked up from the
  // start of the next year.
  it.each([
    ['2024', 2, '2024-02-01', '2024-02-29'],
    ['2025', 2, '2025-02-01', '2025-02-28'],
    ['2026', 4, '2026-04-01', '2026-04-30'],
    ['2026', 12, '2026-12-01', '2026-12-31'],
    ['1900', 2, '1900-02-01', '1900-02-28'],
  ])('monthRange(%p, %p) runs %p to %p', (year, month, from, to) => {
    expect(monthRange(year, month)).toEqual({ from, to });
  });

  it('gives a whole year', () => {
    expect(yearRange('2025')).toEqual({ from: '2025-01-01', to: '2025-12-31' });
  });

  it('lists the years latest first, or this year alone', () => {
    const yearly = {
      '2024': { Recettes: 1, Depenses: 0 },
      '2026': { Recettes: 0, Depenses: 0 },
      '2025': { Recettes: 0, Depenses: 1 },
    };
    // 2026 comes first although its totals are 0: a year counts as known once it has an entry. An
    // explicitly asked year wins over the latest one.
    expect(yearList(yearly)).toEqual(['2026', '2025', '2024']);
    expect(yearList({}, new Date(2027, 5, 1))).toEqual(['2027']);
    expect(chartYear(undefined, yearly)).toBe('2026');
    expect(chartYear('2024', yearly)).toBe('2024');
    expect(chartYear(undefined, {}, new Date(2027, 0, 1))).toBe('2027');
  });
});

describe('reply readers', () => {
  it('reads well-formed replies, missing amounts as 0', () => {
    // The text "20" becomes a number, Apport is left out because YearlyData has no such field, and
    // an empty year still gets an entry with zeros.
    expect(readYearly({ '2025': { Recettes: 10, Depenses: '20', Apport: 3 }, '2026': {} })).toEqual(
      {
        '2025': { Recettes: 10, Depenses: 20 },
        '2026': { Recettes: 0, Depenses: 0 },
      },
    );
    expect(readSynthese({ recettes: 5 })).toMatchObject({
      recettes: 5,
      solde: 0,
      derniere_operation: '',
    });
    expect(readMonthly({ Recettes: Array(12).fill(1) })).toEqual({ Recettes: Array(12).fill(1) });
    expect(readProjects([{ projet: 'Couvoir', recettes: 2 }])).toEqual([
      { projet: 'Couvoir', recettes: 2, depenses: 0 },
    ]);
    // The amount stays the text "5": readRecent checks it, and normalizeActivity converts it
    // later.
    expect(readRecent([{ intitule_activite: 'A', montant: '5' }])).toEqual([
      { intitule_activite: 'A', type_activite: '', montant: '5', date_operation: '' },
    ]);
  });

  // Several bodies are wrong in one respect only. Eleven zeros and true make twelve months, so the
  // length passes and the type of the last month must be refused. Empty project rows are readable
  // one by one, so 50,001 of them can fail only on their number.
  it.each<[string, (body: unknown) => unknown, unknown]>([
    ['yearly as a list', readYearly, []],
    ['yearly as text', readYearly, 'x'],
    ['yearly with a key that is not a year', readYearly, { abc: { Recettes: 1 } }],
    ['yearly with a year that is not an object', readYearly, { '2025': 5 }],
    ['yearly with an amount of the wrong type', readYearly, { '2025': { Recettes: [1] } }],
    ['synthese as null', readSynthese, null],
    ['synthese with an amount of the wrong type', readSynthese, { solde: { v: 1 } }],
    ['synthese with an infinite amount', readSynthese, { solde: Infinity }],
    ['synthese with a date of the wrong type', readSynthese, { derniere_operation: 20260101 }],
    ['monthly as a list', readMonthly, [1, 2]],
    ['monthly with eleven months', readMonthly, { Recettes: Array(11).fill(0) }],
    ['monthly with a series that is not a list', readMonthly, { Depenses: 12 }],
    [
      'monthly with a month of the wrong type',
      readMonthly,
      { Apport: [...Array(11).fill(0), true] },
    ],
    ['projects as an object', readProjects, { projet: 'A' }],
    ['projects with a non-object row', readProjects, ['A']],
    ['projects with a name of the wrong type', readProjects, [{ projet: 3 }]],
    ['projects too long', readProjects, Array.from({ length: 50_001 }, () => ({}))],
    ['recent as an object', readRecent, {}],
    ['recent with a label of the wrong type', readRecent, [{ intitule_activite: {} }]],
    ['recent with a huge label', readRecent, [{ intitule_activite: 'x'.repeat(5000) }]],
  ])('refuses %s', (_, read, body) => {
    // The message is matched as well, so an accidental TypeError, for example from reading a
    // member of null, does not pass as a refusal.
    expect(() => read(body)).toThrow(/Réponse illisible/);
  });
});
