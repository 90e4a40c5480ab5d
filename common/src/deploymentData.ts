// Deployment data of the project: the built-in catalogue of project models, the
// responsible persons and the short labels of the dashboard. The reference server
// seeds its own tables from this module, so both sides agree on names and ids.

export interface ProjectModel {
  pid: number;
  modelname: string;
}

export interface ResponsiblePerson {
  name: string;
}

const MODEL_NAMES = [
  '2e Vague des pondeuses',
  '3e Vague des pondeuses',
  '4e Vague des pondeuses',
  '1re Bande de poulets de chair',
  '2e Bande de poulets de chair',
  'Porcherie de Mbalmayo',
  'Élevage de porcelets',
  'Pisciculture - Étang 1',
  'Pisciculture - Étang 2',
  'Champ de maïs de Soa',
  'Plantation de manioc',
  'Maraîchage de tomates',
  'Maraîchage de piments',
  'Bananeraie plantain',
  'Cacaoyère de Bokito',
  'Provenderie',
  'Couvoir',
  'Apiculture',
  'Élevage de lapins',
  'Transport et logistique',
  'Camion de livraison',
  'Immobilier - Immeuble Bastos',
  'Immobilier - Terrain Nkolbisson',
  'Boutique de vente des œufs',
  'Chambre froide',
  'Forage et adduction d’eau',
  'Énergie solaire',
  'Frais généraux',
] as const;

/** The 28 project models; pid 1 is the default project of a new activity. */
export const PROJECT_MODELS: readonly ProjectModel[] = MODEL_NAMES.map((modelname, index) => ({
  pid: index + 1,
  modelname,
}));

export const DEFAULT_PROJECT_NAME = MODEL_NAMES[0];

/** The 5 responsible persons; the first is the default of a new activity. */
export const RESPONSIBLE_PERSONS: readonly ResponsiblePerson[] = [
  { name: 'Jean-Paul Mbarga' },
  { name: 'Aïcha Bello' },
  { name: 'Serge Nkodo' },
  { name: 'Brigitte Essomba' },
  { name: 'Ibrahim Moussa' },
];

/**
 * Short labels of the dashboard charts, keyed by full project name (at most 11
 * characters each). Every catalogue name is covered; some names also appear in
 * another written form that the server or older phones may use.
 */
export const PROJECT_SHORT_LABELS: readonly (readonly [string, string])[] = [
  ['2e Vague des pondeuses', 'Pond. V2'],
  ['3e Vague des pondeuses', 'Pond. V3'],
  ['4e Vague des pondeuses', 'Pond. V4'],
  ['1re Bande de poulets de chair', 'Chair B1'],
  ['2e Bande de poulets de chair', 'Chair B2'],
  ['Porcherie de Mbalmayo', 'Porcherie'],
  ['Élevage de porcelets', 'Porcelets'],
  ['Pisciculture - Étang 1', 'Étang 1'],
  ['Pisciculture - Étang 2', 'Étang 2'],
  ['Champ de maïs de Soa', 'Maïs Soa'],
  ['Plantation de manioc', 'Manioc'],
  ['Maraîchage de tomates', 'Tomates'],
  ['Maraîchage de piments', 'Piments'],
  ['Bananeraie plantain', 'Plantain'],
  ['Cacaoyère de Bokito', 'Cacao'],
  ['Provenderie', 'Provenderie'],
  ['Couvoir', 'Couvoir'],
  ['Apiculture', 'Apiculture'],
  ['Élevage de lapins', 'Lapins'],
  ['Transport et logistique', 'Transport'],
  ['Camion de livraison', 'Camion'],
  ['Immobilier - Immeuble Bastos', 'Imm. Bastos'],
  ['Immobilier - Terrain Nkolbisson', 'Terrain Nk.'],
  ['Boutique de vente des œufs', 'Boutique'],
  ['Chambre froide', 'Ch. froide'],
  ['Forage et adduction d’eau', 'Forage'],
  ['Énergie solaire', 'Solaire'],
  ['Frais généraux', 'Frais gén.'],
  ['2ème Vague des pondeuses', 'Pond. V2'],
  ["Forage et adduction d'eau", 'Forage'],
  ['Pisciculture - Etang 1', 'Étang 1'],
];
