/*
 * Checks the figures and geometry behind the charts: number texts, axis scales, read-out
 * placement, and the bars, rows and columns with the selections they open. The cases call the
 * model functions with small literal inputs and compare plain data, so nothing is rendered. The
 * synthese tests start from one shared set of figures and override what they need. Computed
 * positions are compared with toBeCloseTo because they come from floating-point divisions.
 */
import { fmtM, full, mm } from '../../core/format';
import {
  abbreviateProjectName,
  axisLabels,
  annualBars,
  cashBridge,
  monthRows,
  monthlyPoints,
  operatingResult,
  pointerLines,
  projectBars,
  readOutOffset,
  scaleMax,
} from './chartsModel';
import type { Synthese } from '../dashboardModel';

/**
 * The defaults agree with each other: 10 - 8 gives the result of 2 M, and 1 + 10 + 2 - 8 the
 * balance of 5 M. Overrides are not carried through to the other fields, so a test that changes
 * receipts must also set the result or balance it relies on.
 */
const synthese = (over: Partial<Synthese> = {}): Synthese => ({
  recettes: 10_000_000,
  exceptionnelle: 0,
  apports: 2_000_000,
  depenses: 8_000_000,
  resultat: 2_000_000,
  ouverture: 1_000_000,
  solde: 5_000_000,
  derniere_operation: '2026-11-30',
  ...over,
});

describe('number forms of the charts', () => {
  // A whole number has no decimal, a half rounds up, and a tiny negative reads "0" without a minus
  // sign.
  it.each([
    [12, '12'],
    [12.25, '12,3'],
    [0.04, '0'],
    [-0.04, '0'],
    [1.05, '1,1'],
    [3.5, '3,5'],
  ])('fmtM(%p) is %p', (value, text) => {
    expect(fmtM(value)).toBe(text);
  });

  // Takes FCFA, not millions, and keeps its decimal even at zero. The minus is the typographic
  // U+2212, so a plain hyphen would fail here.
  it.each([
    [2_345_678, '2,3 M'],
    [-1_250_000, '\u22121,3 M'],
    [0, '0,0 M'],
  ])('mm(%p) is %p', (value, text) => {
    expect(mm(value)).toBe(text);
  });

  // The half is rounded away from zero for a negative amount, and the thousands are grouped with
  // dots.
  it.each([
    [-1_234_567.5, '\u22121.234.568'],
    [999, '999'],
    [0, '0'],
  ])('full(%p) is %p', (value, text) => {
    expect(full(value)).toBe(text);
  });

  // A listed short name wins over cutting. Otherwise ten characters are kept whole, and from
  // eleven on the first eight are followed by an ellipsis.
  it.each([
    [undefined, 'Sans projet'],
    ['', 'Sans projet'],
    ['Immobilier - Immeuble Bastos', 'Imm. Bastos'],
    ["Forage et adduction d'eau", 'Forage'],
    ['Abcdefghij', 'Abcdefghij'],
    ['Abcdefghijk', 'Abcdefgh…'],
    ['Éléphants01', 'Éléphant…'],
    ['Court', 'Court'],
  ])('abbreviateProjectName(%p) is %p', (name, label) => {
    expect(abbreviateProjectName(name)).toBe(label);
  });
});

describe('axis scale', () => {
  // The step is a quarter of the largest value × 1.15, raised to the next readable one. For 73
  // that is 83.95 / 4 = 20.99, raised to 25, so the top is 100. The values below 1 check that the
  // labels show no floating-point residue.
  it.each<[number, number, string[]]>([
    // The per-project chart that read 0 / 4 / 9 / 13 / 18.
    [15.6, 20, ['0', '5', '10', '15', '20']],
    [12.25, 16, ['0', '4', '8', '12', '16']],
    [73, 100, ['0', '25', '50', '75', '100']],
    [4318, 6000, ['0', '1500', '3000', '4500', '6000']],
    [0.9, 1.2, ['0', '0,3', '0,6', '0,9', '1,2']],
    [0.05, 0.06, ['0', '0,015', '0,03', '0,045', '0,06']],
    [1, 1.2, ['0', '0,3', '0,6', '0,9', '1,2']],
    [0, 100, ['0', '25', '50', '75', '100']],
  ])('largest %p gives a top of %p in equal steps', (largest, top, labels) => {
    expect(scaleMax(largest)).toBe(top);
    // The 15% headroom must hold in each case; the tiny allowance absorbs floating-point error in
    // the product.
    expect(scaleMax(largest)).toBeGreaterThanOrEqual(largest * 1.15 - 1e-9);
    expect(axisLabels(top)).toEqual(labels);
  });
});

