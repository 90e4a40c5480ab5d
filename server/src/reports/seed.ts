import { RESPONSIBLE_PERSONS } from '@orvelik/common/deploymentData';
import type { ActivityType } from '@orvelik/common/cashApi';
import type { DemoActivity, ReportsStore } from './reportsStore.ts';

/** How many months the demonstration covers, the current one included. */
export const DEMO_MONTHS = 18;

interface Line {
  projet: string;
  type: ActivityType;
  intitule: string;
  /** Index into the responsible persons. */
  who: number;
  /** Days of the month on which it happens. */
  days: readonly number[];
  /** Months of the year (1 to 12) in which it happens; every month when absent. */
  months?: readonly number[];
  base: number;
  /** The amount varies by up to this much either way. */
  spread: number;
}

const WEEKLY = [5, 12, 19, 26] as const;
const EVEN = [2, 4, 6, 8, 10, 12] as const;
const ODD = [1, 3, 5, 7, 9, 11] as const;
const QUARTERLY = [3, 6, 9, 12] as const;

/** The recurring operations of the farm, through the seasons. */
const LINES: readonly Line[] = [
  // Receipts
  l('2e Vague des pondeuses', 'Recettes', 'Vente de plateaux d’œufs', 1, WEEKLY, 180_000, 40_000),
  l('3e Vague des pondeuses', 'Recettes', 'Vente de plateaux d’œufs', 1, WEEKLY, 220_000, 45_000),
  l(
    '1re Bande de poulets de chair',
    'Recettes',
    'Vente de poulets de chair',
    2,
    [22],
    1_450_000,
    250_000,
    EVEN,
  ),
  l(
    '2e Bande de poulets de chair',
    'Recettes',
    'Vente de poulets de chair',
    2,
    [24],
    1_300_000,
    250_000,
    ODD,
  ),
  l(
    'Porcherie de Mbalmayo',
    'Recettes',
    'Vente de porcs charcutiers',
    3,
    [18],
    2_400_000,
    400_000,
    QUARTERLY,
  ),
  l(
    'Pisciculture - Étang 1',
    'Recettes',
    'Vente de tilapias',
    3,
    [16],
    950_000,
    150_000,
    [4, 8, 12],
  ),
  l(
    'Champ de maïs de Soa',
    'Recettes',
    'Vente de maïs grain',
    0,
    [20],
    1_800_000,
    300_000,
    [7, 12],
  ),
  l('Maraîchage de tomates', 'Recettes', 'Vente de tomates au marché', 3, [14], 260_000, 60_000),
  l(
    'Boutique de vente des œufs',
    'Recettes',
    'Recette de la boutique',
    1,
    [8, 23],
    150_000,
    30_000,
  ),
  l('Immobilier - Immeuble Bastos', 'Recettes', 'Loyers de l’immeuble Bastos', 0, [3], 850_000, 0),
  l('Transport et logistique', 'Recettes', 'Prestation de transport', 4, [11], 300_000, 80_000),
  // Expenses
  l(
    '2e Vague des pondeuses',
    'Dépenses',
    'Achat de provende pondeuses',
    1,
    [2, 17],
    260_000,
    30_000,
  ),
  l(
    '3e Vague des pondeuses',
    'Dépenses',
    'Achat de provende pondeuses',
    1,
    [2, 17],
    260_000,
    30_000,
  ),
  l(
    '1re Bande de poulets de chair',
    'Dépenses',
    'Achat de poussins d’un jour',
    2,
    [4],
    520_000,
    40_000,
    ODD,
  ),
  l(
    '2e Bande de poulets de chair',
    'Dépenses',
    'Achat de poussins d’un jour',
    2,
    [4],
    480_000,
    40_000,
    EVEN,
  ),
  l(
    '1re Bande de poulets de chair',
    'Dépenses',
    'Provende poulets de chair',
    2,
    [9],
    300_000,
    50_000,
  ),
  l(
    '2e Bande de poulets de chair',
    'Dépenses',
    'Provende poulets de chair',
    2,
    [10],
    290_000,
    50_000,
  ),
  l('Porcherie de Mbalmayo', 'Dépenses', 'Aliment et soins des porcs', 3, [7], 320_000, 60_000),
  l('Pisciculture - Étang 1', 'Dépenses', 'Alevins et aliment poisson', 3, [6], 140_000, 25_000),
  l('Champ de maïs de Soa', 'Dépenses', 'Semences et engrais', 0, [12], 650_000, 80_000, [3, 8]),
  l(
    'Champ de maïs de Soa',
    'Dépenses',
    'Main-d’œuvre de récolte',
    0,
    [15],
    280_000,
    40_000,
    [7, 12],
  ),
  l('Maraîchage de tomates', 'Dépenses', 'Intrants maraîchers', 3, [5], 110_000, 25_000),
  l('Frais généraux', 'Dépenses', 'Salaires du personnel', 0, [28], 1_150_000, 0),
  l('Frais généraux', 'Dépenses', 'Électricité et eau', 4, [10], 95_000, 20_000),
  l(
    'Camion de livraison',
    'Dépenses',
    'Carburant et entretien du camion',
    4,
    [13],
    180_000,
    40_000,
  ),
  l(
    'Énergie solaire',
    'Dépenses',
    'Entretien des panneaux solaires',
    4,
    [21],
    120_000,
    20_000,
    [5, 11],
  ),
  // Contributions of the promoter
  l(
    'Frais généraux',
    'Apport promoteur',
    'Apport du promoteur en trésorerie',
    0,
    [1],
    2_000_000,
    0,
    [1, 4, 7, 10],
  ),
];

