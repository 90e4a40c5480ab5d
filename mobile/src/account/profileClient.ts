import { MAX_NAME_LENGTH, fail, isAbsent, reasonAt, record, text } from '../core/replyShape';
import { ServerError, request } from '../core/serverClient';
import { DEFAULT_ROLE, fetchUserRecord, readRole } from './userRole';
import { localAccountsOf, replaceLocalAccount } from '../auth';

export const PROFILE_TEXTS = {
  error: 'Erreur',
  success: 'Succès',
  missingFields: 'Veuillez remplir tous les champs obligatoires.',
  updateRefused: 'Erreur lors de la mise à jour des informations.',
  passwordFieldsMissing: 'Veuillez remplir tous les champs de mot de passe.',
  passwordsDiffer: 'Le nouveau mot de passe et sa confirmation ne correspondent pas.',
  passwordRefused: 'Erreur lors du changement de mot de passe.',
  unknownFailure: 'Une erreur est survenue.',
  sessionExpired: 'Session expirée : veuillez vous reconnecter.',
  saved: 'Votre profil a été mis à jour avec succès !',
} as const;

/** What the profile shows of the user's record. */
export interface ProfileRecord {
  fullName: string;
  email: string;
  telephone: string;
  role: number;
}

/** "role_pid" read strictly (a whole number or a text of digits); 2 when it is none or 0. */
export function profileRole(value: unknown): number {
  const role = readRole(value);
  return role === null || role === 0 ? DEFAULT_ROLE : role;
}

/** The first letter of each word, in capitals, at most two. */
export function initialsOf(fullName: string): string {
  // By code point: a letter outside the basic plane is two UTF-16 units.
  const firsts = fullName
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => String.fromCodePoint(word.codePointAt(0) ?? 0).toUpperCase());
  return firsts.slice(0, 2).join('');
}

/**
 * The user's record read strictly: an object with the full name as a text; the
 * other members, when present, texts (the telephone may be a number) of sane
 * length, and the role a whole number or a text of digits. Anything else throws,
 * so that a broken reply empties no field.
 */
export function readProfileRecord(body: unknown, sessionEmail: string): ProfileRecord {
  const { nom_complet: fullName, email, telephone, role_pid: role } = record(body);
  if (fullName === undefined || fullName === null) fail('nom_complet');
  const phone = typeof telephone === 'number' ? String(telephone) : telephone;
  // A role of the wrong type ([1], 1e21, "1.0") is a broken record, not a collaborator.
  if (!isAbsent(role) && readRole(role) === null) fail('role_pid');
  return {
    fullName: text(fullName, MAX_NAME_LENGTH),
    email: text(email, MAX_NAME_LENGTH) || sessionEmail,
    telephone: text(phone, MAX_NAME_LENGTH),
    role: profileRole(role),
  };
}

/** The user's record from the server, or null when it could not be loaded. */
export async function fetchProfile(sessionEmail: string): Promise<ProfileRecord | null> {
  try {
    return await fetchUserRecord(sessionEmail, (body) => readProfileRecord(body, sessionEmail));
  } catch (error) {
    console.warn('Error fetching user profile:', error);
    return null;
  }
}

export interface ProfileChanges {
  sessionEmail: string;
  fullName: string;
  displayedEmail: string;
  telephone: string;
  changePassword: boolean;
  oldPassword: string;
  newPassword: string;
  confirmation: string;
}

/** The alert that ends a save; `saved` when the changes are on the server. */
export interface SaveOutcome {
  saved: boolean;
  title: string;
  message: string;
}

const refused = (message: string): SaveOutcome => ({
  saved: false,
  title: PROFILE_TEXTS.error,
  message,
});

/**
 * Sends one of the profile's writes. Success is a 2xx whose body is a JSON
 * object (a captive portal's page or a cut body is none); a refusal is worded
 * with the server's reason, else `refusedText`, and a 401 (after the refresh)
 * says that the session has ended. Every failure is a `ServerError`.
 */
async function sendChange(
  path: string,
  method: 'PUT' | 'POST',
  body: Record<string, string>,
  refusedText: string,
): Promise<void> {
  await request(path, record, {
    method,
    headers: { Accept: 'application/json' },
    body,
    emptyBody: 'fail',
    texts: {
      // Network errors carry English platform texts; the user gets ours.
      timeout: PROFILE_TEXTS.unknownFailure,
      network: PROFILE_TEXTS.unknownFailure,
      unreadable: refusedText,
      refused: (status, reply) =>
        status === 401 ? PROFILE_TEXTS.sessionExpired : reasonAt(reply, 'error') || refusedText,
    },
  });
}

function checkChanges(changes: ProfileChanges): string | null {
  if (changes.fullName.trim() === '' || changes.displayedEmail.trim() === '') {
    return PROFILE_TEXTS.missingFields;
  }
  if (!changes.changePassword) return null;
  if (changes.oldPassword === '' || changes.newPassword === '' || changes.confirmation === '') {
    return PROFILE_TEXTS.passwordFieldsMissing;
  }
  if (changes.newPassword !== changes.confirmation) return PROFILE_TEXTS.passwordsDiffer;
  return null;
}

/**
 * The offline sign-in must not keep accepting a password the user has just
 * replaced: the local account of this e-mail takes the new one.
 */
async function refreshLocalPassword(email: string, password: string): Promise<void> {
  try {
    const [account] = await localAccountsOf(email);
    if (!account) return;
    await replaceLocalAccount({ name: account.Name, email, phone: account.Phone ?? 0 }, password);
  } catch (error) {
    console.warn('Profile: the local account keeps its former password', error);
  }
}

/**
 * Sends the name and telephone, then the password change when it is asked for.
 * Every field is checked before anything is sent, so a refusal of the form
 * leaves the server's record as it was.
 */
export async function saveProfile(changes: ProfileChanges): Promise<SaveOutcome> {
  const invalid = checkChanges(changes);
  if (invalid) return refused(invalid);
  try {
    await sendChange(
      '/auth/profile/update',
      'PUT',
      {
        email: changes.sessionEmail,
        nom_complet: changes.fullName,
        telephone: changes.telephone,
      },
      PROFILE_TEXTS.updateRefused,
    );
    if (changes.changePassword) {
      await sendChange(
        '/auth/profile/change-password',
        'POST',
        {
          email: changes.sessionEmail,
          oldPassword: changes.oldPassword,
          newPassword: changes.newPassword,
        },
        PROFILE_TEXTS.passwordRefused,
      );
      await refreshLocalPassword(changes.sessionEmail, changes.newPassword);
    }
    return { saved: true, title: PROFILE_TEXTS.success, message: PROFILE_TEXTS.saved };
  } catch (error) {
    if (error instanceof ServerError) return refused(error.message);
    console.warn('Profile: save failed', error);
    return refused(PROFILE_TEXTS.unknownFailure);
  }
}
