/** @jest-environment ./jest/nodeEnvironment.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setSignedInPreload } from '../core/screenPreload';
import { SESSION_RECORD_KEY } from '../core/session';
import { storage } from '../core/Storage';
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeBiometrics } from '../platform/biometrics/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { HomeScreen } from './HomeScreen';
import { LoginScreen } from './LoginScreen';
import { renderInRootStack } from '../testing/testShell';
import { scriptedServerForTests, type ScriptedReply } from '../testing/scriptedServer';
import { createUsersTable, localAccountsOf } from './usersTable';

// The real hash with few iterations keeps each sign-in quick.
jest.mock('./passwordHash', () => {
  // Only `hashPassword` is replaced; the module's other exports stay the real ones, so the code
  // under test still works with them.
  const actual = jest.requireActual('./passwordHash');
  return { ...actual, hashPassword: (password: string) => actual.hashPassword(password, 1000) };
});

/**
 * The fields are found by placeholder, so these texts must match the screen's word for word.
 */
const EMAIL = 'Entrez votre adresse email';
const PASSWORD = 'Entrez votre mot de passe';

function answer(status: number, body: unknown): ScriptedReply {
  return { status, body };
}

/** Lets a request that was started reach the server (and nothing more arrive). */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

async function fillIn(email: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(EMAIL), email);
  await fireEvent.changeText(screen.getByPlaceholderText(PASSWORD), password);
}

