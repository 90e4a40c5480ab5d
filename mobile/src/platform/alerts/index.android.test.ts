import type { Alerts } from './types';

// React Native's own Alert and ToastAndroid for Android over stand-ins of their
// native modules.
const mockConstants = {
  buttonClicked: 'buttonClicked',
  dismissed: 'dismissed',
  buttonPositive: -1,
  buttonNegative: -2,
  buttonNeutral: -3,
};
/**
 * The names begin with `mock` because Jest lifts `jest.mock` calls above the rest of the file and
 * lets their factories refer only to outside variables named that way.
 */
const mockDialogs = { getConstants: () => mockConstants, showAlert: jest.fn() };
const mockToast = {
  getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }),
  show: jest.fn(),
};
jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default: mockDialogs,
}));
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: mockToast,
}));
const { alerts } = jest.requireActual<{ alerts: Alerts }>('./index');

type OnAction = (action: string, buttonKey?: number) => void;
/** The dialog Android was asked to show, and how to answer it. */
function shownDialog() {
  // Takes the latest call, so a test that raises two alerts reads the second one after raising it.
  // The skipped middle argument is the error callback.
  const [config, , onAction] = mockDialogs.showAlert.mock.calls.at(-1) as [
    unknown,
    unknown,
    OnAction,
  ];
  return {
    config,
    press: (key: number) => onAction('buttonClicked', key),
    dismiss: () => onAction('dismissed'),
  };
}

// Clears the recorded calls but keeps the implementations, so counts start at zero in each test.
beforeEach(() => jest.clearAllMocks());

it('shows the texts and buttons, and runs the one pressed', async () => {
  const cancel = jest.fn();
  const remove = jest.fn();
  alerts.alert('Supprimer la tâche', 'Cette action est définitive.', [
    { text: 'Annuler', style: 'cancel', onPress: cancel },
    { text: 'Supprimer', style: 'destructive', onPress: remove },
  ]);
  const dialog = shownDialog();
  // React Native assigns buttons from the end of the list: the last, "Supprimer", becomes the
  // positive one and the one before it the negative one.
  expect(dialog.config).toEqual({
    title: 'Supprimer la tâche',
    message: 'Cette action est définitive.',
    cancelable: true,
    buttonNegative: 'Annuler',
    buttonPositive: 'Supprimer',
  });
  dialog.press(mockConstants.buttonPositive);
  expect(remove).toHaveBeenCalledTimes(1);
  expect(cancel).not.toHaveBeenCalled();
});

it('a tap outside counts as the cancel button; a non-cancelable alert says so', () => {
  const cancel = jest.fn();
  alerts.alert('Quitter ?', undefined, [
    { text: 'Rester', style: 'cancel', onPress: cancel },
    { text: 'Quitter', onPress: jest.fn() },
  ]);
  // Android reports a dismissal without a button key; the module itself has to turn it into the
  // cancel button's handler.
  shownDialog().dismiss();
  expect(cancel).toHaveBeenCalledTimes(1);

  alerts.alert(
    'Mise à jour obligatoire',
    'Installez la nouvelle version.',
    [{ text: 'Mettre à jour' }],
    {
      cancelable: false,
    },
  );
  expect(shownDialog().config).toEqual(
    expect.objectContaining({ cancelable: false, buttonPositive: 'Mettre à jour' }),
  );
});

it.each([
  ['short', 0],
  ['long', 1],
] as const)('a %s notice is an Android toast', (duration, length) => {
  alerts.notice('Activité enregistrée', duration);
  expect(mockToast.show).toHaveBeenCalledWith('Activité enregistrée', length);
});
