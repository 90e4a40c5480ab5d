import { forgetRowByRowServers } from '../cash';
import { exchange, type Exchange } from '../core/serverClient';
import {
  askBiometric,
  biometricAvailable,
  getBiometricChoice,
  persistSession,
  setBiometricChoice,
} from '../core/session';
import {
  fail,
  isAbsent,
  isToken,
  MAX_NAME_LENGTH,
  reasonAt,
  record,
  text,
} from '../core/replyShape';
import { SESSION_KEYS, storage } from '../core/Storage';
import { passwordIterations } from './passwordHash';
import { alerts } from '../platform/alerts';
import { getDatabase } from '../platform/database';
import { findLocalAccount, replaceLocalAccount, type VerifiedAccount } from './usersTable';
import { forgetOfflineSignIn, holdOfflineSignIn } from './offlineSignIn';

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

/** POST "/auth/login", without a token: there is none yet. */
export function requestLogin(email: string, password: string): Promise<Exchange> {
  return exchange('/auth/login', {
    method: 'POST',
    body: { email, password },
    withoutToken: true,
  });
}

interface LoginAnswer {
  accessToken: string;
  refreshToken: string;
  name: string;
}

/**
 * The 2xx body read strictly; a wrong shape throws. The access token must be
 * there and usable (a sign-in without one would fail every later call); a
 * refresh token, when present, too; the name is a short text.
 */
export function readLoginAnswer(body: unknown): LoginAnswer {
  const { accessToken, refreshToken, user } = record(body);
  if (!isToken(accessToken)) fail('accessToken');
  if (!isAbsent(refreshToken) && !isToken(refreshToken)) fail('refreshToken');
  const name = isAbsent(user) ? '' : text(record(user).name, MAX_NAME_LENGTH);
  return {
    accessToken,
    refreshToken: isToken(refreshToken) ? refreshToken : '',
    name: name.trim(),
  };
}

/**
 * Keeps the answer's tokens and name. A refresh token held before belongs to
 * another session: without a new one, none is kept.
 */
export function storeAnswer(answer: LoginAnswer): string {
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
  // Kept in memory so that the session signs in online once the server is back.
  holdOfflineSignIn(email, password);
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
 * The sign-in against the server alone; null when the server was not reached (no
 * answer, or a page in its place), where only the accounts of this phone can let
 * the user in.
 */
export async function onlineLogin(email: string, password: string): Promise<LoginOutcome | null> {
  let reply: Exchange;
  try {
    reply = await requestLogin(email, password);
  } catch {
    // No answer, or a page in its place (a captive portal): the server was not reached,
    // and only the accounts of this phone can let the user in. An empty 2xx came from it.
    return null;
  }
  if (reply.status === 429) {
    // The server's French reason for making the user wait, or ours.
    const reason = reasonAt(reply.body, 'error', 'message');
    return { signedIn: false, message: reason || LOGIN_MESSAGES.throttled };
  }
  if (!reply.ok) return { signedIn: false, message: LOGIN_MESSAGES.refused };
  // The server answered, but without a usable access token: no sign-in, nothing written.
  let answer: LoginAnswer;
  try {
    answer = readLoginAnswer(reply.body);
  } catch {
    return { signedIn: false, message: LOGIN_MESSAGES.unexpected };
  }

  // The user enters on the server's answer; the local account follows.
  forgetOfflineSignIn();
  const name = storeAnswer(answer);
  storage.setItem(SESSION_KEYS.email, email.toLowerCase());
  return { signedIn: true, afterEntry: () => rememberAccount(name, email, password) };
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
  return (await onlineLogin(email, password)) ?? offlineAttempt(email, password);
}

/**
 * The end of every sign-in: persist the session, offer the fingerprint unlock
 * once per phone when a sensor is usable, then `enter` the signed-in area.
 */
export async function openDashboard(enter: () => void): Promise<void> {
  forgetRowByRowServers();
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