describe('touch read-out placement', () => {
  // A read-out 130 wide over a plot 280 wide.
  it.each<[string, number, number]>([
    ['January, at the left edge: starts at the plot', 12, -12],
    ['a middle month: centred on it', 140, -65],
    ['November: pushed inside the right edge', 245, -95],
    ['December, at the right edge: ends at the plot', 268, -118],
  ])('%s', (_name, pointX, offset) => {
    expect(readOutOffset(pointX, 130, 280)).toBe(offset);
    // The box's own edges, whatever the offset: it starts at 0 or later and ends at 280 or
    // earlier.
    expect(pointX + readOutOffset(pointX, 130, 280)).toBeGreaterThanOrEqual(0);
    expect(pointX + readOutOffset(pointX, 130, 280) + 130).toBeLessThanOrEqual(280);
  });
});

describe('annual comparison', () => {
  it('draws a pair per year in time order, each opening its year and kind', () => {
    const { bars, max } = annualBars({
      '2026': { Recettes: 4_000_000, Depenses: 2_500_000 },
      '2025': { Recettes: 0, Depenses: 12_250_000 },
    });
    // The year's label sits on the first bar of a pair, so the second has none. A zero keeps its
    // "0 M" here, unlike in the project chart, which leaves it blank.
    expect(bars.map((b) => [b.label, b.value, b.topLabel])).toEqual([
      ['2025', 0, '0 M'],
      [undefined, 12.25, '12,3 M'],
      ['2026', 4, '4 M'],
      [undefined, 2.5, '2,5 M'],
    ]);
    expect(bars[0].opens).toEqual({
      title: 'Recettes 2025',
      from: '2025-01-01',
      to: '2025-12-31',
      type: 'recettes',
      projet: '',
    });
    expect(bars[3].opens).toMatchObject({ title: 'Dépenses 2026', type: 'depenses' });
    expect(max).toBe(16); // 12.25 × 1.15 = 14.09: four steps of 4
  });

  // Two paths to the same top: without a year the scale is not computed at all, while zeros go
  // through scaleMax, which falls back to 100.
  it.each([
    ['no year', {}],
    ['only zeros', { '2026': { Recettes: 0, Depenses: 0 } }],
  ])('scales to 100 with %s', (_, yearly) => {
    expect(annualBars(yearly).max).toBe(100);
  });
});