function l(
  projet: string,
  type: ActivityType,
  intitule: string,
  who: number,
  days: readonly number[],
  base: number,
  spread: number,
  months?: readonly number[],
): Line {
  return { projet, type, intitule, who, days, base, spread, ...(months ? { months } : {}) };
}

/** A number in [0, 1) that depends on the key only (mulberry32). */
function noise(key: number): number {
  let t = (key + 0x6d2b79f5) >>> 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (year: number, month: number, day: number) => `${year}-${pad(month)}-${pad(day)}`;
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * The demonstration activities: the farm's operations over the current month and the
 * seventeen before it, up to `today` (local date), always the same for the same day,
 * so that every chart of the current and of the previous year has figures. The
 * current year also holds one exceptional receipt (a grant) and two one-off
 * operations: an investment of the promoter and an expense of equipment.
 */
export function demoActivities(today: Date): DemoActivity[] {
  const endYear = today.getFullYear();
  const endMonth = today.getMonth() + 1;
  const endDay = today.getDate();
  const out: DemoActivity[] = [];
  const add = (year: number, month: number, day: number, entry: Omit<DemoActivity, 'date'>) => {
    const last = year === endYear && month === endMonth ? endDay : daysIn(year, month);
    out.push({ ...entry, date: isoDay(year, month, Math.min(day, last)) });
  };

  for (let back = DEMO_MONTHS - 1; back >= 0; back -= 1) {
    const index = endYear * 12 + (endMonth - 1) - back;
    const year = Math.floor(index / 12);
    const month = (index % 12) + 1;
    const last = year === endYear && month === endMonth ? endDay : daysIn(year, month);
    LINES.forEach((line, lineIndex) => {
      if (line.months && !line.months.includes(month)) return;
      line.days.forEach((day, occurrence) => {
        if (day > last) return;
        const swing = (noise(index * 1000 + lineIndex * 10 + occurrence) * 2 - 1) * line.spread;
        out.push({
          date: isoDay(year, month, day),
          intitule: line.intitule,
          projet: line.projet,
          responsable: RESPONSIBLE_PERSONS[line.who % RESPONSIBLE_PERSONS.length]!.name,
          type: line.type,
          montant: Math.max(500, Math.round((line.base + swing) / 500) * 500),
          exceptionnelle: false,
        });
      });
    });
  }

  // One-off operations of the current year, in its first months (or today, early in January).
  const early = (month: number) => Math.min(month, endMonth);
  add(endYear, early(3), 15, {
    intitule: 'Subvention du programme d’appui à l’agriculture',
    projet: 'Champ de maïs de Soa',
    responsable: RESPONSIBLE_PERSONS[0]!.name,
    type: 'Recettes',
    montant: 4_000_000,
    exceptionnelle: true,
  });
  add(endYear, early(2), 9, {
    intitule: 'Apport pour l’extension de la porcherie',
    projet: 'Porcherie de Mbalmayo',
    responsable: RESPONSIBLE_PERSONS[0]!.name,
    type: 'Apport promoteur',
    montant: 3_500_000,
    exceptionnelle: false,
  });
  add(endYear, early(4), 18, {
    intitule: 'Installation de panneaux solaires',
    projet: 'Énergie solaire',
    responsable: RESPONSIBLE_PERSONS[4]!.name,
    type: 'Dépenses',
    montant: 2_800_000,
    exceptionnelle: false,
  });

  return out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/**
 * Fills a new database with the demonstration activities, on its first start only:
 * the mark that the schema step left on an empty database is cleared in the same
 * transaction, also when the demonstration is turned off.
 */
export function seedDemoActivities(
  store: ReportsStore,
  options: { enabled: boolean; authors: readonly string[]; today: Date },
): number {
  if (!store.demoPending()) return 0;
  if (!options.enabled) {
    store.dropDemo();
    return 0;
  }
  const postedBy = store.accountFor(options.authors[0] ?? '');
  if (postedBy === undefined) return 0;
  const activities = demoActivities(options.today);
  store.seedDemo(activities, options.authors, postedBy);
  return activities.length;
}
