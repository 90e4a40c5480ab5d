import { reasonAt, record } from '../core/replyShape';
import { ServerError, request } from '../core/serverClient';
import { SESSION_KEYS, storage } from '../core/Storage';
import { onlineLogin } from './signIn';
import { createLocalAccount, createUsersTable, replaceLocalAccount } from './usersTable';

export interface SignupForm {
  fullName: string;
  email: string;
  phone: string;
  password: string;
  confirmation: string;
}

export const EMPTY_SIGNUP_FORM: SignupForm = {
  fullName: '',
  email: '',
  phone: '',
  password: '',
  confirmation: '',
};

export const SIGNUP_TEXTS = {
  missingFields: 'SVP veuillez renseigner tous les champs.',
  passwordsDiffer: 'Les deux mots de passe ne coïncident pas.',
  registered: 'Compte créé avec succès !',
  refusedWithoutMessage: 'Erreur lors de la création du compte en ligne.',
  offlineCreated: 'Mode hors-ligne : Compte local créé avec succès !',
  offlineRefused: 'Impossible de créer le compte local (Cet email existe peut-être déjà).',
  signInAfterwards:
    'Votre compte a été créé, mais la connexion automatique a échoué : saisissez votre mot de passe pour vous connecter.',
  timedOut:
    "Le serveur n'a pas répondu : votre compte a peut-être été créé. Essayez de vous connecter.",
} as const;

/** Self-registered accounts are collaborators; the server enforces it as well. */
const COLLABORATOR_ROLE = 2;

/** Creates the local accounts table when it is missing; a failure is only logged. */
export async function prepareLocalAccounts(): Promise<void> {
  try {
    await createUsersTable();
  } catch (error) {
    console.warn('Sign-up: cannot create the Users table', error);
  }
}

/** The message that stops a sign-up before anything is sent, or null. */
export function validateSignup(form: SignupForm): string | null {
  if (form.fullName === '' || form.email === '' || form.password === '') {
    return SIGNUP_TEXTS.missingFields;
  }
  if (form.password !== form.confirmation) return SIGNUP_TEXTS.passwordsDiffer;
  return null;
}

export interface RegistrationRequest {
  nom_complet: string;
  email: string;
  password: string;
  tel: string;
  role_pid: number;
}

export type RegistrationAnswer =
  | { kind: 'registered' }
  | { kind: 'refused'; message: string }
  | { kind: 'unreachable' }
  | { kind: 'timedOut' };

/**
 * POST "/auth/register", sent without a token. Only a request that never left
 * (no connection) counts as unreachable: any answer means the server, or
 * something in front of it, was reached, and an offline account would then hide
 * that the server holds no account. A request that ran out of time may have
 * reached the server and created the account: that is said, and nothing made.
 * Success is a 2xx whose body is a JSON object; anything else is a refusal,
 * with the server's message when it gives one.
 */
export async function postRegistration(body: RegistrationRequest): Promise<RegistrationAnswer> {
  try {
    await request('/auth/register', record, {
      method: 'POST',
      body,
      withoutToken: true,
      emptyBody: 'fail',
      texts: {
        unreadable: SIGNUP_TEXTS.refusedWithoutMessage,
        refused: (_status, reply) =>
          reasonAt(reply, 'message') || SIGNUP_TEXTS.refusedWithoutMessage,
      },
    });
    return { kind: 'registered' };
  } catch (error) {
    if (!(error instanceof ServerError) || error.kind === 'network') return { kind: 'unreachable' };
    if (error.kind === 'timeout') return { kind: 'timedOut' };
    return { kind: 'refused', message: error.message };
  }
}

export interface SignupOutcome {
  /** The screen's message line; "" shows nothing. */
  message: string;
  /** True when the e-mail is now signed in and the signed-in area must open. */
  signedIn: boolean;
  /**
   * Signed in with the server's tokens: the session is kept as at every login, and
   * this work (writing the local account) follows the entry.
   */
  session?: { afterEntry?: () => Promise<void> };
  /** The account exists on the server but could not be signed in: the login opens with this. */
  login?: { email: string; notice: string };
}

/**
 * The whole sign-up: registration on the server and a local account for the
 * offline sign-in, or, without network, the local account alone. `onSending` is
 * called once the form has passed its checks, when the work really starts.
 */
export async function handleRegister(
  form: SignupForm,
  onSending: () => void = () => undefined,
): Promise<SignupOutcome> {
  const invalid = validateSignup(form);
  if (invalid) return { message: invalid, signedIn: false };
  onSending();

  const email = form.email.trim().toLowerCase();
  const account = { name: form.fullName.trim(), email, phone: form.phone.trim() };
  const answer = await postRegistration({
    nom_complet: account.name,
    email,
    password: form.password,
    tel: account.phone,
    role_pid: COLLABORATOR_ROLE,
  });

  if (answer.kind === 'refused') return { message: answer.message, signedIn: false };
  if (answer.kind === 'timedOut') return { message: SIGNUP_TEXTS.timedOut, signedIn: false };

  if (answer.kind === 'registered') {
    let message: string = SIGNUP_TEXTS.registered;
    try {
      await replaceLocalAccount(account, form.password);
    } catch (error) {
      console.warn('Sign-up: the local account could not be written', error);
      message = '';
    }
    // The new account signs in as at the login, so that the signed-in area has a session.
    const login = await onlineLogin(email, form.password);
    if (login?.signedIn)
      return { message, signedIn: true, session: { afterEntry: login.afterEntry } };
    return {
      message: SIGNUP_TEXTS.registered,
      signedIn: false,
      login: { email, notice: SIGNUP_TEXTS.signInAfterwards },
    };
  }

  try {
    await createLocalAccount(account, form.password);
  } catch (error) {
    console.warn('Sign-up: the offline account was not created', error);
    return { message: SIGNUP_TEXTS.offlineRefused, signedIn: false };
  }
  storage.setItem(SESSION_KEYS.email, email);
  return { message: SIGNUP_TEXTS.offlineCreated, signedIn: true };
}
