import { act, renderHook, waitFor } from '@testing-library/react-native';

import { fakeAlerts } from '../../platform/alerts/fake';
import { fakeFileShare } from '../../platform/fileShare/fake';
import { fakeNetwork } from '../../platform/network/fake';
import { ServerError } from '../../core/serverClient';
import { sortOperations, toOperation, type Operation } from './suiviCaisseModel';
import { CAISSE_TEXTS, useSuiviCaisse } from './useSuiviCaisse';

function ops(count: number, fields: Record<string, unknown> = {}): Operation[] {
  return sortOperations(
    Array.from({ length: count }, (_, i) =>
      toOperation({
        pid: i + 1,
        date_operation: `2026-01-${String((i % 28) + 1).padStart(2, '0')}`,
        intitule_activite: `Opération ${i + 1}`,
        type_activite: i % 2 === 0 ? 'Recettes' : 'Dépenses',
        Projet: 'Porcherie',
        montant: 1000,
        ...fields,
      }),
    ),
  );
}

/** A load whose answers the test gives one by one. */
function scriptedLoad() {
  const pending: { resolve: (o: Operation[]) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<Operation[]>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { load, pending };
}

async function loaded(load: () => Promise<Operation[]>) {
  const view = await renderHook(() => useSuiviCaisse(load));
  await waitFor(() => expect(view.result.current.loading).toBe(false));
  return view;
}

test('a failing first load shows its own text and no figures', async () => {
  const load = jest.fn(async (): Promise<Operation[]> => {
    throw new ServerError('Erreur serveur (500)', 500, 'refused');
  });
  const { result } = await loaded(load);
  expect(result.current.error).toBe('Erreur serveur (500)');
  expect(result.current.loaded).toBe(false);
  expect(result.current.updatedAt).toBeNull();
});

test('a failed refresh keeps the last figures; offline, it says so', async () => {
  const { load, pending } = scriptedLoad();
  const { result } = await renderHook(() => useSuiviCaisse(load));
  await act(async () => pending[0]!.resolve(ops(3)));
  expect(result.current.loaded).toBe(true);
  expect(result.current.listed).toHaveLength(3);

  await act(() => result.current.refresh());
  expect(result.current.refreshing).toBe(true);
  await act(async () => pending[1]!.reject(new Error('Erreur serveur (502)')));
  expect(result.current.error).toBe('Erreur serveur (502)');
  expect(result.current.refreshing).toBe(false);
  expect(result.current.listed).toHaveLength(3);

  await act(() => fakeNetwork.setConnected(false));
  expect(result.current.connected).toBe(false);
  await act(() => result.current.refresh());
  await act(async () => pending[2]!.reject(new Error('Connexion au serveur impossible.')));
  expect(result.current.error).toBe(CAISSE_TEXTS.offlineLoad);
  expect(result.current.listed).toHaveLength(3);

  await act(() => fakeNetwork.setConnected(true));
  await act(() => result.current.refresh());
  await act(async () => pending[3]!.resolve(ops(4)));
  expect(result.current.error).toBe('');
  expect(result.current.listed).toHaveLength(4);
});

test('figures of an earlier load are marked stale until a load succeeds', async () => {
  const { load, pending } = scriptedLoad();
  const { result } = await renderHook(() => useSuiviCaisse(load, () => null));
  await act(async () => pending[0]!.resolve(ops(3)));
  const loadedAt = result.current.updatedAt;
  expect(result.current.stale).toBe(false);

  await act(() => result.current.refresh());
  await act(async () => pending[1]!.reject(new Error('Connexion au serveur impossible.')));
  expect(result.current.stale).toBe(true);
  expect(result.current.updatedAt).toBe(loadedAt);
  expect(result.current.listed).toHaveLength(3);

  await act(() => result.current.refresh());
  await act(async () => pending[2]!.resolve(ops(2)));
  expect(result.current.stale).toBe(false);
});

test('a first load that fails shows the last load of this run, with its time', async () => {
  const at = new Date(2026, 2, 5, 9, 7);
  const failing = jest.fn(async (): Promise<Operation[]> => {
    throw new Error('Connexion au serveur impossible.');
  });
  const { result } = await loaded(() => failing());
  expect(result.current.loaded).toBe(false);

  const view = await renderHook(() => useSuiviCaisse(failing, () => ({ operations: ops(4), at })));
  await waitFor(() => expect(view.result.current.loading).toBe(false));
  expect(view.result.current.listed).toHaveLength(4);
  expect(view.result.current.updatedAt).toBe(at);
  expect(view.result.current.stale).toBe(true);
  expect(CAISSE_TEXTS.staleFigures(at)).toBe(
    'Chiffres affichés : ceux du dernier chargement, à 09:07.',
  );
});

test('an older load that answers after a newer one changes nothing', async () => {
  const { load, pending } = scriptedLoad();
  const { result } = await renderHook(() => useSuiviCaisse(load));
  await act(() => result.current.refresh());
  await act(async () => pending[1]!.resolve(ops(5)));
  await act(async () => pending[0]!.resolve(ops(1)));
  expect(result.current.listed).toHaveLength(5);
});

test('75 operations show 30, then 60, then all; a new kind starts again at 30', async () => {
  const { result } = await loaded(async () => ops(75, { type_activite: 'Recettes' }));
  expect([result.current.visible.length, result.current.remaining]).toEqual([30, 45]);
  await act(() => result.current.showMore());
  expect([result.current.visible.length, result.current.remaining]).toEqual([60, 15]);
  await act(() => result.current.showMore());
  expect([result.current.visible.length, result.current.remaining]).toEqual([75, 0]);
  await act(() => result.current.setKind('recettes'));
  expect([result.current.visible.length, result.current.remaining]).toEqual([30, 45]);
  await act(() => result.current.showMore());
  await act(() => result.current.setSearch('Opération 7'));
  expect(result.current.shown).toBe(30);
  await act(() => result.current.showMore());
  await act(() => result.current.setYear(2026));
  expect(result.current.shown).toBe(30);
});

test('a chosen year counts only its operations; the project toggle survives filters', async () => {
  const { result } = await loaded(async () =>
    sortOperations([
      ...ops(2, { date_operation: '2025-06-01', montant: 500 }),
      ...ops(3, { date_operation: '2026-02-01', type_activite: 'Recettes' }).map((o) => ({
        ...o,
        pid: o.pid + 10,
      })),
    ]),
  );
  expect(result.current.years).toEqual([2026, 2025]);
  await act(() => result.current.toggleProjects());
  await act(() => result.current.setYear(2025));
  expect(result.current.yearOps).toHaveLength(2);
  expect(result.current.totals.inflows).toBe(500);
  expect(result.current.totals.outflows).toBe(500);
  expect(result.current.allProjects).toBe(true);
});

test('the export shares exactly the listed operations as a CSV file', async () => {
  const { result } = await loaded(async () => ops(6));
  await act(() => result.current.setKind('depenses'));
  await act(() => result.current.exporter());
  const [shared] = fakeFileShare.shared();
  expect(shared!.file.mimeType).toBe('text/csv');
  const lines = shared!.file.content.trimEnd().split('\r\n');
  expect(lines).toHaveLength(4);
  expect(lines.slice(1).every((line) => line.includes(';Dépenses;'))).toBe(true);
  expect(fakeAlerts.notices.at(-1)?.message).toBe('3 opération(s) exportée(s).');
  expect(result.current.exporting).toBe(false);
});

test('nothing listed is nothing to export; a device without sharing says so', async () => {
  const { result } = await loaded(async () => ops(2));
  await act(() => result.current.setKind('sortie'));
  await act(() => result.current.exporter());
  expect(fakeFileShare.shared()).toHaveLength(0);
  expect(fakeAlerts.notices.at(-1)?.message).toBe(CAISSE_TEXTS.exportNothing);

  await act(() => result.current.setKind('tout'));
  fakeFileShare.setAvailable(false);
  await act(() => result.current.exporter());
  expect(fakeAlerts.last()?.title).toBe('Exporter');
  expect(fakeAlerts.last()?.message).toMatch(/partage de fichiers/);
  expect(result.current.exporting).toBe(false);
});
