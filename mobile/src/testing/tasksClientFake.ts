/**
 * For tests: the tasks operations module with every server call replaced by a
 * `jest.fn`, its readers kept. Use as
 * `jest.mock('../planning/tasksClient', () => jest.requireActual('./tasksClientFake').mockedApiModule())`.
 */
export function mockedApiModule() {
  const actual = jest.requireActual('../planning/tasksClient');
  const names = [
    'moi',
    'resume',
    'utilisateurs',
    'lister',
    'creer',
    'modifier',
    'statut',
    'supprimer',
  ];
  return {
    ...actual,
    api: Object.fromEntries(names.map((name) => [name, jest.fn()])),
    projetsPlanning: jest.fn(),
  };
}
