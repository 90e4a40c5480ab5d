// The cash state's work on the phone's side for large ledgers: reading the reply,
// the figures of a year, a search, and the CSV export.
// Run from mobile/: npx tsx bench/suiviCaisse.bench.ts
import './benchPlatform';

import { readActivities } from '../src/cash/state/caisseClient';
import { operationsCsv } from '../src/cash/state/ledgerCsv';
import {
  barScale,
  listedOperations,
  operationsOfYear,
  projectBalances,
  totalsOf,
  yearsOf,
} from '../src/cash/state/suiviCaisseModel';

const TYPES = ['Recettes', 'Dépenses', 'Apport promoteur', 'Sortie de caisse'];
/**
 * Row i's type and project both come from i, and 28 is a multiple of 4, so each project keeps one
 * type: Projet 1 gets only Recettes, Projet 2 only Dépenses.
 */
const PROJECTS = Array.from({ length: 28 }, (_, i) => `Projet ${i + 1}`);

/**
 * Dates run day by day from 2023-01-01 and wrap after 1200 rows, so they end on 2026-04-14 and
 * larger replies are not in date order. Amounts are repeatable: row 1000 gives 1000 + 7,919,000 %
 * 5,000,000 = 2,920,000.
 */
function reply(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    pid: i + 1,
    date_operation: new Date(Date.UTC(2023, 0, 1) + (i % 1200) * 86_400_000)
      .toISOString()
      .slice(0, 10),
    intitule_activite: `Opération de caisse n° ${i}`,
    type_activite: TYPES[i % TYPES.length],
    Projet: PROJECTS[i % PROJECTS.length],
    responsable: 'Aïcha Bello',
    montant: 1000 + ((i * 7919) % 5_000_000),
  }));
}

/**
 * The first call warms up the code and is not timed. `work` must be synchronous, since a promise
 * would be timed only up to its return.
 */
function time<T>(work: () => T, runs = 5): { ms: number; result: T } {
  let result = work();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    result = work();
    times.push(performance.now() - start);
  }
  // Sorted as numbers, so that with 5 runs index 2 is the median.
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)]!, result };
}

for (const count of [5_000, 100_000]) {
  const body = JSON.parse(JSON.stringify(reply(count))) as unknown;
  const read = time(() => readActivities(body));
  // The rows already read feed the later timings, which therefore exclude the reading.
  const ops = read.result;
  const figures = time(() => {
    const years = yearsOf(ops);
    const ofYear = operationsOfYear(ops, years[0]!);
    const balances = projectBalances(ofYear);
    return { totals: totalsOf(ofYear), balances, scale: barScale(balances) };
  });
  const search = time(() => listedOperations(ops, 'depenses', 'projet 1'));
  const csv = time(() => operationsCsv(ops));
  console.log(
    `${count} activities: read and sort ${read.ms.toFixed(1)} ms, ` +
      `figures of a year ${figures.ms.toFixed(1)} ms, search ${search.ms.toFixed(1)} ms ` +
      `(${search.result.length} listed), CSV of all ${csv.ms.toFixed(1)} ms ` +
      `(${(csv.result.length / 1024 / 1024).toFixed(2)} MiB)`,
  );
}
