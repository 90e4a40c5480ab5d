/*
 * Checks when closing the capture sheet ends at once and when it first asks whether to drop the
 * entry. Each test mounts the whole activities screen and drives its `form`: open the sheet,
 * change something, call `requestClose`, then look at `visible` and `closeAsked`. Every step runs
 * in its own `act` and reads `view.result.current` afresh, because `requestClose` and `saveData`
 * close over the field values of the render that created them. The session email and the fake
 * server are set up before each test and undone after it.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { SESSION_KEYS, storage } from '../../core/Storage';
import { fakeImagePicker } from '../../platform/imagePicker/fake';
import { createTable, insertActivity } from '../cashStore';
import { newActivity } from '../../testing/activityFixture';
import { fakeCashServer } from '../../testing/fakeCashServer';
import { BUILT_IN_PROJECTS } from '../referenceData';
import type { CaptureForm } from './useCaptureForm';
import { useActivities } from '../useActivities';

let server: ReturnType<typeof fakeCashServer>;

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // `saveData` passes this session email to `checkForm` and stores it as the author of a new row,
  // so the save test depends on it.
  storage.setItem(SESSION_KEYS.email, 'collab@orvelik.cm');
  server = fakeCashServer({});
});
afterEach(() => {
  jest.restoreAllMocks();
  server.restore();
  storage.clear();
});

/**
 * Waiting for the project list lets the screen's first load settle, so a late state update does
 * not land in the middle of a test.
 */
async function openScreen() {
  const view = await renderHook(() => useActivities());
  await waitFor(() => expect(view.result.current.projects).toEqual(BUILT_IN_PROJECTS));
  return view;
}

type Change = (form: CaptureForm) => void | Promise<void>;

/**
 * One case for each value that `requestClose` compares with the entry as it opened. A case proves
 * something only while its value differs from the one a new sheet starts with, so keep that in
 * mind when the defaults change.
 */
const CHANGES: [string, Change][] = [
  ['a typed label', (form) => form.setLabel('Vente œufs')],
  ['a typed amount', (form) => form.setAmountText('12500')],
  ['a picked type', (form) => form.setType('Dépenses')],
  ['a picked project', (form) => form.setProject(BUILT_IN_PROJECTS[1].modelname)],
  ['a picked responsible', (form) => form.setResponsible('Quelqu’un d’autre')],
  ['a picked date', (form) => form.confirmDate(new Date(2026, 0, 5))],
  [
    'an attached receipt',
    async (form) => {
      // The fake picker must be told its answer before the handler runs, since the handler awaits
      // that answer and then attaches the photo.
      fakeImagePicker.willReturn({ kind: 'picked', image: { fileName: 'r.jpg', base64: 'QUJD' } });
      await form.handleChoosePhoto();
    },
  ],
];

describe('closing the capture sheet', () => {
  it('closes an untouched sheet at once', async () => {
    const view = await openScreen();
    await act(() => view.result.current.form.openNewActivity());
    await act(() => view.result.current.form.requestClose());
    expect(view.result.current.form).toMatchObject({ visible: false, closeAsked: false });
    await view.unmount();
  });

  it.each(CHANGES)(
    'asks before dropping %s, and keeps it when the user stays',
    async (_, change) => {
      const view = await openScreen();
      await act(() => view.result.current.form.openNewActivity());
      await act(async () => change(view.result.current.form));
      // Copied before the question is asked, so the later comparison is made with the entry as the
      // user left it.
      const before = { ...view.result.current.form };

      await act(() => view.result.current.form.requestClose());
      expect(view.result.current.form).toMatchObject({ visible: true, closeAsked: true });

      await act(() => view.result.current.form.keepEditing());
      expect(view.result.current.form).toMatchObject({
        visible: true,
        closeAsked: false,
        label: before.label,
        amountText: before.amountText,
        type: before.type,
        project: before.project,
        responsible: before.responsible,
        dateText: before.dateText,
        receiptName: before.receiptName,
      });
      await view.unmount();
    },
  );

  it('drops the entry once the user confirms, and the next sheet opens empty', async () => {
    const view = await openScreen();
    await act(() => view.result.current.form.openNewActivity());
    await act(() => view.result.current.form.setLabel('Vente œufs'));
    await act(() => view.result.current.form.requestClose());
    await act(() => view.result.current.form.closeSheet());
    expect(view.result.current.form).toMatchObject({ visible: false, closeAsked: false });

    // The second opening has to take a new reference entry as well as clear the label: if the old
    // one stayed, the untouched sheet would count as changed and the next `requestClose` would
    // ask.
    await act(() => view.result.current.form.openNewActivity());
    expect(view.result.current.form).toMatchObject({ label: '', closeAsked: false });
    await act(() => view.result.current.form.requestClose());
    expect(view.result.current.form.visible).toBe(false);
    await view.unmount();
  });

  it('closes an edit left as it was at once, and asks once it was changed', async () => {
    await createTable();
    // The row needs a receipt name, because the second half of the test makes its only change by
    // removing that receipt.
    await insertActivity(newActivity({ authorEmail: 'collab@orvelik.cm', justificatif: 'r.jpg' }));
    const view = await openScreen();
    await waitFor(() => expect(view.result.current.rows).toHaveLength(1));

    await act(() => view.result.current.form.openEditActivity(view.result.current.rows[0]));
    await act(() => view.result.current.form.requestClose());
    expect(view.result.current.form.visible).toBe(false);

    await act(() => view.result.current.form.openEditActivity(view.result.current.rows[0]));
    // Turns `receiptName` from 'r.jpg' into an empty string while every other field stays equal,
    // which alone must be enough to ask.
    await act(() => view.result.current.form.clearReceipt());
    await act(() => view.result.current.form.requestClose());
    expect(view.result.current.form).toMatchObject({ visible: true, closeAsked: true });
    await view.unmount();
  });

  it('closes a saved sheet without asking', async () => {
    // The delayed close of a saved sheet then runs on the fake clock, so real time passing during
    // the test cannot close the sheet before `requestClose` does.
    jest.useFakeTimers();
    const view = await openScreen();
    await act(() => view.result.current.form.openNewActivity());
    await act(() => {
      view.result.current.form.setLabel('Vente œufs');
      view.result.current.form.setAmountText('12500');
      view.result.current.form.confirmDate(new Date());
    });
    // Called in a separate `act` from the setters: only the `saveData` of the next render sees the
    // label, amount and date just entered.
    await act(() => view.result.current.form.saveData());
    await waitFor(() => expect(view.result.current.form.saved).toBe(true));
    await act(() => view.result.current.form.requestClose());
    expect(view.result.current.form).toMatchObject({ visible: false, closeAsked: false });
    await view.unmount();
    jest.useRealTimers();
  });
});