describe('LoginScreen', () => {
  const server = scriptedServerForTests();
  // Gives every request of a test the same reply; tests that need control over the timing script
  // the server themselves.
  const answerAll = (reply: ScriptedReply) => server().answer(() => reply);

  beforeEach(() => {
    storage.clear();
    // Silences the warnings that failed requests are expected to print; the hook below restores
    // the real console.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  it('asks for both fields before sending anything', async () => {
    // Only the password is missing: one empty field is enough for the refusal.
    const view = await renderInRootStack({ LOGIN: LoginScreen }, 'LOGIN');
    await fillIn('awa@orvelik.cm', '');
    await fireEvent.press(screen.getByText('Se connecter'));
    expect(screen.getByText('Veuillez renseigner votre email et mot de passe.')).toBeTruthy();
    // The wait gives a wrongly sent request time to arrive; checking at once would pass even if
    // one were on its way.
    await settle();
    expect(server().seen).toEqual([]);
    await view.unmount();
  });

  it('starts loading the signed-in screens as the sign-in screen opens, once', async () => {
    const preload = jest.fn();
    setSignedInPreload(preload);
    // A reply that hangs keeps the sign-in pending, so the busy label can be read without a race.
    answerAll({ status: 0, hang: true });
    const view = await renderInRootStack({ LOGIN: LoginScreen }, 'LOGIN');
    expect(preload).toHaveBeenCalledTimes(1);
    // Opening the screen may load modules, but it must not contact the server.
    await settle();
    expect(server().seen).toEqual([]);
    await fillIn('awa@orvelik.cm', 'Secret2026!');
    await fireEvent.press(screen.getByText('Se connecter'));
    expect(screen.getByText('Connexion en cours...')).toBeTruthy();
    // Asked again as the sign-in is sent; each screen's module still loads once.
    expect(preload).toHaveBeenCalledTimes(2);
    // Puts a function that does nothing in place of the mock, so that screens rendered later do
    // not call it.
    setSignedInPreload(() => undefined);
    await view.unmount();
  });

  it('shows the refusal of the server and lets the user try again', async () => {
    // The server's own wording is not what the user reads: the screen is expected to show its
    // fixed sentence.
    answerAll(answer(401, { error: { message: 'Identifiants invalides' } }));
    const view = await renderInRootStack({ LOGIN: LoginScreen }, 'LOGIN');
    await fillIn('awa@orvelik.cm', 'faux');
    await fireEvent.press(screen.getByText('Se connecter'));
    expect(await screen.findByText('Email ou Mot de Passe Incorrect (API).')).toBeTruthy();
    expect(screen.getByText('Se connecter')).toBeTruthy();
    await view.unmount();
  });

  it('ends the busy state and says so when the answer cannot be used at all', async () => {
    // A success status with an object as token and an array as name: the answer is well-formed
    // JSON but holds no usable values. The button's normal label must come back, otherwise the
    // user would be stuck on a disabled form.
    answerAll(answer(200, { accessToken: {}, user: { name: [] } }));
    const view = await renderInRootStack({ LOGIN: LoginScreen }, 'LOGIN');
    await fillIn('awa@orvelik.cm', 'pw');
    await fireEvent.press(screen.getByText('Se connecter'));
    expect(await screen.findByText('Connexion impossible : veuillez réessayer.')).toBeTruthy();
    expect(screen.getByText('Se connecter')).toBeTruthy();
    await view.unmount();
  });

  it('is busy until the answer, then enters the signed-in area with nothing below it', async () => {
    // Starts as a function that does nothing, and becomes the resolver of the pending reply once
    // the request reaches the server. The test thus decides when the answer arrives.
    let reply: (answer: ScriptedReply) => void = () => undefined;
    server().answer(() => new Promise<ScriptedReply>((resolve) => (reply = resolve)));
    const view = await renderInRootStack({ LOGIN: LoginScreen }, 'LOGIN');
    // The capital letter is deliberate: the session record checked below must hold the address in
    // lower case.
    await fillIn('Awa@orvelik.cm', 'secret');

    await fireEvent.press(screen.getByText('Se connecter'));
    // The same button under its busy label. The second press must not send another request, which
    // the count of 1 confirms, both when the first arrives and after a further wait.
    await fireEvent.press(screen.getByText('Connexion en cours...'));
    await waitFor(() => expect(server().seen).toHaveLength(1));
    await settle();
    expect(server().seen).toHaveLength(1);

    // Answering inside `act` lets the state changes that follow be applied before the next
    // expectation.
    await act(async () =>
      reply(answer(200, { accessToken: 'a', refreshToken: 'r', user: { name: 'Awa' } })),
    );

    expect(await screen.findByText('écran DASHBOARD')).toBeTruthy();
    // A single entry means the login was replaced rather than covered, so back cannot return to
    // it.
    expect(view.stack()).toEqual(['DASHBOARD']);
    // The fallback to an empty object turns a missing record into a readable mismatch instead of a
    // parsing error.
    expect(JSON.parse(fakeSecureStore.items.get(SESSION_RECORD_KEY) ?? '{}')).toMatchObject({
      '@email': 'awa@orvelik.cm',
      '@user_name': 'Awa',
    });
    await view.unmount();
  });

  it('writes the local account only once the signed-in area shows', async () => {
    // An e-mail of its own: the other tests' accounts are still being written behind them.
    fakeBiometrics.state.available = true;
    answerAll(answer(200, { accessToken: 'a', user: { name: 'Bintou' } }));
    const view = await renderInRootStack({ LOGIN: LoginScreen }, 'LOGIN');
    await fillIn('Bintou@Orvelik.cm', 'secret');
    await fireEvent.press(screen.getByText('Se connecter'));
    // The open prompt holds the sign-in between the server's answer and the signed-in area, which
    // is the moment to look for an account written too early.
    await waitFor(() => expect(fakeAlerts.last()?.title).toBe('Empreinte digitale'));
    // Makes sure there is a table to query, so that the empty list means no account rather than a
    // failed query.
    await createUsersTable();
    expect(await localAccountsOf('bintou@orvelik.cm')).toEqual([]);

    await act(async () => fakeAlerts.press('Plus tard'));
    expect(await screen.findByText('écran DASHBOARD')).toBeTruthy();
    // The write is not awaited by the entry, so the row is polled for. The server's answer carried
    // no phone number, and the row holds 0 for it.
    await waitFor(async () =>
      expect(await localAccountsOf('bintou@orvelik.cm')).toEqual([
        { Name: 'Bintou', Email: 'bintou@orvelik.cm', Phone: 0 },
      ]),
    );
    await view.unmount();
  });

  it('offers the fingerprint unlock on a phone with a sensor, before entering', async () => {
    fakeBiometrics.state.available = true;
    answerAll(answer(200, { accessToken: 'a', user: { name: 'Awa' } }));
    const view = await renderInRootStack({ LOGIN: LoginScreen }, 'LOGIN');
    await fillIn('awa@orvelik.cm', 'secret');
    await fireEvent.press(screen.getByText('Se connecter'));

    await waitFor(() => expect(fakeAlerts.last()?.title).toBe('Empreinte digitale'));
    // The signed-in area must wait for the user's choice; it appears only after the prompt is
    // answered.
    expect(screen.queryByText('écran DASHBOARD')).toBeNull();

    await act(async () => fakeAlerts.press('Plus tard'));
    expect(await screen.findByText('écran DASHBOARD')).toBeTruthy();
    await view.unmount();
  });

  it('shows the Google sign-in out of use: a touch sends nothing', async () => {
    const view = await renderInRootStack({ LOGIN: LoginScreen }, 'LOGIN');
    const google = screen.getByRole('button', { name: /Google/ });
    expect(google).toBeDisabled();
    await fireEvent.press(google);
    await settle();
    expect(server().seen).toEqual([]);
    expect(view.stack()).toEqual(['LOGIN']);
    await view.unmount();
  });

  it('unmasks the password with the eye button and masks it again', async () => {
    const view = await renderInRootStack({ LOGIN: LoginScreen }, 'LOGIN');
    // A function rather than a value, because the prop has to be read again after each press.
    const masked = () => screen.getByPlaceholderText(PASSWORD).props.secureTextEntry;
    expect(masked()).toBe(true);
    await fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(masked()).toBe(false);
    await fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
    expect(masked()).toBe(true);
    await view.unmount();
  });

  it('has a back arrow only when a screen lies below, and opens the sign-up', async () => {
    // Here the login is the only entry of the stack, so there is nothing to go back to and no
    // arrow is drawn.
    const reset = await renderInRootStack({ LOGIN: LoginScreen }, 'LOGIN');
    expect(screen.queryByLabelText('Retour')).toBeNull();
    await fireEvent.press(screen.getByText("S'inscrire"));
    expect(await screen.findByText('écran SIGNUP')).toBeTruthy();
    await reset.unmount();

    // The same screen reached from the welcome screen: one entry now lies below, and the arrow
    // must lead back to it.
    const opened = await renderInRootStack({ HOME: HomeScreen, LOGIN: LoginScreen }, 'HOME');
    await fireEvent.press(screen.getByText('Login'));
    await fireEvent.press(await screen.findByLabelText('Retour'));
    expect(opened.stack()).toEqual(['HOME']);
    await opened.unmount();
  });
});
