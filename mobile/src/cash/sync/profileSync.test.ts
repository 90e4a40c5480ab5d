/** @jest-environment ./jest/nodeEnvironment.js */
import { createTable, listActivities, insertActivity } from '../cashStore';
import { startScriptedServer, type ScriptedServer, testApi } from '../../testing/scriptedServer';
import { syncActivities } from './profileSync';

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
// One scripted server serves all the tests here and is closed after the last one.
afterAll(() => server.close());
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The server outlives each test, so its request log is emptied in place. Otherwise a post from
  // an earlier test would still be in the log when a later one checks that nothing was sent.
  server.seen.length = 0;
  testApi.url = server.url;
});

const capture = (label: string) =>
  insertActivity({
    Date_operation: '05/01/2026',
    Intitule_activite: label,
    Montant: 15000,
    authorEmail: 'collab@orvelik.cm',
    TypeActivite: 'Dépenses',
    projectName: 'Projet inconnu',
    Responsable: 'Aïcha Bello',
    datejour: 'Mon, 05 Jan 2026 10:00:00 GMT',
    justificatif: '',
    justificatif_base64: '',
  });

it('sends the pending activities with the server project ids and reports the count', async () => {
  await createTable();
  await capture('Achat aliment');
  await capture('Vaccins');
  // The 404 on the batch route makes the run fall back to one post per row. There "Vaccins" gets a
  // 400 and "Achat aliment" the final 201, so one run covers both an accepted and a refused row.
  server.answer((request) =>
    request.url === '/cash/projects'
      ? { status: 200, body: [{ pid: 42, modelname: 'Projet inconnu' }] }
      : request.url === '/cash/activities/batch'
        ? { status: 404, body: { error: { message: 'Ressource introuvable.' } } }
        : request.url === '/cash/activity' &&
            JSON.parse(request.body).intitule_activite === 'Vaccins'
          ? { status: 400, body: { error: 'refusée' } }
          : { status: 201, body: { message: 'ok' } },
  );
  const messages: string[] = [];

  await syncActivities((message) => messages.push(message));

  const posted = server.seen.filter((request) => request.url === '/cash/activity');
  // The id 42 exists only in the scripted project list, so finding it in both posts shows the list
  // was loaded before the first row was sent. Two entries also show that the refused row was not
  // retried within the run.
  expect(posted.map((request) => JSON.parse(request.body).model_pid)).toEqual([42, 42]);
  // A refusal does not stop the run, and only accepted rows are counted: one accepted plus one
  // refused ends as "1 élément(s)".
  expect(messages).toEqual(['Synchronisation en cours...', '1 élément(s) synchronisé(s) !']);
  const statuses = (await listActivities()).map((row) => [row.Intitule_activite, row.status]);
  expect(statuses).toEqual(
    expect.arrayContaining([
      ['Achat aliment', 'Uploaded'],
      ['Vaccins', 'Local'],
    ]),
  );
});

it('reports that nothing is pending on a phone whose activities were never opened', async () => {
  const messages: string[] = [];
  await syncActivities((message) => messages.push(message));
  expect(messages).toEqual(['Aucune donnée locale à synchroniser.']);
  expect(server.seen.some((request) => request.url === '/cash/activity')).toBe(false);
});
