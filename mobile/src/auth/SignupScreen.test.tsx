/*
 * Drives the sign-up screen inside a real navigation stack while the registration is a mock whose
 * outcome each test chooses. That separates the screen's own duties: passing on the typed values,
 * showing the message in the right colour, blocking repeated touches and opening the signed-in
 * area after a pause. Fake timers are switched on only in the tests that have to pass this pause.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../ui/theme';
import { colors } from '../ui/colors';
import { ROUTES } from '../core/routes';
import { handleRegister, type SignupOutcome } from './signUp';
import { OPEN_DASHBOARD_DELAY_MS } from './useSignup';
import { SignupScreen } from './SignupScreen';

// The registration itself is covered with real HTTP and SQL in signUp.test.ts;
// here it is replaced so that the screen's own behaviour can be driven.
jest.mock('./signUp', () => {
  // The module's other exports stay real. `handleRegister` has no behaviour of its own here, so a
  // test that submits the form must first give it an outcome.
  const actual = jest.requireActual('./signUp');
  return {
    ...actual,
    prepareLocalAccounts: jest.fn(async () => undefined),
    handleRegister: jest.fn(),
  };
});
const registerMock = jest.mocked(handleRegister);

const Stack = createNativeStackNavigator();
/**
 * Stands in for the signed-in area. Its text doubles as a back button, which lets a test find out
 * what lies underneath.
 */
function SignedInArea() {
  const navigation = useNavigation();
  return <Text onPress={() => navigation.goBack()}>Espace connecté</Text>;
}
const LoginPage = () => <Text>Écran de connexion</Text>;

/**
 * The sign-up is the first and only entry of the stack at the start, so a later way back to it
 * proves that the next screen was put on top.
 */
function renderSignup() {
  return render(
    <PaperProvider theme={theme}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={ROUTES.SIGNUP} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={ROUTES.SIGNUP} component={SignupScreen} />
          <Stack.Screen name={ROUTES.DASHBOARD} component={SignedInArea} />
          <Stack.Screen name={ROUTES.LOGIN} component={LoginPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

/**
 * Leaves the phone number empty; the test that compares the whole form types it separately.
 */
async function fillForm() {
  await fireEvent.changeText(screen.getByLabelText('Nom complet'), 'Awa Nguema');
  await fireEvent.changeText(screen.getByLabelText('Adresse email'), 'awa@orvelik.cm');
  await fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'secret pass');
  await fireEvent.changeText(screen.getByLabelText('Confirmer le mot de passe'), 'secret pass');
}

beforeEach(() => {
  // A reset removes the chosen outcome as well as the recorded calls, so no test inherits the
  // answer of the one before.
  registerMock.mockReset();
});
afterEach(() => {
  // Needed even after a failed test, otherwise its fake clock would stall the waits of the tests
  // that follow.
  jest.useRealTimers();
});

it('passes what was typed to the registration and shows its refusal in the danger colour', async () => {
  jest.useFakeTimers();
  registerMock.mockResolvedValue({
    message: 'Les deux mots de passe ne coïncident pas.',
    signedIn: false,
  });
  await renderSignup();
  await fillForm();
  await fireEvent.changeText(screen.getByLabelText('Numéro de téléphone'), '677000000');
  await fireEvent.press(screen.getByText('Créer un compte'));

  // The first argument of the first call is the form; the registration also receives a callback,
  // which is not compared here.
  expect(registerMock.mock.calls[0][0]).toEqual({
    fullName: 'Awa Nguema',
    email: 'awa@orvelik.cm',
    phone: '677000000',
    password: 'secret pass',
    confirmation: 'secret pass',
  });
  expect(screen.getByText('Les deux mots de passe ne coïncident pas.')).toHaveStyle({
    color: colors.danger,
  });
  // Letting the whole pause go by shows that a refusal never opens the signed-in area, not merely
  // that it has not done so yet.
  await act(async () => jest.advanceTimersByTime(OPEN_DASHBOARD_DELAY_MS));
  expect(screen.queryByText('Espace connecté')).not.toBeOnTheScreen();
});

it('shows the busy label while the registration runs', async () => {
  let finish: (outcome: SignupOutcome) => void = () => undefined;
  // Reports that sending has begun, then leaves the promise open: the screen stays busy until the
  // test calls `finish`.
  registerMock.mockImplementation((_form, onSending) => {
    onSending?.();
    return new Promise((resolve) => (finish = resolve));
  });
  await renderSignup();
  await fillForm();
  // Not awaited here, since the press could wait for a registration that only `finish` ends
  // further down. It is awaited there, once the outcome is given.
  const pressed = fireEvent.press(screen.getByText('Créer un compte'));
  expect(await screen.findByText('Création en cours...')).toBeOnTheScreen();

  await act(async () => {
    finish({ message: 'Erreur lors de la création du compte en ligne.', signedIn: false });
    await pressed;
  });
  expect(await screen.findByText('Créer un compte')).toBeOnTheScreen();
});

it('shows the success, ignores further touches, and opens the signed-in area after the pause', async () => {
  jest.useFakeTimers();
  registerMock.mockResolvedValue({ message: 'Compte créé avec succès !', signedIn: true });
  await renderSignup();
  await fillForm();
  await fireEvent.press(screen.getByText('Créer un compte'));
  expect(screen.getByText('Compte créé avec succès !')).toHaveStyle({ color: colors.success });

  // The button has its usual label again during the pause, so a second touch is possible; it must
  // not register the account twice.
  await fireEvent.press(screen.getByText('Créer un compte'));
  expect(registerMock).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Espace connecté')).not.toBeOnTheScreen();

  // Moves the fake clock by exactly the pause, inside `act` so that the navigation it starts is
  // drawn before the check.
  await act(async () => jest.advanceTimersByTime(OPEN_DASHBOARD_DELAY_MS));
  expect(screen.getByText('Espace connecté')).toBeOnTheScreen();

  // Opened on top: going back returns to the sign-up screen.
  await fireEvent.press(screen.getByText('Espace connecté'));
  expect(screen.getByText('Créer Votre Compte')).toBeOnTheScreen();
});

it('masks both passwords until the eye is touched', async () => {
  await renderSignup();
  const password = screen.getByLabelText('Mot de passe');
  const confirmation = screen.getByLabelText('Confirmer le mot de passe');
  expect(password).toHaveProp('secureTextEntry', true);
  expect(confirmation).toHaveProp('secureTextEntry', true);

  // There is a single eye for both fields, so one touch must change the two together, and its
  // label then names the opposite action.
  await fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
  expect(password).toHaveProp('secureTextEntry', false);
  expect(confirmation).toHaveProp('secureTextEntry', false);
  expect(screen.getByLabelText('Masquer le mot de passe')).toBeOnTheScreen();
});

it('opens the login from its link', async () => {
  await renderSignup();
  await fireEvent.press(screen.getByText('Se connecter'));
  expect(screen.getByText('Écran de connexion')).toBeOnTheScreen();
});
