/*
 * Renders the bell inside a PaperProvider against a mocked summary request and checks the badge,
 * the polling and the panel. Fake timers replace the real wait between requests, so a test moves
 * the clock by hand inside act and then reads the screen or the number of calls. The mock is
 * shared and reset before each test; when the bell starts online, its answer has to be set before
 * rendering, because the first request leaves at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ServerError } from '../core/serverClient';
import { api, type ResumeTaches } from './tasksClient';
import { addDays, isoDay } from './days';
import { TachesBell } from './TachesBell';

// Only the summary request is replaced, the rest of the client keeps its real code. Jest hoists
// this call above the imports, so the factory gets the real module through requireActual.
jest.mock('./tasksClient', () => {
  const actual = jest.requireActual('./tasksClient');
  return { ...actual, api: { ...actual.api, summary: jest.fn() } };
});
const summaryCall = jest.mocked(api.summary);

/**
 * Read once when the module loads, which makes the deadlines relative to the day of the run: minus
 * 3 days is what yields "En retard de 3 jours" in the panel.
 */
const today = isoDay(new Date());
/**
 * The defaults give a badge of 2 + 3 = 5; a_venir is not part of it. An override replaces a whole
 * field, so a given prochaines drops both default rows.
 */
const summary = (over: Partial<ResumeTaches> = {}): ResumeTaches => ({
  en_retard: 2,
  aujourdhui: 3,
  a_venir: 4,
  prochaines: [
    {
      pid: 1,
      titre: 'Vaccination',
      date_echeance: addDays(today, -3),
      heure: null,
      statut_affiche: 'en_retard',
    },
    {
      pid: 2,
      titre: 'Ramassage des œufs',
      date_echeance: today,
      heure: null,
      statut_affiche: 'a_faire',
    },
  ],
  ...over,
});

async function show(online: boolean, onOpenPlanning?: () => void) {
  // Both renders build the same element structure, so setOnline changes a prop of the mounted bell
  // instead of mounting a new one, and its counts and timers carry over.
  const tree = (flag: boolean) => (
    <PaperProvider>
      <TachesBell online={flag} onOpenPlanning={onOpenPlanning} />
    </PaperProvider>
  );
  const view = await render(tree(online));
  return { ...view, setOnline: (flag: boolean) => view.rerender(tree(flag)) };
}

