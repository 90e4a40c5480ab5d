import { EmptyBodyError, postWithoutToken, type ServerResponse } from '../core/serverClient';
import {
  askBiometric,
  biometricAvailable,
  getBiometricChoice,
  persistSession,
  setBiometricChoice,
} from '../core/session';
import { isAbsent, isRecord, isToken, MAX_NAME_LENGTH } from '../core/replyShape';
import { SESSION_KEYS, storage } from '../core/Storage';
import { passwordIterations } from '../core/passwordHash';
import { alerts } from '../platform/alerts';
import { getDatabase } from '../platform/database';
import { findLocalAccount, replaceLocalAccount, type VerifiedAccount } from './usersTable';

export const LOGIN_MESSAGES = {
  emptyFields: 'Veuillez renseigner votre email et mot de passe.',
  refused: 'Email ou Mot de Passe Incorrect (API).',
  offlineUnknown: 'Mode hors-ligne : Email ou Mot de passe introuvable.',
  offlineFailed: 'Erreur de vérification hors-ligne.',
  unexpected: 'Connexion impossible : veuillez réessayer.',
  throttled: 'Trop de tentatives de connexion : veuillez réessayer plus tard.',
} as const;

/**
 * How a sign-in ended: the user is let in, or a message is shown. `afterEntry`
 * is the work left for once the signed-in area shows (writing the local
 * account's hash); it never fails and its outcome does not undo the sign-in.
 */
export type LoginOutcome =
  { signedIn: true; afterEntry?: () => Promise<void> } | { signedIn: false; message: string };

const DEFAULT_NAME = 'Utilisateur';

/** POST "/auth/login", without the server client: there is no token yet. */
export function requestLogin(email: string, password: string): Promise<ServerResponse> {
  return postWithoutToken('/auth/login', { email, password });
}

interface LoginAnswer {
  accessToken: string;
  refreshToken: string;
  name: string;
}

/**
 * The 2xx body read strictly; null when it has the wrong shape. The access token
 * must be there and usable (a sign-in without one would fail every later call);
 * a refresh token, when present, too; the name is a short text.
 */
export function readLoginAnswer(body: unknown): LoginAnswer | null {
  if (!isRecord(body)) return null;
  const { accessToken, refreshToken, user } = body;
  if (!isToken(accessToken)) return null;
  if (!isAbsent(refreshToken) && !isToken(refreshToken)) return null;
  let name: unknown = '';
  if (user !== undefined && user !== null) {
    if (!isRecord(user)) return null;
    name = user.name ?? '';
  }
  if (typeof name !== 'string' || name.length > MAX_NAME_LENGTH) return null;
  return {
    accessToken,
    refreshToken: isToken(refreshToken) ? refreshToken : '',
    name: name.trim(),
  };
}

/** The server's French reason for making the user wait, or ours. */
async function throttledMessage(response: ServerResponse): Promise<string> {
  try {
    const body: unknown = await response.json();
    const error = isRecord(body) ? body.error : undefined;
    const message = isRecord(error) ? error.message : undefined;
    if (typeof message === 'string' && message.trim() !== '' && message.length <= 300) {
      return message;
    }
  } catch {
    // An unreadable body gets our text.
  }
  return LOGIN_MESSAGES.throttled;
}

/**
 * Keeps the answer's tokens and name. A refresh token held before belongs to
 * another session: without a new one, none is kept.
 */
function storeAnswer(answer: LoginAnswer): string {
  storage.setItem(SESSION_KEYS.accessToken, answer.accessToken);
  if (answer.refreshToken !== '') storage.setItem(SESSION_KEYS.refreshToken, answer.refreshToken);
  else storage.removeItem(SESSION_KEYS.refreshToken);
  storage.setItem(SESSION_KEYS.userName, answer.name);
  return answer.name;
}

