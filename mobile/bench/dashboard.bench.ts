// Speed of the app's side of the reports: reading large replies strictly and
// turning them into what the dashboard and the operations list show.
// Run from mobile/: npx tsx bench/dashboard.bench.ts
import './benchPlatform';

import { PROJECT_MODELS } from '@orvelik/common/deploymentData';

import { readOperations, summaryOf } from '../src/cash/operations/operationsClient';
import { monthRows, monthlyPoints, projectBars } from '../src/dashboard/charts/chartsModel';
import {
  normalizeActivity,
  readMonthly,
  readProjects,
  readRecent,
} from '../src/dashboard/dashboardModel';
import { fmt } from '../src/core/format';
import { buildBreakdown } from '../src/dashboard/reportHelpers';

/**
 * An odd count leaves one middle sample, so the reported median is a run that was really measured:
 * with 7 samples it is index 3 of the sorted list.
 */
const RUNS = 7;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values, and an empty list gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Runs `work` synchronously and never awaits it, so asynchronous work would be timed only up to
 * its first pause. There is no warm-up run: the slow first passes are sampled too, and the median
 * keeps them from weighing on the figure.
 */
function time(label: string, work: () => unknown) {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  console.log(
    `${label.padEnd(58)} ${median(samples).toFixed(2).padStart(8)} ms (médiane de ${RUNS})`,
  );
}

/**
 * Every fifth amount is text with a trailing space (i = 5 gives "1005 "), the others are numbers,
 * so the strict reader meets both forms. Months cycle through 01 to 12, always on the 15th.
 */
function operations(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    pid: i + 1,
    libelle: `Opération ${i}`,
    date: `2026-${String((i % 12) + 1).padStart(2, '0')}-15`,
    projet: PROJECT_MODELS[i % PROJECT_MODELS.length].modelname,
    responsable: 'Aïcha Bello',
    type: ['Recettes', 'Dépenses', 'Apport promoteur'][i % 3],
    montant: i % 5 === 0 ? `${1000 + i} ` : 1000 + i,
    exceptionnelle: false,
  }));
}

for (const count of [1_000, 10_000, 50_000]) {
  // The reply as it arrives: JSON text, parsed, then read strictly.
  const text = JSON.stringify(operations(count));
  // Parsing stays inside the timed work while building the text stays outside, and each amount is
  // formatted as a list row would need.
  time(`opérations : lecture + total de ${count} lignes`, () => {
    const list = readOperations(JSON.parse(text));
    summaryOf(list);
    list.forEach((op) => fmt(op.montant));
  });
}

/**
 * The same generated rows under the field names of the activity feed, so two of the ten amounts
 * are text here as well.
 */
const recent = JSON.stringify(
  operations(10).map((op) => ({
    intitule_activite: op.libelle,
    type_activite: op.type,
    montant: op.montant,
    date_operation: op.date,
  })),
);
time('flux : lecture des 10 activités récentes', () =>
  readRecent(JSON.parse(recent)).map((a) => normalizeActivity(a, 'server')),
);

/**
 * Twelve values per series, one for each month; the contributions are non-zero only at indexes 0,
 * 3, 6 and 9.
 */
const monthly = JSON.stringify({
  Recettes: Array.from({ length: 12 }, (_, i) => 4_000_000 + i * 1000),
  Depenses: Array.from({ length: 12 }, (_, i) => 3_000_000 + i * 1000),
  Apport: Array.from({ length: 12 }, (_, i) => (i % 3 === 0 ? 2_000_000 : 0)),
});
time('analyse mensuelle : lecture, courbes et tableau', () => {
  const data = readMonthly(JSON.parse(monthly));
  monthlyPoints(data);
  monthRows(data, '2026');
});

const projects = JSON.stringify(
  PROJECT_MODELS.map((model, i) => ({
    projet: model.modelname,
    recettes: 1_000_000 * (i + 1),
    depenses: 700_000 * (i + 1),
  })),
);
time(`projets : lecture et top 5 de ${PROJECT_MODELS.length} projets`, () =>
  projectBars(readProjects(JSON.parse(projects)), '2026'),
);
time(`répartition : ${PROJECT_MODELS.length} projets en parts et tranches`, () =>
  buildBreakdown(
    readProjects(JSON.parse(projects)).map((p) => ({ val: p.projet, ...p })),
    'recettes',
    ['#1f7fe0', '#f39a1c', '#ec6fbf', '#179447'],
  ),
);