beforeEach(() => {
  // Has to come before rendering, or the bell would set its period on the real clock.
  jest.useFakeTimers();
  summaryCall.mockReset();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Lets promises that have already settled run their callbacks and React apply the result, without
 * moving the clock.
 */
const flush = () => act(async () => undefined);

it('2 late and 3 today: a red badge of 5 with its pulse, and the label says so', async () => {
  summaryCall.mockResolvedValue(summary());
  const view = await show(true);
  await flush();
  expect(screen.getByText('5')).toBeTruthy();
  expect(screen.getByTestId('bell-badge')).toHaveStyle({ backgroundColor: '#dc2626' });
  expect(screen.getByTestId('bell-pulse')).toBeTruthy();
  expect(screen.getByLabelText("Mes tâches : 2 en retard, 3 aujourd'hui")).toBeTruthy();
  await view.unmount();
});

it('nothing late: the badge in the primary colour without pulse; none at all with 0', async () => {
  summaryCall.mockResolvedValue(summary({ en_retard: 0, aujourdhui: 1 }));
  const view = await show(true);
  await flush();
  expect(screen.getByTestId('bell-badge')).toHaveStyle({ backgroundColor: '#15803d' });
  expect(screen.queryByTestId('bell-pulse')).toBeNull();
  summaryCall.mockResolvedValue(summary({ en_retard: 0, aujourdhui: 0 }));
  // The new answer is only seen at the next request, 300 000 ms after the first.
  await act(async () => jest.advanceTimersByTime(300_000));
  expect(screen.queryByTestId('bell-badge')).toBeNull();
  await view.unmount();
});

it('refreshes at once, then every five minutes, and never while offline', async () => {
  summaryCall.mockResolvedValue(summary());
  const view = await show(true);
  await flush();
  expect(summaryCall).toHaveBeenCalledTimes(1);
  await act(async () => jest.advanceTimersByTime(299_000));
  expect(summaryCall).toHaveBeenCalledTimes(1);
  await act(async () => jest.advanceTimersByTime(1_000));
  expect(summaryCall).toHaveBeenCalledTimes(2);

  await act(async () => view.setOnline(false));
  // Three whole periods pass offline without a request, and the last count stays on the badge.
  await act(async () => jest.advanceTimersByTime(900_000));
  expect(summaryCall).toHaveBeenCalledTimes(2);
  expect(screen.getByText('5')).toBeTruthy();

  // Makes 1 000 s since the last request, which is no multiple of 300 s. A timer that had kept its
  // old rhythm would fire 200 s after the return and fail the 299 s check below.
  await act(async () => jest.advanceTimersByTime(100_000));
  await act(async () => view.setOnline(true));
  expect(summaryCall).toHaveBeenCalledTimes(3);
  // The period starts again from the return online.
  await act(async () => jest.advanceTimersByTime(299_000));
  expect(summaryCall).toHaveBeenCalledTimes(3);
  await act(async () => jest.advanceTimersByTime(1_000));
  expect(summaryCall).toHaveBeenCalledTimes(4);
  await view.unmount();
});

it('the panel: tiles, deadlines by when they fall, and every entry leads to the planning', async () => {
  summaryCall.mockResolvedValue(summary());
  const onOpenPlanning = jest.fn();
  const view = await show(true, onOpenPlanning);
  await flush();
  await fireEvent.press(screen.getByLabelText("Mes tâches : 2 en retard, 3 aujourd'hui"));
  await flush();
  // One request at mounting and one more for opening the panel.
  expect(summaryCall).toHaveBeenCalledTimes(2);
  expect(screen.getByText('PROCHAINES ÉCHÉANCES')).toBeTruthy();
  expect(screen.getByLabelText('En retard : 2')).toBeTruthy();
  expect(screen.getByLabelText("Aujourd'hui : 3")).toBeTruthy();
  expect(screen.getByLabelText('7 prochains jours : 4')).toBeTruthy();
  expect(screen.getByText('En retard de 3 jours')).toBeTruthy();
  expect(screen.getByText('Ramassage des œufs')).toBeTruthy();
  await fireEvent.press(screen.getByText('Vaccination'));
  expect(onOpenPlanning).toHaveBeenCalledTimes(1);
  await view.unmount();
});

it('a failed refresh says so in the panel and keeps the last counts', async () => {
  summaryCall.mockResolvedValueOnce(summary());
  const view = await show(true);
  await flush();
  // Unlike the single answer before it, this failure holds for all later calls: the periodic one
  // and the one made by opening the panel.
  summaryCall.mockRejectedValue(new ServerError('Panne', 500));
  await act(async () => jest.advanceTimersByTime(300_000));
  await fireEvent.press(screen.getByLabelText("Mes tâches : 2 en retard, 3 aujourd'hui"));
  await flush();
  expect(screen.getByText('Planning indisponible pour le moment.')).toBeTruthy();
  // The message takes the place of the rows, while the badge goes on showing the last good counts.
  expect(screen.queryByText('Vaccination')).toBeNull();
  expect(screen.getByText('5')).toBeTruthy();
  await view.unmount();
});

it('offline from the start: no request, no badge, dashes and "Chargement…"', async () => {
  const view = await show(false);
  // Without a summary the label reads zeros, whereas the tiles show a dash for a value that is not
  // known.
  await fireEvent.press(screen.getByLabelText("Mes tâches : 0 en retard, 0 aujourd'hui"));
  await flush();
  expect(summaryCall).not.toHaveBeenCalled();
  expect(screen.queryByTestId('bell-badge')).toBeNull();
  expect(screen.getByLabelText('En retard : –')).toBeTruthy();
  expect(screen.getByText('Chargement…')).toBeTruthy();
  await view.unmount();
});

it('an empty list of deadlines says there is nothing to do', async () => {
  // With a_venir at 4 the message still appears, since it depends on the list being empty and not
  // on the counts.
  summaryCall.mockResolvedValue(
    summary({ en_retard: 0, aujourdhui: 0, a_venir: 4, prochaines: [] }),
  );
  const view = await show(true);
  await flush();
  await fireEvent.press(screen.getByLabelText("Mes tâches : 0 en retard, 0 aujourd'hui"));
  await flush();
  expect(screen.getByText('Rien à faire pour le moment.')).toBeTruthy();
  expect(screen.getByLabelText('7 prochains jours : 4')).toBeTruthy();
  await view.unmount();
});
