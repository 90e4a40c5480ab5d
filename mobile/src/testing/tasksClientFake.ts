/**
 * For tests: the tasks operations module with every server call replaced by a
 * `jest.fn`, its readers kept. Use as
 * `jest.mock('../planning/tasksClient', () => jest.requireActual('./tasksClientFake').mockedApiModule())`.
 */
export function mockedApiModule() {
  const actual = jest.requireActual('../planning/tasksClient');
  const names = ['me', 'summary', 'users', 'list', 'create', 'update', 'setStatus', 'remove'];
  return {
    ...actual,
    api: Object.fromEntries(names.map((name) => [name, jest.fn()])),
    planningProjects: jest.fn(),
  };
}
