/*
 * Renders the planning screen for a collaborator and for a planner, and checks what each is shown
 * and offered. The task api is a fake and the reminder sync a stub, so no request leaves the
 * tests. Each test goes through showFor, which sets the answers, renders and waits for loading,
 * then unmounts its own view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { api, planningProjects, type Tache } from './tasksClient';
import { isoDay } from './days';
import { PlanningScreen } from './PlanningScreen';
import { tache } from '../testing/taskFixture';

// The requests are covered in tasksClient.test.ts, the state in usePlanning.test.ts.
jest.mock('./tasksClient', () =>
  jest.requireActual('../testing/tasksClientFake').mockedApiModule(),
);
jest.mock('./reminders', () => ({ syncReminders: jest.fn(async () => 0) }));

const mocked = jest.mocked(api);
/**
 * Tasks due on this day fall under the day selected when the screen opens, so they are listed
 * without touching the calendar.
 */
const today = isoDay(new Date());

/**
 * The answers must be set before rendering, because the screen starts loading as it mounts.
 */
async function showFor(planner: boolean, tasks: Tache[]) {
  mocked.me.mockResolvedValue({ pid: 1, nom: 'X', email: 'x@o.cm', planificateur: planner });
  mocked.list.mockResolvedValue(tasks);
  mocked.users.mockResolvedValue([]);
  jest.mocked(planningProjects).mockResolvedValue([]);
  const view = await render(
    <PaperProvider>
      <PlanningScreen />
    </PaperProvider>,
  );
  // Lets the promises of the first load settle, so that the tests query the loaded screen.
  await act(async () => undefined);
  return view;
}

const mine = tache({ pid: 1, titre: 'Ma tâche', date_echeance: today });
/**
 * Marked as not concerning the user, which removes the status buttons for a collaborator but not
 * for a planner.
 */
const others = tache({
  pid: 2,
  titre: 'Tâche des autres',
  date_echeance: today,
  est_concerne: false,
});

it('a collaborator sees neither "Toutes" nor "Nouvelle", and changes only the status of their tasks', async () => {
  const view = await showFor(false, [mine, others]);
  expect(screen.getByText('Mes tâches')).toBeTruthy();
  expect(screen.queryByText('Toutes')).toBeNull();
  expect(screen.queryByText('Nouvelle')).toBeNull();

  await fireEvent.press(screen.getByLabelText(/^Tâche Ma tâche, /));
  expect(screen.getByLabelText('Statut En cours')).toBeTruthy();
  expect(screen.queryByText('Modifier')).toBeNull();
  expect(screen.queryByText('Supprimer')).toBeNull();
  // Closes the first task's dialog so that its status buttons cannot be found in the check on the
  // second task.
  await fireEvent.press(screen.getByText('Fermer'));

  await fireEvent.press(screen.getByLabelText(/^Tâche Tâche des autres, /));
  expect(screen.queryByLabelText('Statut En cours')).toBeNull();
  await view.unmount();
});

it('a planner gets the scope chip, the new task button, and may change and delete any task', async () => {
  const view = await showFor(true, [others]);
  expect(screen.getByText('Toutes')).toBeTruthy();
  expect(screen.getByText('Nouvelle')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText(/^Tâche Tâche des autres, /));
  expect(screen.getByLabelText('Statut Terminée')).toBeTruthy();
  expect(screen.getByText('Modifier')).toBeTruthy();
  expect(screen.getByText('Supprimer')).toBeTruthy();
  await view.unmount();
});

it('lists the late tasks that concern the user under their count, and says when a day is empty', async () => {
  // A due date long past keeps this task out of today's list, so the late heading and the
  // empty-day text appear together.
  const late = tache({
    pid: 3,
    titre: 'Vaccin',
    date_echeance: '2020-01-06',
    statut_affiche: 'en_retard',
  });
  const view = await showFor(false, [late]);
  expect(screen.getByText('EN RETARD (1)')).toBeTruthy();
  expect(screen.getByText("AUJOURD'HUI")).toBeTruthy();
  expect(screen.getByText('Aucune tâche ce jour-là.')).toBeTruthy();
  await view.unmount();
});