/** Against the accounts that signed in on this phone before; the tokens stay as they are. */
async function offlineAttempt(email: string, password: string): Promise<LoginOutcome> {
  let account;
  try {
    account = await findLocalAccount(email, password);
  } catch (error) {
    console.warn('Connexion hors-ligne : vérification impossible', error);
    return { signedIn: false, message: LOGIN_MESSAGES.offlineFailed };
  }
  if (account === null) return { signedIn: false, message: LOGIN_MESSAGES.offlineUnknown };
  const name = account.Name === DEFAULT_NAME ? '' : (account.Name ?? '');
  storage.setItem(SESSION_KEYS.userName, name);
  storage.setItem(SESSION_KEYS.email, email.toLowerCase());
  return { signedIn: true, afterEntry: () => refreshSlowHash(account, password) };
}

/**
 * A hash made with a count this device no longer uses (an older, slower one) is
 * made again with today's count, so that the next offline sign-in is quick.
 */
async function refreshSlowHash(account: VerifiedAccount, password: string): Promise<void> {
  try {
    if (account.hashIterations === (await passwordIterations())) return;
    await replaceLocalAccount(
      { name: account.Name, email: account.Email, phone: account.Phone ?? 0 },
      password,
    );
  } catch (error) {
    console.warn('Connexion hors-ligne : compte local non réécrit', error);
  }
}

async function rememberAccount(name: string, email: string, password: string): Promise<void> {
  try {
    await replaceLocalAccount({ name: name || DEFAULT_NAME, email, phone: 0 }, password);
  } catch (error) {
    console.warn('Connexion : compte local non enregistré', error);
  }
}

/**
 * Signs in online, or against the local accounts when the server cannot be
 * reached. A refusal by the server is final: there is no offline attempt then.
 */
export async function handleLogin(typedEmail: string, password: string): Promise<LoginOutcome> {
  const email = typedEmail.trim();
  if (email === '' || password === '') {
    return { signedIn: false, message: LOGIN_MESSAGES.emptyFields };
  }

  // The database opens (on the web: its worker starts) while the request travels.
  getDatabase()
    .open()
    .catch((error: unknown) => console.warn('Connexion : base locale indisponible', error));
  let body: unknown;
  try {
    const response = await requestLogin(email, password);
    if (response.status === 429)
      return { signedIn: false, message: await throttledMessage(response) };
    if (!response.ok) return { signedIn: false, message: LOGIN_MESSAGES.refused };
    body = await response.json();
  } catch (error) {
    // No answer, or a page in its place (a captive portal): the server was not reached,
    // and only the accounts of this phone can let the user in. An empty 2xx came from it.
    if (!(error instanceof EmptyBodyError)) return offlineAttempt(email, password);
    body = null;
  }
  // The server answered, but without a usable access token: no sign-in, nothing written.
  const answer = readLoginAnswer(body);
  if (answer === null) return { signedIn: false, message: LOGIN_MESSAGES.unexpected };

  // The user enters on the server's answer; the local account follows.
  const name = storeAnswer(answer);
  storage.setItem(SESSION_KEYS.email, email.toLowerCase());
  return { signedIn: true, afterEntry: () => rememberAccount(name, email, password) };
}

/**
 * The end of every sign-in: persist the session, offer the fingerprint unlock
 * once per phone when a sensor is usable, then `enter` the signed-in area.
 */
export async function openDashboard(enter: () => void): Promise<void> {
  await persistSession();
  const choice = await getBiometricChoice();
  if (choice === '1' || choice === '0' || !(await biometricAvailable())) {
    enter();
    return;
  }
  alerts.alert(
    'Empreinte digitale',
    'Voulez-vous déverrouiller Orvelik avec votre empreinte (ou le code du téléphone) au lieu de vous reconnecter ?',
    [
      {
        text: 'Plus tard',
        style: 'cancel',
        onPress: () => {
          void setBiometricChoice(false).then(enter);
        },
      },
      {
        text: 'Activer',
        onPress: () => {
          void askBiometric('Confirmez avec votre empreinte').then(setBiometricChoice).then(enter);
        },
      },
    ],
    { cancelable: false },
  );
}