describe('monthly analysis', () => {
  // Amounts chosen for the rounding edges: 499 rounds to 0 thousand without being zero, 2500 is a
  // half that rounds up to 3, and March has a contribution alone.
  const monthly = {
    Recettes: [1_500_000, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2500],
    Depenses: [499, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    Apport: [0, 0, 750_000, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  };

  it('draws thousands rounded, a missing series as zeros, and scales on the largest point', () => {
    // Two of the three series are left out, as when the data lack them; each must still give
    // twelve points.
    const points = monthlyPoints({ Recettes: monthly.Recettes });
    expect(points.recettes.slice(0, 1)).toEqual([1500]);
    expect(points.recettes[11]).toBe(3);
    expect(points.depenses).toEqual(Array(12).fill(0));
    expect(points.max).toBe(2000); // 1500 × 1.15 = 1725: four steps of 500
    expect(monthlyPoints({}).max).toBe(100);
  });

  // Index 2 is March, as the index counts from 0. The amounts are the rounded thousands the curves
  // use.
  it('reads a touched month in four lines', () => {
    expect(pointerLines(monthlyPoints(monthly), 2, '2026')).toEqual([
      'Mar 2026',
      'Recettes : 0 k',
      'Dépenses : 0 k',
      'Apport : 750 k',
    ]);
  });

  it('lists the months with an amount, dashes for zeros, each cell opening its selection', () => {
    const rows = monthRows(monthly, '2024');
    // January shows the two kinds of nothing side by side: 499 FCFA reads "0 k", a real zero a
    // dash. The nine months without amounts have no row.
    expect(rows.map((r) => [r.label, ...r.cells.map((c) => c.text)])).toEqual([
      ['Jan', '1.500 k', '0 k', '–'],
      ['Mar', '–', '–', '750 k'],
      ['Déc', '3 k', '–', '–'],
    ]);
    expect(rows[0].opens).toEqual({
      title: 'Opérations · Jan 2024',
      from: '2024-01-01',
      to: '2024-01-31',
      type: '',
      projet: '',
    });
    // March's receipts and expenses are zero, yet their cells still carry a full selection. In
    // 2024 as in other years, March runs to the 31st.
    expect(rows[1].cells.map((c) => c.opens)).toEqual([
      {
        title: 'Recettes · Mar 2024',
        from: '2024-03-01',
        to: '2024-03-31',
        type: 'recettes',
        projet: '',
      },
      {
        title: 'Dépenses · Mar 2024',
        from: '2024-03-01',
        to: '2024-03-31',
        type: 'depenses',
        projet: '',
      },
      {
        title: 'Apports · Mar 2024',
        from: '2024-03-01',
        to: '2024-03-31',
        type: 'apport',
        projet: '',
      },
    ]);
  });

  // Missing series count as zeros, so each month is skipped.
  it('lists nothing for a year without amounts', () => {
    expect(monthRows({}, '2026')).toEqual([]);
  });
});

describe('projects', () => {
  it('keeps the five with most movement, in order, and opens each project', () => {
    // Couvoir, A and B all total 1 M and keep their input order, because the sort is stable. Vide
    // is dropped for having no movement, and D is the sixth, cut by the limit of five.
    const rows = [
      { projet: 'Couvoir', recettes: 1_000_000, depenses: 0 },
      { projet: 'Immobilier - Immeuble Bastos', recettes: 9_960_000, depenses: 1_049_999 },
      { projet: 'Vide', recettes: 0, depenses: 0 },
      { projet: 'A', recettes: 500_000, depenses: 500_000 },
      { projet: 'B', recettes: 500_000, depenses: 500_000 },
      { projet: 'C', recettes: 10, depenses: 0 },
      { projet: 'D', recettes: 1, depenses: 0 },
    ];
    const { bars, max } = projectBars(rows, '2025');
    // Each project gives two bars, so the even positions hold the labelled receipts.
    expect(bars.filter((_, i) => i % 2 === 0).map((b) => b.label)).toEqual([
      'Imm. Bastos',
      'Couvoir',
      'A',
      'B',
      'C',
    ]);
    // Amounts are rounded to a hundred thousand first: 9,960,000 becomes 10.0 M and 1,049,999
    // becomes 1.0 M.
    expect(bars.slice(0, 4).map((b) => [b.value, b.topLabel])).toEqual([
      [10, '10'],
      [1, '1'],
      [1, '1'],
      [0, ''],
    ]);
    // The selection keeps the project's full name; the short one is for the axis alone.
    expect(bars[1].opens).toEqual({
      title: 'Immobilier - Immeuble Bastos · dépenses',
      from: '2025-01-01',
      to: '2025-12-31',
      type: 'depenses',
      projet: 'Immobilier - Immeuble Bastos',
    });
    expect(max).toBe(12); // 10 × 1.15 = 11.5: four steps of 3
  });

  // The scale rests on whole rounded millions, so 499,999 counts as 0 and the top falls back to
  // 100, as it does without rows.
  it.each([
    ['no row', []],
    ['only small projects', [{ projet: 'A', recettes: 499_999, depenses: 499_999 }]],
  ])('scales to 100 with %s', (_, rows) => {
    expect(projectBars(rows, '2025').max).toBe(100);
  });
});

describe('operating result', () => {
  it('places positive bars from the zero line, the value of a long one inside its end', () => {
    // The track spans 10 M × 1.12, so receipts end at 89.3% and expenses at 71.4%, both past the
    // limit of 70 that puts the value inside. The result ends at 17.9%, and its value stands one
    // percent to the right.
    const result = operatingResult(synthese(), '2026');
    expect(result.zero).toBe(0);
    const [recettes, depenses, res] = result.rows;
    expect(recettes.width).toBeCloseTo(100 / 1.12);
    // Right of a bar that ends near the track's end there is no room for its value.
    expect(recettes.inside).toBe(true);
    expect('right' in recettes.textAt && recettes.textAt.right).toBeCloseTo(100 - 100 / 1.12 + 1);
    expect(depenses.width).toBeCloseTo(80 / 1.12);
    expect(depenses.inside).toBe(true);
    expect(res).toMatchObject({
      label: 'Résultat',
      valueText: '2,0 M',
      inside: false,
      opens: undefined,
    });
    expect('left' in res.textAt && res.textAt.left).toBeCloseTo(20 / 1.12 + 1);
    expect(recettes.opens).toMatchObject({ title: 'Recettes 2026', type: 'recettes' });
    expect(result.box).toEqual({
      text: "Excédent d'exploitation : 2.000.000 FCFA",
      color: '#179447',
      background: '#e6f5ec',
    });
  });

  it('draws a deficit left of the zero line with its value inside', () => {
    // The track now runs from -4 M to beyond 6 M, so zero moves to 4 / 11.2, about 35.7%. The
    // result bar fills the space from the left edge to that line.
    const result = operatingResult(
      synthese({ recettes: 2_000_000, depenses: 6_000_000, resultat: -4_000_000 }),
      '2026',
    );
    const span = 10_000_000 * 1.12;
    expect(result.zero).toBeCloseTo((4_000_000 / span) * 100);
    const res = result.rows[2];
    expect(res.label).toBe('Résultat (déficit)');
    expect(res.left).toBe(0);
    expect(res.width).toBeCloseTo(result.zero);
    expect(res).toMatchObject({
      inside: true,
      textAt: { left: 1 },
      valueText: '\u22124,0 M',
      color: '#d6312b',
    });
    expect(result.box.text).toBe("Déficit d'exploitation : \u22124.000.000 FCFA");
    expect(result.box.background).toBe('#fdeceb');
  });
});

describe('cash bridge', () => {
  it('runs from the opening balance to the end, scaled on the inflows', () => {
    // The balance is set 1,000 below what the steps add up to, to tell the two sources apart: the
    // last column is drawn from the running total, the box prints the given balance.
    const bridge = cashBridge(synthese({ exceptionnelle: 0, solde: 4_999_000 }), '2025');
    expect(bridge.subtitle).toBe("Du solde d'ouverture au solde théorique · au 30/11/2026");
    // Base: 1 + 10 + 0 + 2 = 13 M.
    const unit = 170 / 13_000_000;
    expect(bridge.columns.map((c) => [c.label, c.topText])).toEqual([
      ['Ouverture', '1,0 M'],
      ['Recettes', '+10,0 M'],
      ['Exception.', '+0,0 M'],
      ['Apports', '+2,0 M'],
      ['Dépenses', '\u22128,0 M'],
      ['Solde', '5,0 M'],
    ]);
    expect(bridge.columns[1].bottom).toBeCloseTo(1_000_000 * unit);
    // A step of zero still gets the minimum height, so its column stays visible.
    expect(bridge.columns[2].height).toBe(2);
    // Expenses hang from the running 13 M down to 5 M, so the column's bottom is the level they
    // leave.
    expect(bridge.columns[4].bottom).toBeCloseTo(5_000_000 * unit);
    expect(bridge.columns[4].height).toBeCloseTo(8_000_000 * unit);
    expect(bridge.columns[5].height).toBeCloseTo(5_000_000 * unit);
    // The opening, the exceptional receipts and the final balance open nothing.
    expect(bridge.columns.map((c) => c.opens?.type)).toEqual([
      undefined,
      'recettes',
      undefined,
      'apport',
      'depenses',
      undefined,
    ]);
    expect(bridge.columns[4].opens).toMatchObject({ title: 'Dépenses 2025', from: '2025-01-01' });
    expect(bridge.box.text).toBe('Solde théorique de trésorerie : 4.999.000 FCFA');
  });

  it('draws a negative opening and end below the base line, in red', () => {
    // A negative opening is left out of the base, which is then the 1 M of receipts, or 170 units.
    // The opening reaches -2 M, thus -340; the running total goes to -1 M, then -4 M, thus -680.
    const bridge = cashBridge(
      synthese({
        ouverture: -2_000_000,
        recettes: 1_000_000,
        apports: 0,
        depenses: 3_000_000,
        solde: -4_000_000,
        derniere_operation: '',
      }),
      '2026',
    );
    expect(bridge.subtitle).toBe("Du solde d'ouverture au solde théorique");
    const [ouverture, , , , , solde] = bridge.columns;
    expect(ouverture.bottom).toBeCloseTo(-340);
    expect(solde.bottom).toBeCloseTo(-680);
    expect(solde.color).toBe('#d6312b');
    expect(bridge.box).toMatchObject({ color: '#d6312b', background: '#fdeceb' });
  });

  it('uses a base of 1 when nothing flows in', () => {
    // The sum of the inflows is the divisor, so without the fallback to 1 these zeros would give
    // NaN heights. Each column ends up at the minimum of 2.
    const bridge = cashBridge(
      synthese({ ouverture: 0, recettes: 0, apports: 0, depenses: 0, solde: 0 }),
      '2026',
    );
    expect(bridge.columns.every((c) => c.height === 2)).toBe(true);
  });
});
